// What the sub-scans of one received-transfer run share: the run itself, its calls to the
// network's node, and the one way a found transfer becomes a history entry.

import type { Network } from "../chain/networks";
import { type RpcDeps, rpcCall } from "../chain/rpc";
import type { TokenEntry, TokenMap } from "../portfolio";
import type { Logger } from "../shared/log";
import { addToLegIndex, type LegIndex } from "./legs";
import { entryDate, entryTime } from "./store";
import type { HistoryEntry } from "./types";

/** Opens every log line of a scan run. */
export const SCAN_LOG = "checkForReceivedTransactions:";

/** What one run shares with its sub-scans. The two collections grow during the run only. */
export interface ScanRun {
  /** The wallet's address as stored. */
  readonly address: string;
  readonly addressLower: string;
  /** The wallet's address as a 32-byte topic (the Transfer recipient filter). */
  readonly addressTopic: string;
  /** The legs of the history when the run began and of what the run found since. */
  readonly known: LegIndex;
  readonly foundEntries: HistoryEntry[];
  /** Read each time the lists are needed, so a change made meanwhile is seen. */
  readonly latestTokens: () => TokenMap;
  readonly logger: Logger;
  readonly fetch?: typeof fetch;
  readonly sleep: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly random: () => number;
}

export function rpcDeps(run: ScanRun): RpcDeps {
  return { fetch: run.fetch, logger: run.logger, sleep: run.sleep };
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
    hash: string;
    amount: string;
    symbol: string;
    from: string;
    contractAddress: string | null;
    logIndex?: number;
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
    status: "Confirmed",
    from: fields.from,
    to: run.address,
    fee: "—",
    networkId: network.id,
    contractAddress: fields.contractAddress,
    ...(fields.logIndex === undefined ? {} : { logIndex: fields.logIndex }),
  };
}

export function record(run: ScanRun, entry: HistoryEntry): void {
  run.foundEntries.push(entry);
  addToLegIndex(run.known, entry);
}

export async function succeeded(run: ScanRun, network: Network, hash: string): Promise<boolean> {
  const receipt = await rpcCall(
    { url: network.rpc, method: "eth_getTransactionReceipt", params: [hash], attempts: 2 },
    rpcDeps(run),
  );
  return isObject(receipt) && receipt.status === "0x1";
}
