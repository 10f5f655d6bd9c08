// The nonce of a new send. The node's pending count alone would hand out again the nonce of a
// send it never kept (a swallowed broadcast, a node restarted), and the new transfer would then
// replace the earlier one by accident; our own pending sends say which nonces are still ours.
import { EntryStatus, type HistoryEntry } from "../history";

export interface NonceChoice {
  nonce: number;
  /** Our own sends of this account on this network that still wait; empty when none does. */
  earlierPending: readonly Pick<HistoryEntry, "hash" | "nonce">[];
}

/** max(the node's pending count, 1 + the highest nonce of this account's pending sends there). */
export function nextNonce(
  nodePending: number,
  history: readonly HistoryEntry[],
  account: { networkId: string; from: string },
): NonceChoice {
  const from = account.from.toLowerCase();
  const earlierPending = history.filter(
    (entry) =>
      entry.type === "sent" &&
      entry.status === EntryStatus.pending &&
      entry.networkId === account.networkId &&
      entry.from.toLowerCase() === from &&
      typeof entry.nonce === "number" &&
      Number.isSafeInteger(entry.nonce) &&
      entry.nonce >= 0,
  );
  const ours = earlierPending.reduce(
    (highest, entry) => Math.max(highest, (entry.nonce ?? 0) + 1),
    0,
  );
  return { nonce: Math.max(nodePending, ours), earlierPending };
}
