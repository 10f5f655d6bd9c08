// Walking a block range in windows: a node's limits shrink a window, its answers let it grow
// back, and a window it would not search in full is handed on to be asked again later. What one
// window's query is (one query for any contract, by contract, ...) is the caller's: it comes in
// as a function, so the walk stays the same whatever the query becomes.

export type WindowResult =
  | { kind: "done" }
  | { kind: "skip" }
  /** Searched only in part (for the listed contracts); to be asked again in full later. */
  | { kind: "deferred" }
  /** Try the same start again with this window size. */
  | { kind: "retry"; size: number };

/** Asks for one window, both ends included; never throws. */
export type WindowQuery = (start: number, end: number) => Promise<WindowResult>;

export interface WindowWalk {
  /** Between two windows that were answered. */
  pause: () => Promise<void>;
  /** A window searched only in part, to be asked again later. */
  deferred?: (start: number, end: number) => void;
  /** Every block up to `end` has been searched, or handed on to be asked again. */
  progress?: (end: number) => void;
}

/** Every block from `first` to `last` in windows of at most `initialWindow` blocks. */
export async function walkWindows(
  first: number,
  last: number,
  initialWindow: number,
  query: WindowQuery,
  walk: WindowWalk,
): Promise<void> {
  let size = initialWindow;
  let start = first;
  while (start <= last) {
    const end = Math.min(last, start + size - 1);
    const result = await query(start, end);
    if (result.kind === "retry") {
      size = result.size;
      continue;
    }
    if (result.kind === "deferred") walk.deferred?.(start, end);
    start = end + 1;
    walk.progress?.(end);
    if (result.kind !== "done") continue;
    // A window shrunk for a node's limits grows back once the node answers again.
    if (size < initialWindow) size = Math.min(initialWindow, size * 2);
    if (start <= last) await walk.pause();
  }
}
