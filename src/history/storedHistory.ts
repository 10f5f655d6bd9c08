// The history's stored form: one record per entry in its own database, keyed by account, network,
// transaction hash and log index, with an order number that keeps the list's order (newest
// first) without ever sorting it. A change writes only the entries it added, replaced or removed.
import type { Logger } from "../shared/log";
import {
  type KeyValueStore,
  type RecordKey,
  type RecordStore,
  StorageKeys,
  type StoredRecord,
} from "../shared/storage/storage";
import { readHistory, readHistoryEntry } from "./store";
import { entryAccount, type History, type HistoryEntry } from "./types";

/** The log index of an entry that has none (a native transfer, a send), as its own key value. */
export const NO_LOG_INDEX = -1;

export function entryKey(entry: HistoryEntry): RecordKey {
  const logIndex = entry.logIndex;
  return [
    entryAccount(entry),
    entry.networkId,
    String(entry.hash),
    typeof logIndex === "number" ? logIndex : NO_LOG_INDEX,
  ];
}

const keyId = (key: RecordKey): string => JSON.stringify(key);

/** What a change asks the database to do. */
export type HistoryChange =
  | { kind: "none" }
  | { kind: "clear" }
  | { kind: "write"; puts: StoredRecord[]; deletes: RecordKey[] };

/**
 * Turns list changes into record changes. It remembers the list last handed over and each
 * record's order; adding in front, the only change the app makes to a long list, compares
 * references only, so it costs next to nothing at ten thousand entries.
 */
export class HistoryRecords {
  private written: History = [];
  private readonly orders = new Map<string, number>();
  private top = 0;
  /** Records a refused write did not keep, written again with the next change. */
  private readonly unsaved = new Map<string, StoredRecord>();

  /** Takes what the database holds, oldest first, as the list last written. */
  constructor(records: readonly StoredRecord[] = [], list?: History) {
    for (const record of records) {
      this.orders.set(keyId(record.key), record.order);
      this.top = Math.max(this.top, record.order);
    }
    this.written = list ?? [];
  }

  change(next: History): HistoryChange {
    const previous = this.written;
    if (next === previous) return { kind: "none" };
    this.written = next;
    if (next.length === 0) {
      this.orders.clear();
      this.unsaved.clear();
      this.top = 0;
      return previous.length === 0 ? { kind: "none" } : { kind: "clear" };
    }
    const added = next.length - previous.length;
    const puts =
      added >= 0 && previous.every((entry, i) => next[added + i] === entry)
        ? this.prepend(next, added)
        : null;
    const change = puts
      ? { puts, deletes: [] }
      : (this.aligned(previous, next) ?? this.compare(previous, next));
    for (const record of change.puts) this.unsaved.delete(keyId(record.key));
    for (const key of change.deletes) this.unsaved.delete(keyId(key));
    const retried = [...this.unsaved.values()];
    this.unsaved.clear();
    const all = { puts: [...retried, ...change.puts], deletes: change.deletes };
    return all.puts.length === 0 && all.deletes.length === 0
      ? { kind: "none" }
      : { kind: "write", ...all };
  }

  /** Keeps the records of a refused write, so the next change tries them again. */
  refused(change: HistoryChange): void {
    if (change.kind !== "write") return;
    for (const record of change.puts) this.unsaved.set(keyId(record.key), record);
  }

  private record(entry: HistoryEntry, order: number): StoredRecord {
    const key = entryKey(entry);
    this.orders.set(keyId(key), order);
    this.top = Math.max(this.top, order);
    return { key, order, value: entry };
  }

  /** The first `count` entries are new, the newest first. */
  private prepend(next: History, count: number): StoredRecord[] {
    const base = this.top;
    const puts: StoredRecord[] = [];
    const seen = new Set<string>();
    for (let i = count - 1; i >= 0; i--) {
      const key = keyId(entryKey(next[i]));
      // Of two entries under one key, the newer one is kept.
      if (seen.has(key))
        puts.splice(
          puts.findIndex((r) => keyId(r.key) === key),
          1,
        );
      seen.add(key);
      puts.push(this.record(next[i], base + (count - i)));
    }
    return puts;
  }

