// From a recovery phrase to the account's key and address: the words and checksum checked, then
// the phrase's seed (BIP-39, 2048 rounds of PBKDF2-SHA512 in JavaScript) and the standard account
// path's key. Hundreds of milliseconds of script on a phone, so the app runs it in a worker and
// this module is what the worker runs.
import { computeAddress } from "ethers/transaction";
import { HDNodeWallet, Mnemonic } from "ethers/wallet";
import { wordlists } from "ethers/wordlists";

export interface DeriveRequest {
  /** The words joined by single spaces. */
  phrase: string;
  /** The BIP-39 passphrase, used exactly as given; none by default. */
  passphrase?: string;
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

/** Never throws; only the key and the address leave it, never the seed or the node. */
export function deriveAccount(request: DeriveRequest): DeriveReply {
  if (typeof request?.phrase !== "string") {
    return { ok: false, problem: { kind: "invalid" }, message: "No phrase to derive from" };
  }
  try {
    const { phrase } = request;
    const unknown = phrase.split(" ").findIndex((word) => wordlists.en.getWordIndex(word) === -1);
    if (unknown !== -1)
      return { ok: false, problem: { kind: "unknownWord", position: unknown + 1 } };
    if (!Mnemonic.isValidMnemonic(phrase)) return { ok: false, problem: { kind: "checksum" } };
    // fromPhrase uses the standard account path, the one the create flow's wallet has.
    const wallet = HDNodeWallet.fromPhrase(phrase, request.passphrase ?? "");
    return { ok: true, address: wallet.address, privateKey: wallet.privateKey };
  } catch (error) {
    return { ok: false, problem: { kind: "invalid" }, message: messageOf(error) };
  }
}

/** The address of an unsealed key, asked at each unlock: the stored address text is not trusted. */
export interface AddressRequest {
  privateKey: string;
}

export type AddressReply = { ok: true; address: string } | { ok: false; message: string };

// Not a secret: any key makes the library build the curve's tables every later key uses.
const WARM_UP_KEY = `0x${"0".repeat(63)}1`;

/** Builds those tables ahead, a tenth of a second of script on a phone, while the PIN is checked. */
export function warmAddress(): void {
  computeAddress(WARM_UP_KEY);
}

/** Never throws; the reply carries no part of the key. */
export function addressOfKey(request: AddressRequest): AddressReply {
  try {
    return { ok: true, address: computeAddress(request.privateKey) };
  } catch {
    return { ok: false, message: "Not a private key" };
  }
}
