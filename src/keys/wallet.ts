// ethers is loaded on first use so that the start-up bundle does not carry it.
import { FixedTexts } from "../shared/texts";

export interface WalletKeys {
  words: string[];
  address: string;
  privateKey: string;
}

export type RestoreNotice =
  typeof FixedTexts.phraseEmpty | typeof FixedTexts.phraseLength | typeof FixedTexts.phraseInvalid;

export type RestoreResult =
  ({ ok: true } & WalletKeys) | { ok: false; notice: RestoreNotice; error?: unknown };

/**
 * A new random 12-word wallet on the standard account path, the same path `restoreWallet`
 * derives, so the words shown restore to this address. Library failures are thrown.
 */
export async function createWallet(): Promise<WalletKeys> {
  const { Wallet } = await import("ethers");
  const wallet = Wallet.createRandom();
  const phrase = wallet.mnemonic?.phrase ?? "";
  return {
    words: phrase === "" ? [] : phrase.split(" "),
    address: wallet.address,
    privateKey: wallet.privateKey,
  };
}

/** Trimmed, lower case, every run of white space one space. */
export function normalizePhrase(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/**
 * Never throws. A failed result's `error` comes from the library; log it only through
 * `safeErrorText`, since it was raised while handling the phrase.
 */
export async function restoreWallet(text: string): Promise<RestoreResult> {
  const phrase = normalizePhrase(text);
  if (phrase === "") return { ok: false, notice: FixedTexts.phraseEmpty };
  const words = phrase.split(" ");
  if (words.length !== 12 && words.length !== 24) {
    return { ok: false, notice: FixedTexts.phraseLength };
  }
  try {
    const { HDNodeWallet } = await import("ethers");
    // fromPhrase checks the words and the checksum and uses the standard account path.
    const wallet = HDNodeWallet.fromPhrase(phrase);
    return { ok: true, words, address: wallet.address, privateKey: wallet.privateKey };
  } catch (error) {
    return { ok: false, notice: FixedTexts.phraseInvalid, error };
  }
}
