// Entries of token contracts the lists do not vouch for. Kept apart from the views' other rules:
// the home screen's code filters by it, and the history views arrive only when opened.
import type { NetworkId } from "../chain/networks";
import type { HistoryEntry } from "./types";

/** A test for entries of token contracts that are not, or not safely, in the lists. */
export type UnverifiedTest = (networkId: NetworkId, contract: string) => boolean;

export function isUnverifiedEntry(entry: HistoryEntry, isUnverified: UnverifiedTest): boolean {
  return (
    typeof entry.contractAddress === "string" &&
    isUnverified(entry.networkId, entry.contractAddress)
  );
}
