// What a node's refusal of a log query leads to: a smaller window, a skipped one, or (for the
// query without contract addresses) the listed contracts asked instead.

import type { Network } from "../chain/networks";
import { isObject, SCAN_LOG, type ScanRun } from "./scanRun";
import type { WindowResult } from "./windows";

const LIMIT_FLOOR = 10;
const prefix = SCAN_LOG;

/** An RPC failure as an error value, so log lines and the window rules see message and code. */
class RpcFailure extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = "RpcFailure";
    if (code !== undefined) this.code = code;
  }
}

function failureCode(error: unknown): number | undefined {
  if (!isObject(error) && !(error instanceof Error)) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === "number") return own;
  for (const key of ["error", "cause", "data"]) {
    const nested = (error as Record<string, unknown>)[key];
    if (isObject(nested) && typeof nested.code === "number") return nested.code;
  }
  return undefined;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === "string") return error.message;
  return String(error);
}

const includesAny = (text: string, phrases: readonly string[]) =>
  phrases.some((phrase) => text.includes(phrase));

const ADDRESS_REQUIRED = ["specify an address", "address in your request"];
const RANGE_LIMIT = ["limit exceeded", "query returned more than", "Block range limit exceeded"];

/** The rules for a failed window as a whole (also for a failure nothing else expected). */
export function windowFailure(
  run: ScanRun,
  network: Network,
  error: unknown,
  start: number,
  end: number,
): WindowResult {
  const name = network.name;
  const message = failureMessage(error);
  const code = failureCode(error);
  const blocks = end - start + 1;
  if (includesAny(message, ["invalid block range", "block range params"]) || code === -32000) {
    run.logger.warn(`${prefix} ${name} invalid block range ${start}-${end}, reducing range`);
    if (blocks > 1) return { kind: "retry", size: Math.max(1, Math.floor(blocks / 2)) };
    run.logger.warn(`${prefix} ${name} skipping block ${start} due to invalid range`);
    return { kind: "skip" };
  }
  if (includesAny(message, ADDRESS_REQUIRED) || code === -32701) {
    run.logger.log(
      `${prefix} ${name} skipping blocks ${start}-${end} - RPC requires address parameter (code: ${code ?? "N/A"})`,
    );
    return { kind: "skip" };
  }
  if (includesAny(message, RANGE_LIMIT)) {
    if (blocks > LIMIT_FLOOR) {
      const size = Math.max(LIMIT_FLOOR, Math.floor(blocks / 2));
      run.logger.log(`${prefix} ${name} reducing range to ${size} blocks due to RPC limit`);
      return { kind: "retry", size };
    }
    run.logger.warn(
      `${prefix} ${name} skipping blocks ${start}-${end} due to persistent RPC limit`,
    );
    return { kind: "skip" };
  }
  run.logger.warn(`${prefix} ${name} error processing blocks ${start}-${end}:`, error);
  return { kind: "skip" };
}

/** What a failed query without `address` leads to; "skip" when the window cannot be searched so. */
export function addresslessFailure(
  run: ScanRun,
  network: Network,
  failure: { message: string; code?: number },
  start: number,
  end: number,
): WindowResult {
  const name = network.name;
  const { message, code } = failure;
  if (includesAny(message, ADDRESS_REQUIRED) || code === -32701) {
    run.logger.log(
      network.blockByBlockTokenScan
        ? `${prefix} ${name} RPC requires address - checking recent blocks individually`
        : `${prefix} ${name} skipping blocks ${start}-${end} - RPC requires address parameter`,
    );
    return { kind: "skip" };
  }
  if (message.includes("block range") || code === -32000) {
    run.logger.warn(`${prefix} ${name} invalid block range ${start}-${end}, reducing range`);
    const blocks = end - start + 1;
    return blocks > 1 ? { kind: "retry", size: Math.floor(blocks / 2) } : { kind: "skip" };
  }
  return windowFailure(run, network, new RpcFailure(message, code), start, end);
}
