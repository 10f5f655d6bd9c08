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

/**
 * What the app's entry holds: a mark that it is the app's, live while Back has work in the app
 * and spent after. Never an address, an amount or anything else of the wallet.
 */
export const BACK_ENTRY_STATE = Object.freeze({ veskorBack: 1 });
export const SPENT_ENTRY_STATE = Object.freeze({ veskorBack: 0 });

function mark(state: unknown): unknown {
  return typeof state === "object" && state !== null
    ? (state as { veskorBack?: unknown }).veskorBack
    : undefined;
}

const isLive = (state: unknown) => mark(state) === 1;
const isOurs = (state: unknown) => mark(state) === 1 || mark(state) === 0;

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
 * Keeps the app's entry live exactly while it is wanted. `onBack` runs when the user's Back took
 * the live entry off; the caller says again what it wants once the app has answered. A change of
 * view never moves through the history itself (a lock or a reload may follow it at once): the
 * entry is only marked spent, and a Back that lands under a spent one goes on out of the app.
 */
export function backGuard(io: HistoryIo, onBack: () => void): BackGuard {
  // A reload on the app's entry starts a new page on it, and the entry under it belongs to the
  // page before: going back there would load the app again. It becomes a plain entry instead.
  if (isOurs(io.state())) io.replace(null);
  let wanted = false;
  const sync = () => {
    const state = io.state();
    if (wanted && !isLive(state)) {
      // The spent entry on top is taken again, so the app never holds more than one.
      if (isOurs(state)) io.replace({ ...BACK_ENTRY_STATE });
      else io.push({ ...BACK_ENTRY_STATE });
    }
    if (!wanted && isLive(state)) io.replace({ ...SPENT_ENTRY_STATE });
  };
  const stopListening = io.onPop((state) => {
    if (wanted && !isLive(state)) onBack();
    // Back from a spent entry: nothing to do in the app, so on to the page before it.
    else if (!wanted && !isLive(state)) io.back();
    // Forward onto a live entry: kept live while wanted, spent otherwise.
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
