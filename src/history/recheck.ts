// Every entry of a network that is not final yet is checked again on each scan: is its block still
// the one at its height (one header read per height, shared by the run), and once it is at or
// below the chain's finalized block, it is confirmed. A received transfer whose block was replaced
// is taken out and its blocks searched again; a send goes back to pending and is looked up anew.
import type { EndpointCall } from "../chain/endpoint";
import type { FinalityRule } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type BlockBook, headerOf, verifyInclusion } from "./inclusion";
import { checkPending, type PendingCheckDeps } from "./pending";
import { finalStatus } from "./replacements";
import { EntryStatus, isUnfinal, type StatusCode } from "./status";
import type { EntryPatch } from "./store";
import type { HistoryEntry } from "./types";

const prefix = "checkForReceivedTransactions:";

export type EntryChange =
  | { kind: "patch"; entry: HistoryEntry; patch: EntryPatch }
  | { kind: "remove"; entry: HistoryEntry };

export interface Recheck {
  changes: EntryChange[];
  /** The lowest block of a received entry taken out, to be searched again; null for none. */
  rescanFrom: number | null;
}

/**
 * The number of the chain's finalized block, asked once however often it is called. A node that
 * refuses the tag or answers null gets the registry's depth below the head; a question that goes
 * unanswered gives null, and nothing is confirmed on it.
 */
export function finalizedReader(deps: {
  call: EndpointCall;
  head: number;
  rule: FinalityRule;
  name: string;
  logger: Logger;
  book?: BlockBook;
}): () => Promise<number | null> {
  let asked: Promise<number | null> | null = null;
  return () => {
    asked ??= deps.call("eth_getBlockByNumber", ["finalized", false], 2).then((outcome) => {
      if (outcome.ok) {
        const header = headerOf(outcome.result);
        if (header) {
          deps.book?.remember(outcome.result);
          return Math.min(header.number, deps.head);
        }
      } else if (!outcome.answered) {
        return null;
      }
      deps.logger.log(
        `${prefix} ${deps.name} node gives no finalized block; final at ${deps.rule.depth} blocks`,
      );
      return Math.max(0, deps.head - deps.rule.depth);
    });
    return asked;
  };
}

export interface RecheckDeps extends PendingCheckDeps {
  networkId: string;
  /** The finalized block's number, asked at most once per run. */
  finalized: () => Promise<number | null>;
}

const hasBlock = (
  e: HistoryEntry,
): e is HistoryEntry & { blockNumber: number; blockHash: string } =>
  typeof e.blockNumber === "number" && typeof e.blockHash === "string";

const short = (hash: string) => `${hash.slice(0, 10)}...`;

/** One network's unfinal entries checked against the chain; gives what to change. */
export async function recheckNetwork(deps: RecheckDeps): Promise<Recheck> {
  const { book, logger, network } = deps;
  const unfinal = deps
    .history()
    .filter((e) => e.networkId === deps.networkId && isUnfinal(String(e.status)));
  const patches = new Map<HistoryEntry, EntryPatch>();
  const removed: HistoryEntry[] = [];
  let rescanFrom: number | null = null;
  const patch = (entry: HistoryEntry, change: EntryPatch) =>
    patches.set(entry, { ...patches.get(entry), ...change });
  const remove = (entry: HistoryEntry, block: number | null, why: string) => {
    logger.warn(`${prefix} ${network.name} received ${short(entry.hash)} removed: ${why}`);
    removed.push(entry);
    if (block !== null) rescanFrom = Math.min(rescanFrom ?? block, block);
  };
  /** In a block that is still the chain's, waiting for that block to become final. */
  const standing: Array<{ entry: HistoryEntry; block: number; final: StatusCode }> = [];
  const pending: HistoryEntry[] = [];

  // Asked first: an entry in the finalized block itself then costs no read of its own.
  if (unfinal.some(hasBlock)) await deps.finalized();

  for (const entry of unfinal) {
    if (entry.type === "sent") {
      if (entry.status === EntryStatus.pending || !hasBlock(entry)) {
        pending.push(entry);
        continue;
      }
    }
    if (hasBlock(entry)) {
      const header = await book.header(entry.blockNumber);
      if (!header.ok) continue;
      if (header.value?.hash === entry.blockHash.toLowerCase()) {
        standing.push({ entry, block: entry.blockNumber, final: finalStatus(entry) });
        continue;
      }
      const why = `block ${entry.blockNumber} was replaced`;
      if (entry.type === "sent") {
        logger.warn(`${prefix} ${network.name} sent ${short(entry.hash)} pending again: ${why}`);
        const reopened = {
          status: EntryStatus.pending,
          blockNumber: undefined,
          blockHash: undefined,
          blockTime: undefined,
          minedHash: undefined,
        } satisfies EntryPatch;
        patch(entry, reopened);
        pending.push({ ...entry, ...reopened });
      } else {
        remove(entry, entry.blockNumber, why);
      }
      continue;
    }
    // Recorded before blocks were kept, or of a status no version wrote: looked up afresh.
    const event =
      typeof entry.contractAddress === "string" && typeof entry.logIndex === "number"
        ? { logIndex: entry.logIndex, address: entry.contractAddress }
        : undefined;
    const found = await verifyInclusion(deps.call, { hash: entry.hash, event }, book);
    if (found.kind === "unknown") continue;
    if (found.kind !== "included" || !found.succeeded) {
      remove(entry, null, found.kind === "unverified" ? found.reason : "no receipt");
      continue;
    }
    const facts = {
      blockNumber: found.block.number,
      blockHash: found.block.hash,
      blockTime: found.block.timestamp,
    };
    patch(entry, facts);
    standing.push({ entry, block: found.block.number, final: EntryStatus.confirmed });
  }

  for (const entry of pending) {
    // A reopened send's changes go to the entry as it stands in the history.
    const original = unfinal.find((e) => e.hash === entry.hash && e.type === "sent") ?? entry;
    const settlement = await checkPending(entry, deps);
    if (settlement === null) continue;
    patch(original, settlement);
    if (settlement.status === EntryStatus.confirming && settlement.blockNumber !== undefined) {
      const settled = { ...original, minedHash: settlement.minedHash };
      standing.push({
        entry: original,
        block: settlement.blockNumber,
        final: finalStatus(settled),
      });
    }
  }

  if (standing.length > 0) {
    const finalized = await deps.finalized();
    if (finalized !== null) {
      for (const { entry, block, final } of standing) {
        if (block <= finalized) patch(entry, { status: final });
      }
    }
  }

  const changes: EntryChange[] = removed.map((entry) => ({ kind: "remove", entry }));
  for (const [entry, change] of patches) {
    if (!removed.includes(entry)) changes.push({ kind: "patch", entry, patch: change });
  }
  return { changes, rescanFrom };
}
