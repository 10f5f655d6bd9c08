// The exact request of a transfer and its signature. The library's signing parts come in only
// here and only when asked for (`loadEthers`), so the start-up path never carries them.

import { padAddress } from "../chain/erc20";
import type { TokenEntry } from "../portfolio";
import type { FeeFields } from "./fee";

export type Ethers = typeof import("./signingLib");

/** Selector of the ERC-20 transfer(address,uint256). */
export const TRANSFER_SELECTOR = "0xa9059cbb";
export const NO_PRIVATE_KEY = "Wallet not initialized (no privateKey)";

export const loadEthersLib = (): Promise<Ethers> => import("./signingLib");

/** The call data of an ERC-20 transfer: selector, recipient word, amount word. */
export function transferData(recipient: string, units: bigint): string {
  return `${TRANSFER_SELECTOR}${padAddress(recipient.toLowerCase())}${units.toString(16).padStart(64, "0")}`;
}

/** The call a transfer makes: the coin to the recipient, or the token contract's transfer. */
export function transferCall(
  token: Pick<TokenEntry, "isNative" | "contractAddress">,
  recipient: string,
  units: bigint,
): { to: string; value: bigint; data: string } {
  if (token.isNative) return { to: recipient, value: units, data: "0x" };
  if (!token.contractAddress) throw new Error("Token has no contractAddress");
  return { to: token.contractAddress, value: 0n, data: transferData(recipient, units) };
}

export interface Signed {
  signed: string;
  hash: string;
}

/** Signs offline with every field given, so what is signed is exactly what was shown. */
export async function signTransfer(
  ethers: Ethers,
  privateKey: string,
  chainId: number,
  call: { to: string; value: bigint; data: string },
  fields: FeeFields,
  nonce: number,
): Promise<Signed> {
  if (privateKey === "") throw new Error(NO_PRIVATE_KEY);
  const key = new ethers.SigningKey(privateKey);
  const tx = ethers.Transaction.from({
    chainId,
    nonce,
    to: ethers.getAddress(call.to.toLowerCase()),
    value: call.value,
    data: call.data,
    ...fields,
  });
  tx.signature = key.sign(tx.unsignedHash);
  const signed = tx.serialized;
  return { signed, hash: ethers.keccak256(signed) };
}
