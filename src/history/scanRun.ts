// What the sub-scans of one received-transfer run share: the run itself, its calls to the
// network's node, and the one way a found transfer becomes a history entry.

import type { EndpointCall } from "../chain/endpoint";
import type { Network } from "../chain/networks";
import { recipientGroups } from "../chain/transferQuery";
import type { TokenEntry, TokenMap } from "../portfolio";
import type { AccountRef } from "../shared/account";
import type { Logger } from "../shared/log";
import type { BlockBook, BlockHeader } from "./inclusion";
import { addToLegIndex, type LegIndex } from "./legs";
import { EntryStatus } from "./status";
import { entryDate, entryTime } from "./store";
import type { HistoryEntry } from "./types";

/** Opens every log line of a scan run. */
export const SCAN_LOG = "checkForReceivedTransactions:";

/** What one run shares with its sub-scans. The two collections grow during the run only. */
export interface ScanRun {
  /** The wallet's accounts the run looks for transfers to, every one in the same requests. */
  readonly accounts: readonly AccountRef[];
  /** Those accounts by their address in lower case. */
  readonly recipients: ReadonlyMap<string, AccountRef>;
  /** Their addresses as 32-byte topics, in groups of one query each (the recipient filter). */
  readonly recipientTopics: readonly (readonly string[])[];
  /** The legs of the history when the run began and of what the run found since. */
  readonly known: LegIndex;
  readonly foundEntries: HistoryEntry[];
  /** Read each time the lists are needed, so a change made meanwhile is seen. */
  readonly latestTokens: () => TokenMap;
  readonly logger: Logger;
  readonly sleep: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly random: () => number;
  /** Requests to the node of the network being scanned, through its client. */
  readonly call: EndpointCall;
  /** The headers this run read on that network, each height asked once. */
  readonly book: BlockBook;
  /**
   * A block whose transfer could not be checked this time (a question went unanswered, or the
   * node's answers did not agree): searched again by a later run instead of passed over.
   */
  readonly retryLater: (block: number) => void;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function networkList(run: ScanRun, network: Network): readonly TokenEntry[] {
  return run.latestTokens()[network.id] ?? [];
}

export function receivedEntry(
  run: ScanRun,
  network: Network,
  fields: {
    /** The account it came to. */
    account: AccountRef;
    hash: string;
    amount: string;
    symbol: string;
    from: string;
    contractAddress: string | null;
    logIndex?: number;
    /** The block it was checked in. */
    block: BlockHeader;
  },
): HistoryEntry {
  const now = run.now();
  const at = new Date(now);
  return {
    id: now + run.random(),
    hash: fields.hash,
    type: "received",
    amount: fields.amount,
    symbol: fields.symbol,
    date: entryDate(at),
    time: entryTime(at),
    // In a block whose hash, receipt and transaction agree; final once that block is.
    status: EntryStatus.confirming,
    from: fields.from,
    to: fields.account.address,
    fee: "—",
    networkId: network.id,
    contractAddress: fields.contractAddress,
    ...(fields.logIndex === undefined ? {} : { logIndex: fields.logIndex }),
    blockNumber: fields.block.number,
    blockHash: fields.block.hash,
    blockTime: fields.block.timestamp,
    account: fields.account.index,
  };
}

/** What a run knows of the accounts it looks for. */
export function recipientsOf(
  accounts: readonly AccountRef[],
): Pick<ScanRun, "accounts" | "recipients" | "recipientTopics"> {
  return {
    accounts,
    recipients: new Map(accounts.map((account) => [account.address.toLowerCase(), account])),
    recipientTopics: recipientGroups(accounts.map((account) => account.address)),
  };
}

export function record(run: ScanRun, entry: HistoryEntry): void {
  run.foundEntries.push(entry);
  addToLegIndex(run.known, entry);
}
