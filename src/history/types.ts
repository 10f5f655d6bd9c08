import type { NetworkId } from "../chain/networks";
import type { ChainFacts } from "./status";

export { EntryStatus, type StatusCode } from "./status";

const HistoryTypes = ["sent", "received"] as const;

export type HistoryType = (typeof HistoryTypes)[number];

export function isHistoryType(value: unknown): value is HistoryType {
  return typeof value === "string" && (HistoryTypes as readonly string[]).includes(value);
}

const ReplacementKinds = ["speedUp", "cancel"] as const;

/**
 * What a transaction sent in a pending payment's place with its nonce does: the same transfer at
 * a higher fee, or nothing at all (0 to the account itself) at a higher fee.
 */
export type ReplacementKind = (typeof ReplacementKinds)[number];

export function isReplacementKind(value: unknown): value is ReplacementKind {
  return typeof value === "string" && (ReplacementKinds as readonly string[]).includes(value);
}

/** A transaction sent in a payment's place, kept with its signed bytes like the payment's own. */
export interface Replacement {
  readonly kind: ReplacementKind;
  readonly hash: string;
  /** "0x" hex; public once broadcast, sent again while it is the one a node should hold. */
  readonly signedTx: string;
}

/**
 * A flat record of one transfer. What the chain says of it (status, block, fee) changes as the
 * checks of each scan find out more; the rest is written once.
 */
export interface HistoryEntry extends ChainFacts {
  readonly id: number;
  readonly hash: string;
  readonly type: HistoryType;
  /** Units of the asset, fixed decimals, no sign. */
  readonly amount: string;
  readonly symbol: string;
  readonly date: string;
  readonly time: string;
  /** One of the `EntryStatus` codes. */
  readonly status: string;
  readonly from: string;
  readonly to: string;
  /** Native-coin fee as a decimal text, or "—". */
  readonly fee: string;
  readonly networkId: NetworkId;
  /** A sent transfer's nonce; absent in entries of earlier versions and in received ones. */
  readonly nonce?: number;
  /**
   * The token contract in lower case, or null for the network's own coin. Absent in entries
   * recorded before assets were told apart by contract; those are matched by symbol.
   */
  readonly contractAddress?: string | null;
  /** Position of the Transfer event in its block, for a received token; one entry per event. */
  readonly logIndex?: number;
  /** A send's signed transaction as "0x" hex, kept so the same bytes can be sent again. */
  readonly signedTx?: string;
  /**
   * The index of the wallet's account the entry is of: the sender's for a sent entry, the
   * recipient's for a received one. Absent in entries from before several accounts, which are
   * all the first account's.
   */
  readonly account?: number;
  /**
   * Transactions sent in this send's place with its nonce, in the order they were sent. One entry
   * holds them all: whichever of them is mined decides what became of the payment.
   */
  readonly replacements?: readonly Replacement[];
}

/** The account an entry is of. */
export function entryAccount(entry: Pick<HistoryEntry, "account">): number {
  return entry.account ?? 0;
}

/** Newest first. */
export type History = readonly HistoryEntry[];
