// Records that are written one by one: an IndexedDB object store of JSON-shaped values under
// array keys, with an order index, so a change of one entry is one small write however many
// entries there are, and no single step of loading holds the page for long.
import { request, serialQueue, transactionDone } from "./idb";
import type { RecordKey, RecordStore, StoredRecord } from "./storage";

const STORE = "records";
const ORDER_INDEX = "order";
/** Records per read step while loading. */
const PAGE = 1000;

/**
 * How the records of one version of a database become those of the next: `upgrades[v - 1]` turns
 * a record of version v into one of version v + 1, so the database's version is one more than
 * their count.
 */
export type RecordUpgrades = ReadonlyArray<(record: StoredRecord) => StoredRecord>;

/**
 * Every record of an older version rewritten, within the version change itself: its one
 * transaction takes all of them or, should any step fail, none, and the database stays at its
 * version with its records as they were.
 */
function upgradeRecords(store: IDBObjectStore, from: number, upgrades: RecordUpgrades): void {
  const steps = upgrades.slice(from - 1);
  if (steps.length === 0) return;
  const all = store.getAll();
  all.onsuccess = () => {
    const records = (all.result as unknown[]).filter(isStoredRecord);
    const next = records.map((record) => steps.reduce((r, step) => step(r), record));
    // Every old key goes before any new one is put, so no new record is taken for an old one.
    for (const record of records) store.delete(record.key as IDBValidKey);
    for (const record of next) store.put(record);
  };
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  upgrades: RecordUpgrades,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, upgrades.length + 1);
    req.onupgradeneeded = (event) => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: "key" }).createIndex(ORDER_INDEX, "order");
      } else if (event.oldVersion >= 1 && req.transaction) {
        upgradeRecords(req.transaction.objectStore(STORE), event.oldVersion, upgrades);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== "object" || value === null) return false;
  const { key, order } = value as { key?: unknown; order?: unknown };
  return Array.isArray(key) && typeof order === "number" && Number.isFinite(order);
}

/**
 * Opens (creating when needed) the database of that name, its records of an older version
 * upgraded first. A change the browser refuses rejects as a whole (its transaction aborts), so
 * what was stored before stays as it was.
 */
export async function openRecordStore(
  name: string,
  deps: { indexedDB?: IDBFactory; upgrades?: RecordUpgrades } = {},
): Promise<RecordStore & { close(): void }> {
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  if (!factory) throw new Error("IndexedDB is not available");
  const db = await openDatabase(factory, name, deps.upgrades ?? []);
  let frozen = false;
  const queue = serialQueue();
  const enqueue = queue.run;

  return {
    loadAll: async () => {
      await queue.idle();
      const records: StoredRecord[] = [];
      let after: number | null = null;
      for (;;) {
        const index = db.transaction(STORE, "readonly").objectStore(STORE).index(ORDER_INDEX);
        const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
        const page = await request(index.getAll(range, PAGE));
        for (const value of page) if (isStoredRecord(value)) records.push(value);
        if (page.length < PAGE) return records;
        const last = page[page.length - 1] as { order?: unknown };
        if (typeof last.order !== "number") return records;
        // Orders are unique, so the next page starts strictly after this one's last.
        after = last.order;
      }
    },
    write: (puts, deletes) => {
      if (frozen) return Promise.resolve();
      return enqueue(async () => {
        const tx = db.transaction(STORE, "readwrite");
        const done = transactionDone(tx);
        const store = tx.objectStore(STORE);
        try {
          for (const key of deletes) store.delete(key as IDBValidKey);
          for (const record of puts) store.put(record);
        } catch (error) {
          // A request refused at once (a value that cannot be stored): none of the change may
          // be kept, so the removals before it are taken back too.
          tx.abort();
          await done.catch(() => undefined);
          throw error;
        }
        await done;
      });
    },
    clear: () =>
      enqueue(async () => {
        const tx = db.transaction(STORE, "readwrite");
        tx.objectStore(STORE).clear();
        await transactionDone(tx);
      }),
    freeze: () => {
      frozen = true;
    },
    close: () => db.close(),
  };
}

/** The same in memory, for tests; `fail` makes every later write refuse as a full store does. */
export function memoryRecordStore(initial: readonly StoredRecord[] = []): RecordStore & {
  snapshot(): StoredRecord[];
  fail(error?: unknown): void;
} {
  const data = new Map<string, StoredRecord>();
  const id = (key: RecordKey) => JSON.stringify(key);
  for (const record of initial) data.set(id(record.key), structuredClone(record));
  let frozen = false;
  let failure: unknown = null;
  const sorted = () => [...data.values()].sort((a, b) => a.order - b.order);
  return {
    loadAll: async () => sorted().map((record) => structuredClone(record)),
    write: async (puts, deletes) => {
      if (frozen) return;
      if (failure !== null) throw failure;
      for (const key of deletes) data.delete(id(key));
      for (const record of puts) data.set(id(record.key), structuredClone(record));
    },
    clear: async () => {
      data.clear();
    },
    freeze: () => {
      frozen = true;
    },
    snapshot: () => sorted(),
    fail: (error = new DOMException("The quota has been exceeded.", "QuotaExceededError")) => {
      failure = error;
    },
  };
}
