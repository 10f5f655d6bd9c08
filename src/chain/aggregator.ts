// Many balance reads in one `eth_call` through the read-call aggregator that public chains carry
// at one address: `aggregate3` runs each sub-call and reports it even when it fails, and its own
// `getEthBalance` reads the coin, so a network's whole portfolio costs one request. Its one call
// and one answer are fixed, so both are coded by hand: no ABI coder is loaded for them.
import { balanceOfData, padAddress } from "./erc20";

export const AGGREGATOR_ADDRESS = "0xcA11bde05977b3631167028862bE2a173976CA11";

export const AggregatorSelectors = Object.freeze({
  aggregate3: "0x82ad56cb",
  getEthBalance: "0x4d2301cc",
} as const);

/** A sub-call's answer that is one uint256; anything else ("0x" from an account without code, a
 * revert reason, a longer tuple) is no balance. */
const WORD_HEX_LENGTH = 2 + 64;
/** Hex digits of one ABI word. */
const WORD = 64;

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

/** One sub-call: the contract asked and the call data, each allowed to fail alone. */
export interface SubCall {
  target: string;
  data: string;
}

const word = (n: number) => n.toString(16).padStart(WORD, "0");

/** Bytes as ABI `bytes`: the length, then the bytes padded to whole words. */
function bytesPart(hex: string): string {
  const body = hex.replace(/^0x/, "").toLowerCase();
  const padded = body.padEnd(Math.ceil(body.length / WORD) * WORD, "0");
  return word(body.length / 2) + padded;
}

/** The call data of `aggregate3((address,bool,bytes)[])` with every sub-call allowed to fail. */
export function aggregate3Data(calls: readonly SubCall[]): string {
  // Each (address, bool, bytes) tuple is dynamic: the array holds their offsets first.
  const tuples = calls.map(
    (call) => padAddress(call.target.toLowerCase()) + word(1) + word(3 * 32) + bytesPart(call.data),
  );
  let offset = calls.length * 32;
  const offsets = tuples.map((tuple) => {
    const at = offset;
    offset += tuple.length / 2;
    return word(at);
  });
  return `${AggregatorSelectors.aggregate3}${word(32)}${word(calls.length)}${offsets.join("")}${tuples.join("")}`;
}

/** The word at byte `at` as a count, or null past the end or too large to be one. */
function countAt(hex: string, at: number): number | null {
  if (!Number.isSafeInteger(at) || at < 0 || (at + 32) * 2 > hex.length) return null;
  const text = hex.slice(at * 2, at * 2 + WORD);
  if (!/^0{48}/.test(text)) return null;
  return Number.parseInt(text, 16);
}

/**
 * The answers of `aggregate3`, `(bool success, bytes data)[]`, in call order; null when the
 * result is not such an answer, every offset and length checked against its end.
 */
export function aggregate3Results(
  result: unknown,
): Array<{ success: boolean; data: string }> | null {
  if (typeof result !== "string" || !/^0x([0-9a-fA-F]{2})*$/.test(result)) return null;
  const hex = result.slice(2).toLowerCase();
  const start = countAt(hex, 0);
  if (start === null) return null;
  const count = countAt(hex, start);
  if (count === null || count * 64 > hex.length) return null;
  const base = start + 32;
  const rows: Array<{ success: boolean; data: string }> = [];
  for (let i = 0; i < count; i++) {
    const relative = countAt(hex, base + i * 32);
    if (relative === null) return null;
    const tuple = base + relative;
    const success = countAt(hex, tuple);
    const dataAt = countAt(hex, tuple + 32);
    if (success === null || success > 1 || dataAt === null) return null;
    const length = countAt(hex, tuple + dataAt);
    const from = (tuple + dataAt + 32) * 2;
    if (length === null || from + length * 2 > hex.length) return null;
    rows.push({ success: success === 1, data: `0x${hex.slice(from, from + length * 2)}` });
  }
  return rows;
}

/** The sub-call that reads an account's coin balance through the aggregator. */
export function coinBalanceCall(aggregator: string, owner: string): SubCall {
  return { target: aggregator, data: `${AggregatorSelectors.getEthBalance}${padAddress(owner)}` };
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
  return aggregate3Data([
    coinBalanceCall(aggregator, owner),
    ...tokens.map((token) => ({ target: token, data: balanceOfData(owner) })),
  ]);
}

/** A sub-call's answer as a balance: one 32-byte word from a call that succeeded, else null. */
export function balanceWord(row: { success: boolean; data: string }): string | null {
  return row.success && row.data.length === WORD_HEX_LENGTH ? row.data : null;
}

/**
 * The batch's answers, in call order: each a 32-byte hex word, or null for a sub-call that failed.
 * Null as a whole when the result is not the answer to a batch of `count` calls.
 */
export function readBalanceBatch(result: unknown, count: number): (string | null)[] | null {
  const rows = aggregate3Results(result);
  if (rows === null || rows.length !== count) return null;
  return rows.map(balanceWord);
}
