// What the receive view announces: the transfers to the wallet on its network that reached the
// history while it was open. Entries there before it opened are known and never announced.
import type { NetworkId } from "../chain/networks";
import type { History, HistoryEntry } from "../history";

/** One received transfer as the receive view names it: amount and symbol as recorded. */
export interface Arrival {
  readonly key: string;
  readonly amount: string;
  readonly symbol: string;
}

/** Names an entry however often the list is rebuilt; entries of one transaction differ in id. */
function entryKey(entry: HistoryEntry): string {
  return `${entry.networkId}|${entry.hash}|${entry.id}`;
}

export function knownEntries(history: History): ReadonlySet<string> {
  return new Set(history.map(entryKey));
}

/** Received entries to `address` on the network that are not known, newest first. */
export function arrivalsSince(
  history: History,
  known: ReadonlySet<string>,
  address: string,
  networkId: NetworkId,
): Arrival[] {
  const wallet = address.toLowerCase();
  const arrivals: Arrival[] = [];
  for (const entry of history) {
    if (entry.type !== "received" || entry.networkId !== networkId) continue;
    if (String(entry.to).toLowerCase() !== wallet) continue;
    const key = entryKey(entry);
    if (known.has(key)) continue;
    arrivals.push({ key, amount: String(entry.amount), symbol: String(entry.symbol) });
  }
  return arrivals;
}
