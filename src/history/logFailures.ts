// What a node's refusal of a log query leads to: a smaller window for any refusal of its size (the
// table in windows.ts), a skipped one, or (for the query without contract addresses) the listed
// contracts asked instead.

import type { Network } from "../chain/networks";
import { isObject, SCAN_LOG, type ScanRun } from "./scanRun";
import { isRangeRefusal, shrunkWindow, type WindowResult } from "./windows";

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

/**
 * A refusal of the window's size (any row of the refusal table, or -32000, which nodes give for
 * a bad range among much else): half the window, down to one block, then skipped.
 */
function shrink(
  run: ScanRun,
  network: Network,
  failure: { message: string; code?: number },
  start: number,
  end: number,
): WindowResult | null {
  if (!isRangeRefusal(failure) && failure.code !== -32000) return null;
  const size = shrunkWindow(end - start + 1);
  if (size !== null) {
    run.logger.log(`${prefix} ${network.name} reducing range to ${size} blocks due to RPC limit`);
    return { kind: "retry", size };
  }
  run.logger.warn(
    `${prefix} ${network.name} skipping blocks ${start}-${end} due to persistent RPC limit`,
  );
  return { kind: "skip" };
}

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
  if (includesAny(message, ADDRESS_REQUIRED) || code === -32701) {
    run.logger.log(
      `${prefix} ${name} skipping blocks ${start}-${end} - RPC requires address parameter (code: ${code ?? "N/A"})`,
    );
    return { kind: "skip" };
  }
  const smaller = shrink(run, network, { message, code }, start, end);
  if (smaller) return smaller;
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
  return (
    shrink(run, network, failure, start, end) ??
    windowFailure(run, network, new RpcFailure(message, code), start, end)
  );
}
