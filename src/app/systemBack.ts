// The phone's Back button and gesture. The browser tells a page of them only by moving through
// its history, so while Back has something to do inside the app one entry of the app's own sits
// on top of the page's: Back takes it off (a popstate), the app does what the view's back button
// would, and puts it back if Back still has something to do. Where Back has nothing to do (home,
// welcome, the PIN screen) the entry is taken away, and Back does what the platform does.
import type { DrawnView } from "./navigation";

export type BackStep =
  /** An open dialog or drop-down closes; the view stays. */
  | "close-layer"
  /** Signing and broadcasting go on; the app goes home. */
  | "leave-progress"
  /** The view's own back action: its fixed target. */
  | "view-back"
  /** Nothing to do inside the app: the platform's Back. */
  | "platform";

export interface BackState {
  /** Dialogs and drop-downs open now. */
  layers: number;
  view: DrawnView;
  /** The view's fixed back target; null for a view with no way back. */
  target: string | null;
}

export function backStep({ layers, view, target }: BackState): BackStep {
  if (layers > 0) return "close-layer";
  if (view === "sending-progress") return "leave-progress";
  if (view === "welcome-fallback" || target === null) return "platform";
  return "view-back";
}

/** The one thing the app's entry holds: a mark that it is the app's. Never an address or amount. */
export const BACK_ENTRY_STATE = Object.freeze({ veskorBack: 1 });

function isBackEntry(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { veskorBack?: unknown }).veskorBack === 1
  );
}

/** The page's session history, as far as the guard uses it. */
export interface HistoryIo {
  state(): unknown;
  /** Adds an entry of the same address holding `state`. */
  push(state: object): void;
  /** Puts `state` in place of the current entry's. */
  replace(state: object | null): void;
  back(): void;
  /** Calls `listener` with the state of the entry moved to; gives the way to stop. */
  onPop(listener: (state: unknown) => void): () => void;
}

export const pageHistory: HistoryIo = {
  state: () => globalThis.history?.state,
  // No address of its own: the location stays what it is, with nothing of the wallet in it.
  push: (state) => globalThis.history?.pushState(state, ""),
  replace: (state) => globalThis.history?.replaceState(state, ""),
  back: () => globalThis.history?.back(),
  onPop: (listener) => {
    const target = globalThis.window;
    if (!target) return () => {};
    const onPop = (event: PopStateEvent) => listener(event.state);
    target.addEventListener("popstate", onPop);
    return () => target.removeEventListener("popstate", onPop);
  },
};

export interface BackGuard {
  /** Whether Back has something to do inside the app now; the entry follows. */
  want(wanted: boolean): void;
  stop(): void;
}

/**
 * Keeps the app's entry on top exactly while it is wanted. `onBack` runs when the user's Back took
 * it off; the caller says again what it wants once the app has answered.
 */
export function backGuard(io: HistoryIo, onBack: () => void): BackGuard {
  // A reload on the app's entry starts a new page on it, and the entry under it belongs to the
  // page before: going back there would load the app again. It becomes a plain entry instead.
  if (isBackEntry(io.state())) io.replace(null);
  let wanted = false;
  // Backs of our own that have not arrived yet: their popstate is not the user's.
  let ownBacks = 0;
  const sync = () => {
    if (ownBacks > 0) return;
    const onEntry = isBackEntry(io.state());
    if (wanted && !onEntry) io.push({ ...BACK_ENTRY_STATE });
    if (!wanted && onEntry) {
      ownBacks += 1;
      io.back();
    }
  };
  const stopListening = io.onPop((state) => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      sync();
      return;
    }
    // Off the entry while it was wanted: the user's Back. Onto it (Forward) while it is not:
    // taken away again at once.
    if (wanted && !isBackEntry(state)) onBack();
    else sync();
  });
  return {
    want(next) {
      wanted = next;
      sync();
    },
    stop: stopListening,
  };
}
