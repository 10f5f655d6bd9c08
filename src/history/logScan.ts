// The token sub-scans of one received-transfer run: Transfer events to the wallet's accounts over
// a block range in windows sized to what the node accepts, and the same one block at a time. The
// accounts are asked for in the same queries, a group of them as topic 2 (the recipient), so one
// query a window serves them all; naming them together tells the node they belong together,
// which the README says. Each only appends to the run's found entries and known legs; nothing
// here throws to the caller.

import type { Network } from "../chain/networks";
import { transferFilter } from "../chain/transferQuery";
import { addresslessFailure, windowFailure } from "./logFailures";
import { networkList, SCAN_LOG, type ScanRun } from "./scanRun";
import { acceptTransferLog } from "./transferLog";
import { type WindowResult, walkWindows } from "./windows";

export const WINDOW_PAUSE_MS = 50;
const ADDRESS_BATCH = 10;
const BLOCK_BY_BLOCK_LIMIT = 50;
const prefix = SCAN_LOG;

/** A block range that a sub-scan could not search in full, kept for a later run. */
export interface BlockWindow {
  readonly from: number;
  readonly to: number;
  /** Later runs that tried it already and failed again. */
  readonly retries: number;
}

function contractAddresses(run: ScanRun, network: Network): string[] {
  return networkList(run, network)
    .filter((entry) => typeof entry.contractAddress === "string" && entry.contractAddress !== "")
    .map((entry) => (entry.contractAddress as string).toLowerCase());
}

/** Says how many Transfer logs were found where, and decides on each. */
async function acceptAll(
  run: ScanRun,
  network: Network,
  events: readonly unknown[],
  where: string,
): Promise<void> {
  run.logger.log(`${prefix} ${network.name} found ${events.length} transfer logs ${where}`);
  for (const event of events) await acceptTransferLog(run, network, event);
}

/** The events the queries by contract give for one window, batch after batch. */
async function eventsByContract(
  run: ScanRun,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<unknown[]> {
  const events: unknown[] = [];
  for (const group of run.recipientTopics) {
    for (let i = 0; i < contracts.length; i += ADDRESS_BATCH) {
      const batch = contracts.slice(i, i + ADDRESS_BATCH);
      const outcome = await run.call("eth_getLogs", [transferFilter(start, end, group, batch)], 1);
      if (outcome.ok) {
        if (Array.isArray(outcome.result)) events.push(...outcome.result);
        continue;
      }
      // One contract a node cannot answer for must not hide the others of its batch.
      for (const contract of batch) {
        const single = await run.call(
          "eth_getLogs",
          [transferFilter(start, end, group, [contract])],
          1,
        );
        if (single.ok && Array.isArray(single.result)) events.push(...single.result);
      }
    }
  }
  return events;
}

/**
 * One window: a query for Transfer events to the accounts from any contract (one per group of
 * accounts), which finds listed and unlisted tokens alike. Where the node will not answer it even
 * for the smallest window, the listed contracts are asked instead and the window is kept for a
 * later run. What a group found before another's query failed is kept; the window asked again
 * finds it once more, and its legs are known by then.
 */
async function scanWindow(
  run: ScanRun,
  network: Network,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<WindowResult> {
  for (const group of run.recipientTopics) {
    const outcome = await run.call("eth_getLogs", [transferFilter(start, end, group)], 2);
    if (outcome.ok) {
      if (!Array.isArray(outcome.result)) continue;
      await acceptAll(run, network, outcome.result, `in blocks ${start}-${end}`);
      continue;
    }
    const result = addresslessFailure(run, network, outcome, start, end);
    if (result.kind !== "skip") return result;
    return byContracts(run, network, contracts, start, end);
  }
  return { kind: "done" };
}

/** The window asked for the listed contracts only, and kept for a later run to ask in full. */
async function byContracts(
  run: ScanRun,
  network: Network,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<WindowResult> {
  if (contracts.length > 0) {
    const events = await eventsByContract(run, contracts, start, end);
    if (events.length > 0) {
      await acceptAll(run, network, events, `of listed tokens in blocks ${start}-${end}`);
    }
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
    for (const group of run.recipientTopics) {
      try {
        const outcome = await run.call("eth_getLogs", [transferFilter(block, block, group)], 1);
        const events = outcome.ok ? outcome.result : null;
        if (!Array.isArray(events) || events.length === 0) continue;
        await acceptAll(run, network, events, `in block ${block} (block-by-block)`);
      } catch {
        // A block that cannot be read is passed over; the next one may answer.
      }
    }
  }
}
