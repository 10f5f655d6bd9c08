// ethers is loaded on first use so that the start-up bundle does not carry it.

export interface WalletKeys {
  words: string[];
  address: string;
  privateKey: string;
  /** The BIP-39 passphrase as typed ("" for none); it belongs with the phrase. */
  passphrase: string;
}

/** The word counts BIP-39 defines: 128 to 256 bits of entropy in steps of 32. */
export const PHRASE_LENGTHS: readonly number[] = [12, 15, 18, 21, 24];

export type PhraseProblem =
  | { kind: "empty" }
  | { kind: "wordCount"; count: number }
  /** `position` counts from 1, as the user numbers the words. */
  | { kind: "unknownWord"; position: number }
  | { kind: "checksum" }
  /** The library refused the phrase for another reason. */
  | { kind: "invalid" };

export type RestoreResult =
  ({ ok: true } & WalletKeys) | { ok: false; problem: PhraseProblem; error?: unknown };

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
    passphrase: "",
  };
}

// Zero-width and other invisible format characters that copying from a document or a password
// manager can leave between the letters.
const INVISIBLE = /\p{Cf}/gu;
// A number in front of a word, as lists of the words are often written: "1." "1)" "1:" or "1".
const NUMBERING = /^\d+[.):]?/;

/**
 * The words of a typed phrase: NFKD as BIP-39 compares them, lower case, split at white space
 * and commas, with list numbering and invisible characters removed.
 */
export function phraseWords(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(INVISIBLE, "")
    .toLowerCase()
    .split(/[\s,]+/)
    .map((word) => word.replace(NUMBERING, ""))
    .filter((word) => word !== "");
}

/** The words joined by single spaces, the form the phrase is derived and stored in. */
export function normalizePhrase(text: string): string {
  return phraseWords(text).join(" ");
}

/**
 * Never throws. A failed result's `error` comes from the library; log it only through
 * `safeErrorText`, since it was raised while handling the phrase. The passphrase is used
 * exactly as given (the library applies the standard's NFKD), never trimmed.
 */
export async function restoreWallet(text: string, passphrase = ""): Promise<RestoreResult> {
  const words = phraseWords(text);
  if (words.length === 0) return { ok: false, problem: { kind: "empty" } };
  if (!PHRASE_LENGTHS.includes(words.length)) {
    return { ok: false, problem: { kind: "wordCount", count: words.length } };
  }
  try {
    const { HDNodeWallet, Mnemonic, wordlists } = await import("ethers");
    const unknown = words.findIndex((word) => wordlists.en.getWordIndex(word) === -1);
    if (unknown !== -1)
      return { ok: false, problem: { kind: "unknownWord", position: unknown + 1 } };
    const phrase = words.join(" ");
    if (!Mnemonic.isValidMnemonic(phrase)) return { ok: false, problem: { kind: "checksum" } };
    // fromPhrase uses the standard account path, the one the create flow's wallet has.
    const wallet = HDNodeWallet.fromPhrase(phrase, passphrase);
    return { ok: true, words, address: wallet.address, privateKey: wallet.privateKey, passphrase };
  } catch (error) {
    return { ok: false, problem: { kind: "invalid" }, error };
  }
}
