import { consoleLogger, type Logger } from "../shared/log";
import { addToLegIndex, isKnownEntry, legIndex } from "./legs";
import type { History, HistoryEntry } from "./types";

/** A sent transfer goes in front; the send flow records each broadcast once, so no check. */
export function recordSentEntry(list: History, entry: HistoryEntry): History {
  return [entry, ...list];
}

/**
 * Puts the found entries whose leg (hash, token, event position) is new, in found order, as one
 * block in front. The list passed in must be the one current when the change is applied: a send
 * or another scan may have added entries while this scan waited on the network. Gives `list`
 * itself when nothing is new, so a state update with it draws nothing.
 */
export function mergeReceivedEntries(
  list: History,
  found: readonly HistoryEntry[],
  logger: Logger = consoleLogger,
): History {
  const known = legIndex(list);
  const fresh: HistoryEntry[] = [];
  for (const entry of found) {
    if (isKnownEntry(known, entry)) continue;
    addToLegIndex(known, entry);
    fresh.push(entry);
  }
  if (fresh.length === 0) return list;
  logger.log(`Adding ${fresh.length} new received transactions to history`);
  return [...fresh, ...list];
}

/** The same transfer: one hash on one network. */
function sameTransfer(entry: HistoryEntry, hash: string, networkId: string): boolean {
  return entry.hash === hash && entry.networkId === networkId;
}

/** A sent entry with its settled fields; the list itself when there is no such entry. */
export function patchSentEntry(
  list: History,
  hash: string,
  networkId: string,
  patch: Partial<Pick<HistoryEntry, "status" | "fee">>,
): History {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.type !== "sent" || !sameTransfer(entry, hash, networkId)) return entry;
    changed = true;
    return { ...entry, ...patch };
  });
  return changed ? next : list;
}

/** Without the sent entry of a transfer the node refused outright: it never went out. */
export function removeSentEntry(list: History, hash: string, networkId: string): History {
  const next = list.filter(
    (entry) => !(entry.type === "sent" && sameTransfer(entry, hash, networkId)),
  );
  return next.length === list.length ? list : next;
}

export function clearHistory(): History {
  return [];
}

/** The device's own date form; `locale` is for tests, the app leaves it to the device. */
// Building a locale formatter costs far more than using one; a scan may date many entries.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: "date" | "time", locale: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ""}`;
  let cached = formatters.get(key);
  if (!cached) {
    cached =
      kind === "date"
        ? new Intl.DateTimeFormat(locale)
        : new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" });
    formatters.set(key, cached);
  }
  return cached;
}

/** The device locale's default date form, as `toLocaleDateString` writes it. */
export function entryDate(now: Date, locale?: string): string {
  return formatter("date", locale).format(now);
}

/** Two-digit hour and minute in the device locale, as `toLocaleTimeString` writes them. */
export function entryTime(now: Date, locale?: string): string {
  return formatter("time", locale).format(now);
}

/** Shape check for a stored history: a list of objects that each carry a text `hash`. */
export function isHistory(value: unknown): value is History {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        typeof entry === "object" &&
        entry !== null &&
        !Array.isArray(entry) &&
        typeof (entry as { hash?: unknown }).hash === "string",
    )
  );
}
