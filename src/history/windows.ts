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

/** A node's refusal of one log query. */
export interface QueryFailure {
  message: string;
  code?: number;
}

/** A way nodes say a log query spans too many blocks or would answer too much. */
interface RangeRefusal {
  /** Words of the node's message, matched without regard to letter case. */
  text?: string;
  code?: number;
}

/**
 * Every refusal of a log query's size that public nodes are known to give, one row each; the
 * answer to all of them is a smaller window. A code of its own is enough where no other refusal
 * shares it; -32602 (invalid params) counts only with words about a range.
 */
export const RANGE_REFUSALS: readonly RangeRefusal[] = Object.freeze([
  { text: "query returned more than 10000 results" },
  { text: "log response size exceeded" },
  { text: "block range is too wide" },
  { text: "exceed maximum block range" },
  { text: "limited to a 10,000 range" },
  { text: "block range limit exceeded" },
  { text: "invalid block range" },
  { text: "block range params" },
  { code: -32005 },
  { code: -32602, text: "range" },
]);

/** Whether a node refused a log query for its span or the size of its answer. */
export function isRangeRefusal(failure: QueryFailure): boolean {
  const message = failure.message.toLowerCase();
  return RANGE_REFUSALS.some(
    (row) =>
      (row.code === undefined || row.code === failure.code) &&
      (row.text === undefined || message.includes(row.text)),
  );
}

/** The next smaller window after a refusal of `blocks`; null when one block was refused. */
export function shrunkWindow(blocks: number): number | null {
  return blocks > 1 ? Math.floor(blocks / 2) : null;
}