  /**
   * Entries replaced in place (a send that settled) or taken out (one never sent), the rest the
   * same objects in the same order: only those entries are looked at. Null for any other change.
   */
  private aligned(previous: History, next: History) {
    if (next.length > previous.length) return null;
    const replaced: Array<{ entry: HistoryEntry; order: number }> = [];
    const deletes: RecordKey[] = [];
    let i = 0;
    let j = 0;
    while (i < previous.length) {
      if (j < next.length && previous[i] === next[j]) {
        i++;
        j++;
        continue;
      }
      const key = entryKey(previous[i]);
      if (j < next.length && keyId(entryKey(next[j])) === keyId(key)) {
        const order = this.orders.get(keyId(key));
        if (order === undefined) return null;
        replaced.push({ entry: next[j], order });
        i++;
        j++;
        continue;
      }
      if (previous.length - i <= next.length - j) return null;
      deletes.push(key);
      i++;
    }
    if (j !== next.length) return null;
    // Only now that the change is known to be of this kind are the orders touched.
    for (const key of deletes) this.orders.delete(keyId(key));
    return { puts: replaced.map(({ entry, order }) => this.record(entry, order)), deletes };
  }

  /** Any other change: the entries that are new or replaced, and the keys no entry has now. */
  private compare(previous: History, next: History) {
    const before = new Map<string, HistoryEntry>();
    for (const entry of previous) {
      const key = keyId(entryKey(entry));
      if (!before.has(key)) before.set(key, entry);
    }
    const keys = next.map((entry) => keyId(entryKey(entry)));
    const kept = new Set<string>();
    const puts: StoredRecord[] = [];
    // From the oldest up: each entry's order must lie above the one below it.
    let below = Number.NEGATIVE_INFINITY;
    for (let i = next.length - 1; i >= 0; i--) {
      const key = keys[i];
      if (kept.has(key)) continue;
      kept.add(key);
      const known = this.orders.get(key);
      if (known !== undefined && known > below && before.get(key) === next[i]) {
        below = known;
        continue;
      }
      // Between the entry below and the nearest kept entry above it, or past the top.
      let above = Number.POSITIVE_INFINITY;
      for (let j = i - 1; j >= 0; j--) {
        const order = this.orders.get(keys[j]);
        if (order !== undefined && order > below && before.get(keys[j]) === next[j]) {
          above = order;
          break;
        }
      }
      const floor = below === Number.NEGATIVE_INFINITY ? Math.min(0, this.lowest() - 1) : below;
      const order =
        known !== undefined && known > below && known < above
          ? known
          : above === Number.POSITIVE_INFINITY
            ? Math.max(floor, this.top) + 1
            : (floor + above) / 2;
      puts.push(this.record(next[i], order));
      below = order;
    }
    const deletes: RecordKey[] = [];
    for (const [key, entry] of before) {
      if (kept.has(key)) continue;
      this.orders.delete(key);
      deletes.push(entryKey(entry));
    }
    return { puts, deletes };
  }

  private lowest(): number {
    let low = Number.POSITIVE_INFINITY;
    for (const order of this.orders.values()) low = Math.min(low, order);
    return low === Number.POSITIVE_INFINITY ? 0 : low;
  }
}

/**
 * The entries of stored records, newest first, each checked field by field. An entry whose own
 * account is unreadable is the account its record is kept under.
 */
