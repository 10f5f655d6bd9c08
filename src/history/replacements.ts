// A payment and what was sent in its place with its nonce: a speed-up (the same transfer at a
// higher fee) or a cancel (0 to the account itself at a higher fee). Only one transaction of a
// nonce can ever be mined, so they are one entry: the one mined decides what became of the
// payment, and every other one was replaced.
import { EntryStatus, type StatusCode } from "./status";
import type { HistoryEntry, ReplacementKind } from "./types";

export interface EntryTransaction {
  /** `original` for the payment as it was first sent. */
  kind: "original" | ReplacementKind;
  hash: string;
  signedTx?: string;
}

/** Every transaction of the entry: the payment first, then what was sent in its place, in order. */
export function entryTransactions(
  entry: Pick<HistoryEntry, "hash" | "signedTx" | "replacements">,
): EntryTransaction[] {
  const first: EntryTransaction = { kind: "original", hash: entry.hash, signedTx: entry.signedTx };
  return [first, ...(entry.replacements ?? []).map((r) => ({ ...r }))];
}

/** The one sent last: it pays the most, so its bytes are the ones a node should hold. */
export function newestTransaction(
  entry: Pick<HistoryEntry, "hash" | "signedTx" | "replacements">,
): EntryTransaction {
  const all = entryTransactions(entry);
  return all[all.length - 1];
}

const IN_A_BLOCK = new Set<string>([
  EntryStatus.confirming,
  EntryStatus.confirmed,
  EntryStatus.failed,
  EntryStatus.cancelled,
]);

/** The transaction in the entry's block; null while none of them is known to be mined. */
export function minedTransaction(entry: HistoryEntry): EntryTransaction | null {
  if (!IN_A_BLOCK.has(String(entry.status))) return null;
  const all = entryTransactions(entry);
  const wanted = entry.minedHash ?? entry.hash;
  return all.find((tx) => tx.hash === wanted) ?? all[0];
}

/** What an entry in a block becomes once that block is final. */
export function finalStatus(entry: HistoryEntry): StatusCode {
  const mined = entry.minedHash
    ? entryTransactions(entry).find((tx) => tx.hash === entry.minedHash)
    : undefined;
  return mined?.kind === "cancel" ? EntryStatus.cancelled : EntryStatus.confirmed;
}

/**
 * Where each of the entry's transactions stands: the mined one as the entry, every other one
 * replaced; while none is mined, each as the entry.
 */
export function transactionStates(
  entry: HistoryEntry,
): Array<EntryTransaction & { status: string; mined: boolean }> {
  const mined = minedTransaction(entry);
  return entryTransactions(entry).map((tx) => ({
    ...tx,
    mined: mined?.hash === tx.hash,
    status: mined === null || mined.hash === tx.hash ? String(entry.status) : EntryStatus.replaced,
  }));
}

/**
 * Whether a speed-up or cancel can be sent for the entry: a send still pending whose nonce and
 * signed bytes are known (entries of earlier versions may have neither).
 */
export function isReplaceable(entry: HistoryEntry): boolean {
  return (
    entry.type === "sent" &&
    entry.status === EntryStatus.pending &&
    typeof entry.nonce === "number" &&
    Number.isSafeInteger(entry.nonce) &&
    typeof entry.signedTx === "string"
  );
}

/** What the history's views are handed to start a speed-up or a cancel of a pending send. */
export interface ReplaceActions {
  /** Opens the preview of replacing `entry`; with no kind, the choice between the two. */
  open(entry: HistoryEntry, kind: ReplacementKind | null): void;
}
