/*
 * Checks how the history list is kept as one record per entry: the key of an entry, the tracker
 * that turns each new list into the writes and deletes it calls for, and the loader that reads the
 * records and moves in a list kept under one key of the plain store. The tracker compares each
 * list with what it saw before, so lists must reach it in the order they arose. A record's `order`
 * gives its place, with the highest at the front of the list. Loading returns the list together
 * with a tracker already in step with it.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryRecordStore } from "../shared/storage/recordStore";
import { memoryKeyValueStore, type StoredRecord } from "../shared/storage/storage";
import { historyEntry } from "../test/fixtures";
import { entryKey, HistoryRecords, loadStoredHistory, NO_LOG_INDEX } from "./storedHistory";
import type { History } from "./types";

const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
// As stored now: the status as its code.
const entry = (n: number, extra = {}) =>
  historyEntry({ id: n, hash: hash(n), status: "confirmed", ...extra });
const hashes = (list: History) => list.map((e) => e.hash);

/** The list the records give back, newest first. */
const listed = (records: readonly StoredRecord[]) =>
  [...records].sort((a, b) => b.order - a.order).map((r) => (r.value as { hash: string }).hash);

/** Runs a list through a tracker as the app's changes would, applying each change to a store. */
async function track(lists: History[]) {
  const store = memoryRecordStore();
  // One tracker serves the whole run, because each change is worked out against the lists before
  // it. A fresh one per list would have nothing to compare with.
  const tracker = new HistoryRecords();
  const changes = [];
  for (const list of lists) {
    const change = tracker.change(list);
    changes.push(change);
    // A change of kind `none` matches neither condition and leaves the store alone.
    if (change.kind === "clear") await store.clear();
    if (change.kind === "write") await store.write(change.puts, change.deletes);
  }
  return { store, changes };
}

describe("entryKey", () => {
  // The first two rows differ only in a missing log index against index 0, and their keys must
  // differ too, or one entry would overwrite the other. An entry without an account is keyed under
  // account 0.
  it.each([
    [entry(1), [0, "eth", hash(1), NO_LOG_INDEX]],
    [entry(1, { logIndex: 0 }), [0, "eth", hash(1), 0]],
    [entry(1, { logIndex: 2, networkId: "pol" }), [0, "pol", hash(1), 2]],
    [entry(1, { account: 3 }), [3, "eth", hash(1), NO_LOG_INDEX]],
  ])("%#: account, network, hash and log index, a missing one its own value", (e, key) => {
    expect(entryKey(e)).toEqual(key);
  });
});

describe("HistoryRecords", () => {
  it("writes only the entries added in front, in the list's order", async () => {
    const a = [entry(1)];
    const b = [entry(3), entry(2), ...a];
    const { store, changes } = await track([a, b]);
    // The second list has three entries but makes two puts: entry 1 is the same object as before
    // and is not written again.
    expect(changes.map((c) => (c.kind === "write" ? c.puts.length : c.kind))).toEqual([1, 2]);
    expect(listed(store.snapshot())).toEqual(hashes(b));
  });

  it("writes a replaced entry in its place and removes an entry no longer there", async () => {
    const first = [entry(3), entry(2), entry(1)];
    // The outer two entries are the same objects as in `first`; the middle one is new but has the
    // same key, since the status is no part of it.
    const replaced = [first[0], entry(2, { status: "Failed" }), first[2]];
    const without = [replaced[0], replaced[2]];
    const { store, changes } = await track([first, replaced, without]);
    expect(changes[1]).toMatchObject({ kind: "write", deletes: [] });
    // The check on `kind` narrows the type so that `puts` can be read. For any other kind the left
    // side is false, which does not equal the array, so the test still fails.
    expect(changes[1].kind === "write" && changes[1].puts.map((r) => r.key)).toEqual([
      entryKey(replaced[1]),
    ]);
    expect(changes[2]).toEqual({ kind: "write", puts: [], deletes: [entryKey(first[1])] });
    expect(listed(store.snapshot())).toEqual([hash(3), hash(1)]);
  });

  it("places an entry put between two others between them", async () => {
    // Just the resulting sequence is compared, so the test does not depend on which order numbers
    // the tracker hands out.
    const { store } = await track([
      [entry(3), entry(1)],
      [entry(3), entry(2), entry(1)],
    ]);
    expect(listed(store.snapshot())).toEqual([hash(3), hash(2), hash(1)]);
  });

  it("keeps legs of one transaction apart and the newer of two entries under one key", async () => {
    const legs = [entry(1, { logIndex: 2 }), entry(1, { logIndex: 1 })];
    // The second list holds two entries with log index 2, and a key has room for one record. The
    // one nearer the front wins, so 9.00 is stored and not 1.00.
    const { store } = await track([legs, [entry(1, { logIndex: 2, amount: "9.00" }), ...legs]]);
    const values = store.snapshot().map((r) => r.value as { amount: string; logIndex: number });
    expect(values.map((v) => [v.logIndex, v.amount])).toEqual([
      [1, "1.00"],
      [2, "9.00"],
    ]);
  });

  it("clears the records when the list is emptied, and writes nothing for the same list", async () => {
    const list = [entry(1)];
    const { store, changes } = await track([list, list, []]);
    expect(changes.map((c) => c.kind)).toEqual(["write", "none", "clear"]);
    expect(store.snapshot()).toEqual([]);
  });

  it("tries a refused write again with the next change", () => {
    const tracker = new HistoryRecords();
    const first = tracker.change([entry(1)]);
    // Without this call the tracker would take entry 1 as stored, and the next change would put
    // entry 2 alone.
    tracker.refused(first);
    const next = tracker.change([entry(2), entry(1)]);
    // The third part of a key is the hash. The puts run from the back of the list to the front, so
    // the entry refused earlier comes before the new one.
    expect(next.kind === "write" && next.puts.map((r) => r.key[2])).toEqual([hash(1), hash(2)]);
  });
});

