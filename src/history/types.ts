import type { NetworkId } from "../chain/networks";

export type HistoryType = "sent" | "received";

/**
 * The outcome of a transfer. A send is recorded as Pending before it is broadcast, and becomes
 * Confirmed, Failed (reverted: it paid its fee) or Dropped (its nonce was used by another).
 */
export const EntryStatus = Object.freeze({
  pending: "Pending",
  confirmed: "Confirmed",
  failed: "Failed",
  dropped: "Dropped",
} as const);

/** A flat record of one transfer; a sent one changes only its status and fee when it settles. */
export interface HistoryEntry {
  readonly id: number;
  readonly hash: string;
  readonly type: HistoryType | string;
  /** Units of the asset, fixed decimals, no sign. */
  readonly amount: string;
  readonly symbol: string;
  readonly date: string;
  readonly time: string;
  readonly status: string;
  readonly from: string;
  readonly to: string;
  /** Native-coin fee as a decimal text, or "—". */
  readonly fee: string;
  readonly networkId: NetworkId | string;
  /** A sent transfer's nonce; absent in entries of earlier versions and in received ones. */
  readonly nonce?: number;
  /**
   * The token contract in lower case, or null for the network's own coin. Absent in entries
   * recorded before assets were told apart by contract; those are matched by symbol.
   */
  readonly contractAddress?: string | null;
  /** Position of the Transfer event in its block, for a received token; one entry per event. */
  readonly logIndex?: number;
}

/** Newest first. */
export type History = readonly HistoryEntry[];
