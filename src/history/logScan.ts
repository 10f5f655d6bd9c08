// The token sub-scans of one received-transfer run: Transfer events to the wallet over a block
// range in windows sized to what the node accepts, and the same one block at a time. Each only
// appends to the run's found entries and known legs; nothing here throws to the caller.

import { transferTopic } from "../chain/erc20";
import type { Network } from "../chain/networks";
import { toQuantity } from "../chain/rpc";
import { addresslessFailure, windowFailure } from "./logFailures";
import { networkList, SCAN_LOG, type ScanRun } from "./scanRun";
import { acceptTransferLog } from "./transferLog";
import { type WindowResult, walkWindows } from "./windows";

export const WINDOW_PAUSE_MS = 50;
const ADDRESS_BATCH = 10;
const BLOCK_BY_BLOCK_LIMIT = 50;
const prefix = SCAN_LOG;

interface LogFilter {
  fromBlock: string;
  toBlock: string;
  topics: [string, null, string];
  address?: string | string[];
}

/** A block range that a sub-scan could not search in full, kept for a later run. */
export interface BlockWindow {
  readonly from: number;
  readonly to: number;
  /** Later runs that tried it already and failed again. */
  readonly retries: number;
}

function logFilter(run: ScanRun, from: number, to: number, address?: string[]): LogFilter {
  const filter: LogFilter = {
    fromBlock: toQuantity(from),
    toBlock: toQuantity(to),
    topics: [transferTopic, null, run.addressTopic],
  };
  if (address !== undefined) filter.address = address.length === 1 ? address[0] : address;
  return filter;
}

function contractAddresses(run: ScanRun, network: Network): string[] {
  return networkList(run, network)
    .filter((entry) => typeof entry.contractAddress === "string" && entry.contractAddress !== "")
    .map((entry) => (entry.contractAddress as string).toLowerCase());
}

/** The events the queries by contract give for one window, batch after batch. */
async function eventsByContract(
  run: ScanRun,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<unknown[]> {
  const events: unknown[] = [];
  for (let i = 0; i < contracts.length; i += ADDRESS_BATCH) {
    const batch = contracts.slice(i, i + ADDRESS_BATCH);
    const outcome = await run.call("eth_getLogs", [logFilter(run, start, end, batch)], 1);
    if (outcome.ok) {
      if (Array.isArray(outcome.result)) events.push(...outcome.result);
      continue;
    }
    // One contract a node cannot answer for must not hide the others of its batch.
    for (const contract of batch) {
      const single = await run.call("eth_getLogs", [logFilter(run, start, end, [contract])], 1);
      if (single.ok && Array.isArray(single.result)) events.push(...single.result);
    }
  }
  return events;
}

/**
 * One window: a single query for Transfer events to the wallet from any contract, which finds
 * listed and unlisted tokens alike. Where the node will not answer it even for the smallest
 * window, the listed contracts are asked instead and the window is kept for a later run.
 */
async function scanWindow(
  run: ScanRun,
  network: Network,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<WindowResult> {
  const name = network.name;
  const outcome = await run.call("eth_getLogs", [logFilter(run, start, end)], 2);
  if (outcome.ok) {
    if (!Array.isArray(outcome.result)) return { kind: "done" };
    const events: unknown[] = outcome.result;
    run.logger.log(
      `${prefix} ${name} found ${events.length} transfer logs in blocks ${start}-${end}`,
    );
    for (const event of events) await acceptTransferLog(run, network, event);
    return { kind: "done" };
  }
  const result = addresslessFailure(run, network, outcome, start, end);
  if (result.kind !== "skip") return result;
  if (contracts.length > 0) {
    const events = await eventsByContract(run, contracts, start, end);
    if (events.length > 0) {
      run.logger.log(
        `${prefix} ${name} found ${events.length} transfer logs of listed tokens in blocks ${start}-${end}`,
      );
    }
    for (const event of events) await acceptTransferLog(run, network, event);
  }
  return { kind: "deferred" };
}

/**
 * Transfer events to the wallet over the whole range, in windows of at most `initialWindow`.
 * Gives the windows that could be searched for the listed contracts only; `progress` hears of
 * each block up to which the range has been walked.
 */
export async function scanLogRange(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
  initialWindow: number,
  progress?: (end: number) => void,
): Promise<BlockWindow[]> {
  const contracts = contractAddresses(run, network);
  const deferred: BlockWindow[] = [];
  await walkWindows(
    first,
    last,
    initialWindow,
    async (start, end) => {
      try {
        return await scanWindow(run, network, contracts, start, end);
      } catch (error) {
        return windowFailure(run, network, error, start, end);
      }
    },
    {
      pause: () => run.sleep(WINDOW_PAUSE_MS),
      deferred: (from, to) => deferred.push({ from, to, retries: 0 }),
      progress,
    },
  );
  return deferred;
}

/** Transfer events one block at a time, over the last at most 50 blocks of the range. */
export async function scanLogsBlockByBlock(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
): Promise<void> {
  const count = Math.min(BLOCK_BY_BLOCK_LIMIT, last - first + 1);
  if (count <= 0) return;
  for (let block = Math.max(first, last - count + 1); block <= last; block++) {
    try {
      const outcome = await run.call("eth_getLogs", [logFilter(run, block, block)], 1);
      const events = outcome.ok ? outcome.result : null;
      if (!Array.isArray(events) || events.length === 0) continue;
      run.logger.log(
        `${prefix} ${network.name} found ${events.length} transfer logs in block ${block} (block-by-block)`,
      );
      for (const event of events) await acceptTransferLog(run, network, event);
    } catch {
      // A block that cannot be read is passed over; the next one may answer.
    }
  }
}
