// The history as app state: loaded from its database after the first screen (so a long history
// never delays the PIN field), written entry by entry after every change. Changes made before
// the load has finished are kept and applied to the loaded list.
import { startTransition, useMemo, useRef, useState } from "react";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import type { KeyValueStore, RecordStore, StorageWatch } from "../shared/storage/storage";
import type { Persistent, Update } from "../shared/storage/usePersistent";
import { type HistoryChange, HistoryRecords, loadStoredHistory } from "./storedHistory";
import type { History } from "./types";

export interface StoredHistory extends Persistent<History> {
  /** The stored list has been read; before that the list is empty or only what was added. */
  loaded: boolean;
  /** Settles once the stored list has been read (never rejects). */
  whenLoaded: () => Promise<void>;
  /** A new wallet starts with no history: every entry goes. */
  empty: () => void;
}

export interface StoredHistoryInput {
  /** The history's database; without one the history lives in memory only. */
  records?: RecordStore;
  plain: KeyValueStore;
  logger: Logger;
  watch?: StorageWatch;
}

type Apply = (list: History) => History;

const resolve = (next: Update<History>, latest: History): History =>
  typeof next === "function" ? next(latest) : next;

/**
 * Runs the write of one change; a refused write keeps the list in memory and is told once. Settles
 * when the write has ended either way.
 */
function persist(
  input: StoredHistoryInput,
  tracker: HistoryRecords,
  change: HistoryChange,
): Promise<void> {
  const { records, watch } = input;
  if (!records || change.kind === "none") return Promise.resolve();
  const done =
    change.kind === "clear" ? records.clear() : records.write(change.puts, change.deletes);
  return done.catch((error: unknown) => {
    tracker.refused(change);
    watch?.refused("history", error);
  });
}

export function useStoredHistory(input: StoredHistoryInput): StoredHistory {
  const inputRef = useRef(input);
  inputRef.current = input;
  const [drawn, setDrawn] = useState<History>([]);
  const [loaded, setLoaded] = useState(false);

  const state = useRef<{
    ref: { current: History };
    tracker: HistoryRecords | null;
    /** Changes asked for before the load finished, in order. */
    pending: Apply[];
    ready: Promise<void>;
    /** The write of the latest change, settled once it has ended. */
    written: Promise<void>;
  } | null>(null);

  if (state.current === null) {
    const made = {
      ref: { current: [] as History },
      tracker: null as HistoryRecords | null,
      pending: [] as Apply[],
      ready: Promise.resolve(),
      written: Promise.resolve(),
    };
    const { records, plain, logger } = input;
    made.ready = (
      records
        ? loadStoredHistory(records, plain, logger)
        : Promise.resolve({ list: [] as History, records: new HistoryRecords() })
    )
      .catch((error: unknown) => {
        logger.warn("History could not be loaded:", error);
        return { list: [] as History, records: new HistoryRecords() };
      })
      .then(({ list, records: tracker }) => {
        let current = list;
        for (const apply of made.pending) current = apply(current);
        made.pending = [];
        made.tracker = tracker;
        made.ref.current = current;
        made.written = persist(inputRef.current, tracker, tracker.change(current));
        mark("history-loaded");
        startTransition(() => {
          setDrawn(current);
          setLoaded(true);
        });
      });
    state.current = made;
  }
  const held = state.current;

  const set = useMemo(
    () => (next: Update<History>) => {
      const latest = held.ref.current;
      const resolved = resolve(next, latest);
      if (Object.is(resolved, latest)) return;
      held.ref.current = resolved;
      if (held.tracker) {
        held.written = persist(inputRef.current, held.tracker, held.tracker.change(resolved));
      } else {
        // Applied again to the stored list once it is read: the same function, or the value.
        held.pending.push(typeof next === "function" ? next : () => resolved);
      }
      setDrawn(resolved);
    },
    [held],
  );
  const whenLoaded = useMemo(() => () => held.ready, [held]);
  // Settles once the change is in the database (or refused and kept in memory), so a record
  // that must outlive a reload is waited for; before the load it waits for the load's write.
  const commit = useMemo(
    () => (next: Update<History>) => {
      set(next);
      return held.ready.then(() => held.written);
    },
    [set, held],
  );

  // Nothing else writes the history's records, and each change is written as it is made.
  const flush = useMemo(() => () => {}, []);
  const empty = useMemo(() => () => set([]), [set]);

  return useMemo(
    () => ({
      value: drawn,
      set,
      ref: held.ref,
      commit,
      setStored: set,
      flush,
      loaded,
      whenLoaded,
      empty,
    }),
    [drawn, set, held, commit, flush, loaded, whenLoaded, empty],
  );
}