function listOf(records: readonly StoredRecord[], logger: Logger): HistoryEntry[] {
  const list: HistoryEntry[] = [];
  for (let i = records.length - 1; i >= 0; i--) {
    const read = readHistoryEntry(records[i].value, list.length);
    const keyAccount = records[i].key[0];
    const { repaired } = read;
    const entry =
      read.entry &&
      read.entry.account === undefined &&
      typeof keyAccount === "number" &&
      keyAccount > 0
        ? { ...read.entry, account: keyAccount }
        : read.entry;
    if (entry === null) {
      logger.warn("Stored history record dropped, wrong field:", repaired.join(", "));
      continue;
    }
    if (repaired.length > 0) {
      logger.warn("Stored history record repaired, wrong fields:", repaired.join(", "));
    }
    list.push(entry);
  }
  return list;
}

interface Moved {
  /** The records whose entries are listed, oldest first. */
  listed: StoredRecord[];
  /** Entries of the old list that are not safely in the records yet, newest first. */
  unmoved: HistoryEntry[];
  /** Every record the database is known to hold now. */
  held: StoredRecord[];
}

/**
 * Moves the list an earlier version kept in the plain store into the records, below whatever
 * the records hold already. The plain copy is removed only once every moved entry reads back as
 * it was written; until then it stays, and its entries are shown from it.
 */
async function moveOldList(
  records: RecordStore,
  plain: KeyValueStore,
  logger: Logger,
  held: StoredRecord[],
): Promise<Moved> {
  const unchanged: Moved = { listed: held, unmoved: [], held };
  const text = plain.getItem(StorageKeys.history);
  if (text === null) return unchanged;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.warn(`Stored value of ${StorageKeys.history} is not JSON; left in place:`, error);
    return unchanged;
  }
  const old = readHistory(parsed, logger);
  if (old === null) {
    logger.warn(`Stored value of ${StorageKeys.history} is not a list; left in place`);
    return unchanged;
  }
  const present = new Set(held.map((record) => keyId(record.key)));
  let low = held.length > 0 ? held[0].order : 0;
  const moved: StoredRecord[] = [];
  for (const entry of old) {
    const key = entryKey(entry);
    const id = keyId(key);
    if (present.has(id)) continue;
    present.add(id);
    low -= 1;
    moved.push({ key, order: low, value: entry });
  }
  moved.reverse();
  const unmoved = () => moved.map((record) => record.value as HistoryEntry).reverse();
  let back: StoredRecord[] = held;
  try {
    if (moved.length > 0) await records.write(moved, []);
    back = await records.loadAll();
  } catch (error) {
    logger.warn(
      `Moving ${StorageKeys.history} failed; kept in place:`,
      error instanceof Error ? error.name : String(error),
    );
    return { listed: held, unmoved: unmoved(), held: back };
  }
  const stored = new Map(back.map((record) => [keyId(record.key), record]));
  const intact = moved.every((record) => {
    const found = stored.get(keyId(record.key));
    return found !== undefined && JSON.stringify(found.value) === JSON.stringify(record.value);
  });
  if (!intact) {
    logger.warn(`Moved history did not read back whole; ${StorageKeys.history} kept`);
    return { listed: held, unmoved: unmoved(), held: back };
  }
  plain.removeItem(StorageKeys.history);
  if (moved.length > 0) logger.log(`Moved ${moved.length} history entries into their database`);
  return { listed: back, unmoved: [], held: back };
}

export interface LoadedHistory {
  list: History;
  /** Tracks the list from here on; it knows every stored record. */
  records: HistoryRecords;
}

/** Reads the whole history once at start-up, moving an old plain-store list in first. */
export async function loadStoredHistory(
  records: RecordStore,
  plain: KeyValueStore,
  logger: Logger,
): Promise<LoadedHistory> {
  let held: StoredRecord[] = [];
  try {
    held = await records.loadAll();
  } catch (error) {
    logger.warn("History database could not be read:", error);
  }
  const moved = await moveOldList(records, plain, logger, held);
  const list = [...listOf(moved.listed, logger), ...moved.unmoved];
  return { list, records: new HistoryRecords(moved.held, list) };
}
