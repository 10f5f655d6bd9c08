/*
 * Runs the history's storage against an in-memory IndexedDB, a new one for each test, and checks
 * which keys and order the entries have afterwards. Older data is laid down first, as a version 1
 * database or as a JSON list in the plain store; then the store is opened with the upgrades and
 * read both raw, through `loadAll`, and as the app does, through `loadStoredHistory`. The raw
 * records come oldest first, the loaded list newest first.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { openRecordStore } from "../shared/storage/recordStore";
import { memoryKeyValueStore, type StoredRecord } from "../shared/storage/storage";
import { historyEntry } from "../test/fixtures";
import { HISTORY_DB, HISTORY_UPGRADES } from "./database";
import { entryKey, loadStoredHistory } from "./storedHistory";

const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

/** A database as version 1 of the history kept it: records keyed by network, hash, log index. */
function versionOne(indexedDB: IDBFactory, records: readonly StoredRecord[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(HISTORY_DB, 1);
    req.onupgradeneeded = () => {
      // IndexedDB allows stores and indexes to be created only inside this upgrade event. The key
      // is a field of the record itself, which is why an upgrade can change it by rewriting the
      // record.
      const store = req.result.createObjectStore("records", { keyPath: "key" });
      store.createIndex("order", "order");
      for (const record of records) store.put(record);
    };
    req.onsuccess = () => {
      // A connection left open would block the later open at a higher version, and the test would
      // hang.
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

const entry = (fields: Parameters<typeof historyEntry>[0]) =>
  historyEntry({ status: "confirmed", ...fields });
const sent = entry({ hash: hash(1), type: "sent", nonce: 4, signedTx: "0x02ab" });
const token = entry({ hash: hash(2), contractAddress: "0xabc", logIndex: 7 });
const coin = entry({ hash: hash(3), networkId: "pol" });
/**
 * The last part of a key is the log index, or -1 for an entry without one, as with the two coin
 * transfers here.
 */
const v1 = [
  { key: ["eth", hash(1), -1], order: 1, value: sent },
  { key: ["eth", hash(2), 7], order: 2, value: token },
  { key: ["pol", hash(3), -1], order: 3, value: coin },
];

describe("the history's database across versions", () => {
  it("keeps every entry of version 1 as the first account's, every field and the order", async () => {
    const indexedDB = new IDBFactory();
    await versionOne(indexedDB, v1);
    const store = await openRecordStore(HISTORY_DB, { indexedDB, upgrades: HISTORY_UPGRADES });
    const records = await store.loadAll();
    // Only the key changes: ["eth", hash, -1] becomes [0, "eth", hash, -1], with the first
    // account's 0 in front.
    expect(records).toEqual(v1.map((record) => ({ ...record, key: [0, ...record.key] })));
    const loaded = await loadStoredHistory(store, memoryKeyValueStore(), memoryLogger());
    expect(loaded.list).toEqual([coin, token, sent]);
    // The key worked out from a loaded entry must equal the stored one, or writing that entry
    // again would add a second record instead of replacing the first.
    expect(loaded.list.map(entryKey)).toEqual(records.map((r) => r.key).reverse());
    // Opened again at the same version, nothing moves twice.
    store.close();
    // A second run of the upgrade would show as keys with two zeros in front.
    const again = await openRecordStore(HISTORY_DB, { indexedDB, upgrades: HISTORY_UPGRADES });
    expect((await again.loadAll()).map((r) => r.key)).toEqual(records.map((r) => r.key));
    again.close();
  });

  it("keeps an entry of another account under its own account once written", async () => {
    const indexedDB = new IDBFactory();
    const store = await openRecordStore(HISTORY_DB, { indexedDB, upgrades: HISTORY_UPGRADES });
    // Same network and hash as `sent`, so the two keys differ in the account alone; without it the
    // second record would overwrite the first.
    const received = entry({ hash: hash(1), type: "received", account: 1 });
    await store.write(
      [
        { key: entryKey(sent), order: 1, value: sent },
        { key: entryKey(received), order: 2, value: received },
      ],
      [],
    );
    const loaded = await loadStoredHistory(store, memoryKeyValueStore(), memoryLogger());
    // The same transaction: sent in the first account, received in the second.
    expect(loaded.list).toEqual([received, sent]);
    store.close();
  });

  it("moves a list of the plain store, from before the database, in as the first account's", async () => {
    const indexedDB = new IDBFactory();
    const store = await openRecordStore(HISTORY_DB, { indexedDB, upgrades: HISTORY_UPGRADES });
    const plain = memoryKeyValueStore({ wallet_history_v5: JSON.stringify([coin, sent]) });
    const loaded = await loadStoredHistory(store, plain, memoryLogger());
    expect(loaded.list).toEqual([coin, sent]);
    expect((await store.loadAll()).map((r) => r.key)).toEqual([
      [0, "eth", hash(1), -1],
      [0, "pol", hash(3), -1],
    ]);
    // The old list goes once it is moved, so a later load does not bring it in again.
    expect(plain.getItem("wallet_history_v5")).toBeNull();
    store.close();
  });

  it("leaves version 1 as it was when its upgrade fails", async () => {
    const indexedDB = new IDBFactory();
    await versionOne(indexedDB, v1);
    // Throwing inside the version change aborts its transaction, and IndexedDB then restores the
    // previous version with its records.
    const failing = [
      () => {
        throw new Error("cannot upgrade");
      },
    ];
    await expect(openRecordStore(HISTORY_DB, { indexedDB, upgrades: failing })).rejects.toThrow();
    // Opened without upgrades, so the keys are read as stored, with no account in front.
    const one = await openRecordStore(HISTORY_DB, { indexedDB });
    expect(await one.loadAll()).toEqual(v1);
    one.close();
  });
});
