// Where a transfer stands, stored on every entry as a code; the words shown for a code come from
// the text tables, so they follow the language. Entries of earlier versions stored the English
// word itself; those words are read into their codes.

/**
 * The codes, in the order a transfer passes through them. A code added later is one more member
 * here, its reader row and its text.
 */
export const EntryStatus = Object.freeze({
  /** Signed and stored; not yet seen in a block that was checked. */
  pending: "pending",
  /** In a block whose hash, receipt and transaction were checked; that block is not final yet. */
  confirming: "confirming",
  /** Its block is at or below the chain's finalized block. */
  confirmed: "confirmed",
  /** Reverted in a checked block: it paid its fee and moved nothing. */
  failed: "failed",
  /** Its nonce was used by a transaction that is not this one. */
  dropped: "dropped",
  /**
   * Of a payment's transactions (the first one and those sent in its place), one whose place
   * another of them took: that other one is mined.
   */
  replaced: "replaced",
  /** A cancel sent in the payment's place is in a final block: nothing moved but its fee. */
  cancelled: "cancelled",
} as const);

export type StatusCode = (typeof EntryStatus)[keyof typeof EntryStatus];

export const STATUS_CODES: readonly StatusCode[] = Object.freeze(Object.values(EntryStatus));

const codes = new Set<string>(STATUS_CODES);

export function isStatusCode(value: unknown): value is StatusCode {
  return typeof value === "string" && codes.has(value);
}

/** The words earlier versions stored, and the code each one stands for. */
const EARLIER_WORDS: Readonly<Record<string, StatusCode>> = {
  Pending: EntryStatus.pending,
  Confirmed: EntryStatus.confirmed,
  Failed: EntryStatus.failed,
  Dropped: EntryStatus.dropped,
};

/**
 * A stored status as a code: a code as it is, an earlier version's word as its code, and null for
 * anything else (the caller decides what an entry without a readable status becomes).
 */
export function readStatus(raw: unknown): StatusCode | null {
  if (isStatusCode(raw)) return raw;
  if (typeof raw !== "string") return null;
  return Object.hasOwn(EARLIER_WORDS, raw) ? EARLIER_WORDS[raw] : null;
}

/** Still to be checked on every scan: not in a final block, not given up. */
export function isUnfinal(status: string): boolean {
  return status === EntryStatus.pending || status === EntryStatus.confirming;
}

/**
 * Why an entry stands where it does, when its status alone does not say it; shown beside the
 * status in the detail.
 */
export const EntryNote = Object.freeze({
  /** A node called the send mined but could not show it in a block; it is checked again. */
  unverified: "unverified",
  /** Its nonce was used, and by none of this wallet's transactions for it. */
  replacedElsewhere: "replaced-elsewhere",
} as const);

export type NoteCode = (typeof EntryNote)[keyof typeof EntryNote];

const notes = new Set<string>(Object.values(EntryNote));

export function isNoteCode(value: unknown): value is NoteCode {
  return typeof value === "string" && notes.has(value);
}

/**
 * What an entry holds about the chain once it is checked, and what a send keeps to be sent again.
 * All optional: entries of earlier versions have none of them.
 */
export interface ChainFacts {
  /** A send's signed transaction as "0x" hex: public once broadcast, sent again after a reorg. */
  readonly signedTx?: string;
  /** The block the transfer was checked in. */
  readonly blockNumber?: number;
  readonly blockHash?: string;
  /** That block's time, seconds since 1970: how long it still has to become final. */
  readonly blockTime?: number;
  readonly note?: NoteCode;
  /**
   * The hash of the transaction in that block, when it is one sent in the payment's place rather
   * than the first one (`hash`).
   */
  readonly minedHash?: string;
}

/** Names of the `ChainFacts` fields, for readers that check stored fields one by one. */
export const CHAIN_FACT_FIELDS = [
  "signedTx",
  "blockNumber",
  "blockHash",
  "blockTime",
  "note",
  "minedHash",
] as const satisfies readonly (keyof ChainFacts)[];
