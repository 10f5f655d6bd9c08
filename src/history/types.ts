import type { NetworkId } from "../chain/networks";

export type HistoryType = "sent" | "received";

/** A flat, write-once record of one transfer. */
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
}

/** Newest first. */
export type History = readonly HistoryEntry[];
