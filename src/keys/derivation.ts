// From a recovery phrase to an account's key and address: the words and checksum checked, then
// the phrase's seed (BIP-39, 2048 rounds of PBKDF2-SHA512 in JavaScript) and the key of the
// account's path. Hundreds of milliseconds of script on a phone, so the app runs it in a worker and
// this module is what the worker runs; it holds only the audited BIP-39/BIP-32 code and the curve.

import { bytesToHex } from "@noble/hashes/utils";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { addressOfPrivateKey } from "./keyAddress";

export interface DeriveRequest {
  /** The words joined by single spaces. */
  phrase: string;
  /** The BIP-39 passphrase, used exactly as given (the standard's NFKD aside); none by default. */
  passphrase?: string;
  /** Which account of the phrase: the last step of `accountPath`; the first (0) by default. */
  account?: number;
}

/** What the library finds wrong with a phrase of the right length. */
export type DerivationProblem =
  /** `position` counts from 1, as the user numbers the words. */
  | { kind: "unknownWord"; position: number }
  | { kind: "checksum" }
  /** The library refused the phrase for another reason. */
  | { kind: "invalid" };

export type DeriveReply =
  | { ok: true; address: string; privateKey: string }
  | { ok: false; problem: DerivationProblem; message?: string };

/** The highest account index: the path's last step is not hardened. */
export const MAX_ACCOUNT = 2 ** 31 - 1;

/** The standard path of account `index` (BIP-44, coin type 60), the one other wallets derive too. */
export function accountPath(index: number): string {
  return `m/44'/60'/0'/0/${index}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const invalid = (message: string): DeriveReply => ({
  ok: false,
  problem: { kind: "invalid" },
  message,
});

/** Never throws; only the key and the address leave it, never the seed or the node. */
export function deriveAccount(request: DeriveRequest): DeriveReply {
  if (typeof request?.phrase !== "string") return invalid("No phrase to derive from");
  const passphrase = request.passphrase ?? "";
  if (typeof passphrase !== "string") return invalid("The passphrase is not text");
  const account = request.account ?? 0;
  if (!Number.isInteger(account) || account < 0 || account > MAX_ACCOUNT) {
    return invalid("Not an account index");
  }
  const phrase = request.phrase.normalize("NFKD");
  const words = phrase.split(" ");
  if (words.length < 12 || words.length > 24 || words.length % 3 !== 0) {
    return invalid(`A phrase has 12 to 24 words, not ${words.length}`);
  }
  const unknown = words.findIndex((word) => !wordlist.includes(word));
  if (unknown !== -1) return { ok: false, problem: { kind: "unknownWord", position: unknown + 1 } };
  if (!validateMnemonic(phrase, wordlist)) return { ok: false, problem: { kind: "checksum" } };
  let seed: Uint8Array | undefined;
  let root: HDKey | undefined;
  let node: HDKey | undefined;
  try {
    seed = mnemonicToSeedSync(phrase, passphrase);
    root = HDKey.fromMasterSeed(seed);
    node = root.derive(accountPath(account));
    const key = node.privateKey;
    if (!key) return invalid("The path gave no private key");
    return { ok: true, address: addressOfPrivateKey(key), privateKey: `0x${bytesToHex(key)}` };
  } catch (error) {
    return invalid(messageOf(error));
  } finally {
    // The worker ends right after, but its memory is not ours to trust until then.
    seed?.fill(0);
    node?.wipePrivateData();
    root?.wipePrivateData();
  }
}