describe("loadStoredHistory", () => {
  // Gives a list with the newest in front: for 3, the entries 3, 2, 1.
  const oldList = (n: number) => Array.from({ length: n }, (_, i) => entry(n - i));

  it("moves an old plain-store list whole, in order, every field, and then removes it", async () => {
    const moved = oldList(1000).map((e, i) =>
      i === 0 ? { ...e, status: "pending", nonce: 7, contractAddress: "0xabc", logIndex: 4 } : e,
    );
    // That version stored the status as an English word; it moves as its code.
    const list = moved.map((e, i) => ({ ...e, status: i === 0 ? "Pending" : "Confirmed" }));
    const plain = memoryKeyValueStore({ wallet_history_v5: JSON.stringify(list) });
    const records = memoryRecordStore();
    const loaded = await loadStoredHistory(records, plain, memoryLogger());
    expect(loaded.list).toEqual(moved);
    expect(listed(records.snapshot())).toEqual(hashes(list));
    // The record of the front entry is compared whole, so a field lost in the move, such as the
    // nonce, would show here.
    expect(records.snapshot().at(-1)?.value).toEqual(moved[0]);
    expect(plain.getItem("wallet_history_v5")).toBeNull();
    // The next start finds only the records.
    expect((await loadStoredHistory(records, plain, memoryLogger())).list).toEqual(moved);
  });

  it("puts the old list below what the records hold, skipping entries already there", async () => {
    // Entry 2 is in both stores and must not be doubled. Entry 1 exists just in the old list and
    // has to get an order below 4 to stand under the two records.
    const records = memoryRecordStore([
      { key: entryKey(entry(9)), order: 5, value: entry(9) },
      { key: entryKey(entry(2)), order: 4, value: entry(2) },
    ]);
    const plain = memoryKeyValueStore({
      wallet_history_v5: JSON.stringify([entry(2), entry(1)]),
    });
    const loaded = await loadStoredHistory(records, plain, memoryLogger());
    expect(hashes(loaded.list)).toEqual([hash(9), hash(2), hash(1)]);
    expect(listed(records.snapshot())).toEqual([hash(9), hash(2), hash(1)]);
  });

  it("keeps the old list, and shows it, when the records refuse it", async () => {
    const list = oldList(3);
    const text = JSON.stringify(list);
    const plain = memoryKeyValueStore({ wallet_history_v5: text });
    const records = memoryRecordStore();
    // Makes the record store refuse, so the move fails partway through loading. The old text must
    // then stay untouched, as it is the one stored copy.
    records.fail();
    const logger = memoryLogger();
    const loaded = await loadStoredHistory(records, plain, logger);
    expect(loaded.list).toEqual(list);
    expect(plain.getItem("wallet_history_v5")).toBe(text);
    expect(logger.texts("warn")).toEqual([
      "Moving wallet_history_v5 failed; kept in place: QuotaExceededError",
    ]);
    // Adding in front later writes only the new entry, not the list that is still in the old key.
    const change = loaded.records.change([entry(4), ...loaded.list]);
    expect(change.kind === "write" && change.puts.map((r) => r.key[2])).toEqual([hash(4)]);
  });

  it("keeps the old list when what was moved does not read back", async () => {
    const plain = memoryKeyValueStore({ wallet_history_v5: JSON.stringify(oldList(2)) });
    const inner = memoryRecordStore();
    // Writes go through, but reading back gives one record too few. A write that did not fail is
    // therefore not enough to remove the old list; the moved entries must also be found again.
    const lossy = { ...inner, loadAll: async () => (await inner.loadAll()).slice(1) };
    const loaded = await loadStoredHistory(lossy, plain, memoryLogger());
    expect(hashes(loaded.list)).toEqual([hash(2), hash(1)]);
    expect(plain.getItem("wallet_history_v5")).not.toBeNull();
  });

  it("checks every record field by field, dropping what no row can show", async () => {
    // The first record is dropped for its type, not its hash: the number 5 in a needed text field
    // is taken as the text "5", and the missing type is the first field that cannot be repaired.
    // In the second, the amount 2 becomes "2" in the same way and the entry stays.
    const records = memoryRecordStore([
      { key: ["eth", "x", -1], order: 2, value: { hash: 5 } },
      { key: entryKey(entry(1)), order: 1, value: { ...entry(1), amount: 2 } },
    ]);
    const logger = memoryLogger();
    const loaded = await loadStoredHistory(records, memoryKeyValueStore(), logger);
    expect(loaded.list).toEqual([{ ...entry(1), amount: "2" }]);
    // These messages carry no position, unlike those for a stored list.
    expect(logger.texts("warn")).toEqual([
      "Stored history record dropped, wrong field: type",
      "Stored history record repaired, wrong fields: amount",
    ]);
  });
});
