// A page's session history in memory, for the system Back: the app pushes and goes back through
// `io`, a test presses the Back and Forward buttons.
import type { HistoryIo } from "../app/systemBack";

/** The page the app was opened from: moving there leaves the app, with no popstate. */
const OUTSIDE = Symbol("another page");

export function memoryHistory() {
  const entries: unknown[] = [OUTSIDE, null];
  let at = 1;
  const listeners = new Set<(state: unknown) => void>();
  const move = (by: number): void => {
    const next = at + by;
    if (next < 0 || next >= entries.length) return;
    at = next;
    if (entries[at] === OUTSIDE) return;
    for (const listener of [...listeners]) listener(entries[at]);
  };
  const io: HistoryIo = {
    state: () => entries[at],
    push: (state) => {
      entries.splice(at + 1);
      entries.push(state);
      at += 1;
    },
    replace: (state) => {
      entries[at] = state;
    },
    // A browser tells of a move after the call has returned.
    back: () => queueMicrotask(() => move(-1)),
    onPop: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    io,
    /** The app's entries, from the one it was opened on, and which is current. */
    entries: () => entries.slice(1),
    at: () => at - 1,
    /** Whether Back has left the app for the page before it. */
    left: () => entries[at] === OUTSIDE,
    pressBack: () => move(-1),
    pressForward: () => move(1),
  };
}
