// Stored values as state: each feature declares its own values next to its code and draws them
// from the one persistent store the app opens, so a restart can still write every one of them.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Logger } from "../log";
import { type KeyValueStore, type PersistentSpec, readPlainValue, storedTexts } from "./storage";

export type Update<T> = T | ((latest: T) => T);

export interface Persistent<T> {
  value: T;
  /** A value, or an update function applied to the latest value at the moment it takes effect. */
  set: (next: Update<T>) => void;
  /** Always the latest value, for jobs that finish after a wait. */
  ref: { readonly current: T };
  /**
   * As `set`, and stored before it returns (or, for a store that writes later, once the promise it
   * gives settles): for a record that must outlive a reload at once.
   */
  commit: (next: Update<T>) => void | Promise<void>;
  /** Takes a value that was just written to the store by other means, without writing it again. */
  setStored: (value: T) => void;
  /** Writes the latest value now if it has not been written yet (before the app restarts). */
  flush: () => void;
}

/** What may be read of a value another feature owns. */
export type Readable<T> = Pick<Persistent<T>, "value" | "ref">;

/** The plain store the stored values are drawn from, and what is not yet written of them all. */
export interface PersistentStore {
  plain: KeyValueStore;
  logger: Logger;
  /** Writes every value of every table drawn from here whose latest change is not written yet. */
  flush: () => void;
  /** Adds a table's own flush to `flush`; gives the way to take it out. */
  track: (flush: () => void) => () => void;
}

export function persistentStore(plain: KeyValueStore, logger: Logger): PersistentStore {
  const tables = new Set<() => void>();
  return {
    plain,
    logger,
    flush: () => {
      for (const flush of tables) flush();
    },
    track: (flush) => {
      tables.add(flush);
      return () => {
        tables.delete(flush);
      };
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: a table mixes specs of every value type
export type SpecTable = Record<string, PersistentSpec<any>>;
type ValueOf<S> = S extends PersistentSpec<infer T> ? T : never;
export type PersistentTable<T extends SpecTable> = { [K in keyof T]: Persistent<ValueOf<T[K]>> };

interface Slot {
  ref: { current: unknown };
  /** The value last written, so a redraw writes only what changed. */
  written: unknown;
  /** The text last written under each key of the stored form, so an unchanged part is kept. */
  texts: Map<string, string>;
  set: (next: Update<unknown>) => void;
  commit: (next: Update<unknown>) => void;
  setStored: (value: unknown) => void;
  flush: () => void;
}

/** The texts of a value's stored form, each only when it differs from what was last written. */
function writeTexts(
  slot: Slot,
  // biome-ignore lint/suspicious/noExplicitAny: one spec of the table, of any value type
  spec: PersistentSpec<any>,
  value: unknown,
  plain: KeyValueStore,
): void {
  const all = slot.texts.size === 0;
  for (const [key, text] of storedTexts(spec, value)) {
    if (!all && slot.texts.get(key) === text) continue;
    slot.texts.set(key, text);
    plain.setItem(key, text);
  }
}

/**
 * State items mirrored whole as JSON under their keys: each read once, written after every change
 * of its own and once right after the first screen, in the table's order.
 */
export function usePersistentTable<T extends SpecTable>(
  table: T,
  store: PersistentStore,
): PersistentTable<T> {
  const { plain, logger } = store;
  const names = Object.keys(table) as Array<keyof T & string>;
  const slots = useRef<Record<string, Slot> | null>(null);
  // Drawn values come from state, so an update made in a transition is drawn as one, while the
  // refs move at once for jobs that read the latest value.
  const [drawn, setDrawn] = useState<Record<string, unknown>>(() => {
    const first: Record<string, unknown> = {};
    for (const [name, slot] of Object.entries(slots.current ?? {})) first[name] = slot.ref.current;
    return first;
  });
  if (slots.current === null) {
    const made: Record<string, Slot> = {};
    for (const name of names) {
      const slot: Slot = {
        ref: { current: readPlainValue(table[name], plain, logger) },
        written: undefined,
        texts: new Map(),
        set: (next) => {
          const resolved =
            typeof next === "function"
              ? (next as (latest: unknown) => unknown)(slot.ref.current)
              : next;
          if (Object.is(resolved, slot.ref.current)) return;
          slot.ref.current = resolved;
          setDrawn((shown) => ({ ...shown, [name]: resolved }));
        },
        commit: (next) => {
          slot.set(next);
          slot.flush();
        },
        setStored: (value) => {
          slot.written = value;
          slot.set(value);
        },
        flush: () => {
          if (Object.is(slot.written, slot.ref.current)) return;
          slot.written = slot.ref.current;
          writeTexts(slot, table[name], slot.ref.current, plain);
        },
      };
      made[name] = slot;
    }
    slots.current = made;
  }
  const current = slots.current;
  useEffect(
    () =>
      store.track(() => {
        for (const slot of Object.values(current)) slot.flush();
      }),
    [store, current],
  );
  const values = names.map((name) => (name in drawn ? drawn[name] : current[name].ref.current));

  useEffect(() => {
    // The first run is the write after the first screen.
    names.forEach((name, index) => {
      const slot = current[name];
      const value = values[index];
      if (Object.is(slot.written, value)) return;
      slot.written = value;
      writeTexts(slot, table[name], value, plain);
    });
    // biome-ignore lint/correctness/useExhaustiveDependencies: the values are what is written
  }, values);

  return useMemo(() => {
    const out: Record<string, Persistent<unknown>> = {};
    names.forEach((name, index) => {
      const slot = current[name];
      const { set, ref, commit, setStored, flush } = slot;
      out[name] = { value: values[index], set, ref, commit, setStored, flush };
    });
    return out as PersistentTable<T>;
    // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt when a value changes
  }, values);
}
