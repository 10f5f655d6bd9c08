// Many balance reads in one `eth_call` through the read-call aggregator that public chains carry
// at one address: `aggregate3` runs each sub-call and reports it even when it fails, and its own
// `getEthBalance` reads the coin, so a network's whole portfolio costs one request.
import { AbiCoder } from "ethers/abi";
import { balanceOfData, padAddress } from "./erc20";

export const AGGREGATOR_ADDRESS = "0xcA11bde05977b3631167028862bE2a173976CA11";

export const AggregatorSelectors = Object.freeze({
  aggregate3: "0x82ad56cb",
  getEthBalance: "0x4d2301cc",
} as const);

const CALLS_TYPE = ["(address,bool,bytes)[]"];
const RESULTS_TYPE = ["(bool,bytes)[]"];
/** A sub-call's answer that is one uint256; anything else ("0x" from an account without code, a
 * revert reason, a longer tuple) is no balance. */
const WORD_HEX_LENGTH = 2 + 64;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Whether a text can be a sub-call's target; anything else would fail the whole batch's encoding. */
export function isPlainAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** Whether an `eth_getCode` result shows a contract; "0x" is an account without code. */
export function hasCode(result: unknown): boolean {
  return (
    typeof result === "string" &&
    /^0x[0-9a-fA-F]*$/.test(result) &&
    /[1-9a-f]/i.test(result.slice(2))
  );
}

/**
 * The call data of one batch: the coin balance of `owner` first, then `balanceOf(owner)` of each
 * token in order. Every sub-call may fail without failing the others.
 */
export function balanceBatchData(
  aggregator: string,
  owner: string,
  tokens: readonly string[],
): string {
  const calls: Array<[string, boolean, string]> = [
    // Lower case: the ABI coder refuses a mixed-case address whose checksum is wrong.
    [aggregator.toLowerCase(), true, `${AggregatorSelectors.getEthBalance}${padAddress(owner)}`],
    ...tokens.map((token): [string, boolean, string] => [
      token.toLowerCase(),
      true,
      balanceOfData(owner),
    ]),
  ];
  const args = AbiCoder.defaultAbiCoder().encode(CALLS_TYPE, [calls]);
  return `${AggregatorSelectors.aggregate3}${args.slice(2)}`;
}

/**
 * The batch's answers, in call order: each a 32-byte hex word, or null for a sub-call that failed.
 * Null as a whole when the result is not the answer to a batch of `count` calls.
 */
export function readBalanceBatch(result: unknown, count: number): (string | null)[] | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]*$/.test(result)) return null;
  let decoded: unknown;
  try {
    [decoded] = AbiCoder.defaultAbiCoder().decode(RESULTS_TYPE, result);
  } catch {
    return null;
  }
  const rows = Array.from(decoded as ArrayLike<unknown>);
  if (rows.length !== count) return null;
  return rows.map((row) => {
    const [success, data] = row as [unknown, unknown];
    return success === true && typeof data === "string" && data.length === WORD_HEX_LENGTH
      ? data
      : null;
  });
}
