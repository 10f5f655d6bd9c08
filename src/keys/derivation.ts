// From a recovery phrase to an account's key and address: the words and checksum checked, then
// the phrase's seed (BIP-39, 2048 rounds of PBKDF2-SHA512 in JavaScript) and the key of the
// account's path. Hundreds of milliseconds of script on a phone, so the app runs it in a worker and
// this module is what the worker runs; it holds only the audited BIP-39/BIP-32 code and the curve.

import { bytesToHex } from "@noble/hashes/utils";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync, validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";
import { ACCOUNTS_PARENT, isAccountIndex } from "./accountIndex";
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const invalid = (message: string): { ok: false; problem: DerivationProblem; message: string } => ({
  ok: false,
  problem: { kind: "invalid" },
  message,
});

/** One account's key and address. */
export interface DerivedKey {
  index: number;
  address: string;
  privateKey: string;
}

export type KeysReply =
  { ok: true; keys: DerivedKey[] } | { ok: false; problem: DerivationProblem; message?: string };

/** The phrase as the standard derives it, or what is wrong with it. */
function checkedPhrase(request: DeriveRequest): { phrase: string; passphrase: string } | KeysReply {
  if (typeof request?.phrase !== "string") return invalid("No phrase to derive from");
  const passphrase = request.passphrase ?? "";
  if (typeof passphrase !== "string") return invalid("The passphrase is not text");
  const phrase = request.phrase.normalize("NFKD");
  const words = phrase.split(" ");
  if (words.length < 12 || words.length > 24 || words.length % 3 !== 0) {
    return invalid(`A phrase has 12 to 24 words, not ${words.length}`);
  }
  const unknown = words.findIndex((word) => !wordlist.includes(word));
  if (unknown !== -1) return { ok: false, problem: { kind: "unknownWord", position: unknown + 1 } };
  if (!validateMnemonic(phrase, wordlist)) return { ok: false, problem: { kind: "checksum" } };
  return { phrase, passphrase };
}

/**
 * The keys of several accounts of one phrase: the seed is derived once, then each account's path
 * from their common parent. Never throws; only keys and addresses leave it, never the seed or a
 * node.
 */
export function deriveKeys(request: DeriveRequest, indexes: readonly number[]): KeysReply {
  if (!indexes.every(isAccountIndex)) return invalid("Not an account index");
  const checked = checkedPhrase(request);
  if ("ok" in checked) return checked;
  let seed: Uint8Array | undefined;
  let root: HDKey | undefined;
  let parent: HDKey | undefined;
  const nodes: HDKey[] = [];
  try {
    seed = mnemonicToSeedSync(checked.phrase, checked.passphrase);
    root = HDKey.fromMasterSeed(seed);
    parent = root.derive(ACCOUNTS_PARENT);
    const keys: DerivedKey[] = [];
    for (const index of indexes) {
      const node = parent.deriveChild(index);
      nodes.push(node);
      const key = node.privateKey;
      if (!key) return invalid("The path gave no private key");
      keys.push({ index, address: addressOfPrivateKey(key), privateKey: `0x${bytesToHex(key)}` });
    }
    return { ok: true, keys };
  } catch (error) {
    return invalid(messageOf(error));
  } finally {
    // The worker ends right after, but its memory is not ours to trust until then.
    seed?.fill(0);
    for (const node of nodes) node.wipePrivateData();
    parent?.wipePrivateData();
    root?.wipePrivateData();
  }
}

/** One account's key and address, as `deriveKeys` gives them. Never throws. */
export function deriveAccount(request: DeriveRequest): DeriveReply {
  const reply = deriveKeys(request, [request?.account ?? 0]);
  if (!reply.ok) return reply;
  const [{ address, privateKey }] = reply.keys;
  return { ok: true, address, privateKey };
}
