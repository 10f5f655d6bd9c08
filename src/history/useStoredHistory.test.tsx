// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryRecordStore } from "../shared/storage/recordStore";
import { memoryKeyValueStore, storageWatch } from "../shared/storage/storage";
import { historyEntry } from "../test/fixtures";
import { entryKey } from "./storedHistory";
import { useStoredHistory } from "./useStoredHistory";

/**
 * Pads to 64 hex digits, the length of a transaction hash, so 1 becomes "0x" with 63 zeros and a
 * 1.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
const entry = (n: number) => historyEntry({ id: n, hash: hash(n) });

/**
 * Seeds the database from a newest-first list. The first entry gets the highest order: two entries
 * would get 2 and 1.
 */
function setup(stored = [entry(1)]) {
  const records = memoryRecordStore(
    stored.map((e, i) => ({ key: entryKey(e), order: stored.length - i, value: e })),
  );
  const logger = memoryLogger();
  const watch = storageWatch(logger);
  let told = 0;
  watch.onFull(() => {
    told += 1;
  });
  const hook = renderHook(() =>
    useStoredHistory({ records, plain: memoryKeyValueStore(), logger, watch }),
  );
  return { hook, records, told: () => told };
}

/**
 * Reversed so that the records read newest first, like the list in memory they are compared with.
 */
const storedHashes = (records: ReturnType<typeof memoryRecordStore>) =>
  records
    .snapshot()
    .reverse()
    .map((r) => (r.value as { hash: string }).hash);

describe("useStoredHistory", () => {
  it("applies a change made before the load to the loaded list, and stores it", async () => {
    const { hook, records } = setup();
    expect(hook.result.current.loaded).toBe(false);
    // With no tracker yet, the function runs on the empty list for the screen and is queued. The
    // load then runs it again on the stored list, turning [1] into [2, 1].
    act(() => hook.result.current.set((list) => [entry(2), ...list]));
    await act(() => hook.result.current.whenLoaded());
    // `loaded` is set inside a transition, so its render may come after `whenLoaded` has settled.
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    expect(hook.result.current.value.map((e) => e.hash)).toEqual([hash(2), hash(1)]);
    expect(hook.result.current.ref.current).toBe(hook.result.current.value);
    // `whenLoaded` does not wait for the write the load starts, so the records are polled.
    await waitFor(() => expect(storedHashes(records)).toEqual([hash(2), hash(1)]));
  });

  it("keeps a change the store refuses in memory, tells once, and stores it with the next", async () => {
    const { hook, records, told } = setup();
    await act(() => hook.result.current.whenLoaded());
    records.fail();
    // Two separate changes mean two refused writes. Each is reported to the watch, yet `onFull` is
    // expected to have fired once.
    act(() => hook.result.current.set((list) => [entry(2), ...list]));
    act(() => hook.result.current.set((list) => [entry(3), ...list]));
    await waitFor(() => expect(told()).toBe(1));
    expect(hook.result.current.value.map((e) => e.hash)).toEqual([hash(3), hash(2), hash(1)]);
    expect(storedHashes(records)).toEqual([hash(1)]);
    // Space again: the next change takes what was refused along.
    records.fail(null);
    act(() => hook.result.current.set((list) => [entry(4), ...list]));
    // `persist` gave both refused changes back to the tracker, so the write made for entry 4 also
    // puts 3 and 2 beside the stored 1.
    await waitFor(() =>
      expect(storedHashes(records)).toEqual([hash(4), hash(3), hash(2), hash(1)]),
    );
  });
});
