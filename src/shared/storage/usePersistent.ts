import { useCallback, useEffect, useRef, useState } from "react";
import type { Logger } from "../log";
import {
  type PersistentSpec,
  readPersistent,
  type StorageBackend,
  writePersistent,
} from "./storage";

export type Update<T> = T | ((latest: T) => T);

export interface Persistent<T> {
  value: T;
  /** A value, or an update function applied to the latest value at the moment it takes effect. */
  set: (next: Update<T>) => void;
  /** Always the latest value, for jobs that finish after a wait. */
  ref: { readonly current: T };
}

/**
 * A state item mirrored whole as JSON under its key: read once, written after every change and
 * once right after the first screen.
 */
export function usePersistent<T>(
  spec: PersistentSpec<T>,
  backend: StorageBackend,
  logger: Logger,
): Persistent<T> {
  const initial = useRef<{ value: T; writable: boolean } | null>(null);
  if (initial.current === null) initial.current = readPersistent(spec, backend, logger);
  const [value, setValue] = useState<T>(initial.current.value);
  const ref = useRef<T>(value);
  const writable = useRef(initial.current.writable);

  const set = useCallback((next: Update<T>) => {
    const resolved =
      typeof next === "function" ? (next as (latest: T) => T)(ref.current) : (next as T);
    if (Object.is(resolved, ref.current)) return;
    ref.current = resolved;
    writable.current = true;
    setValue(resolved);
  }, []);

  const key = spec.key;
  useEffect(() => {
    // The first run is the write after the first screen; a stored form that could not be read
    // is not rewritten until the user sets a new value.
    if (!writable.current) return;
    writePersistent(key, value, backend);
  }, [key, value, backend]);

  return { value, set, ref };
}
