// Locks after the app has been hidden for the chosen minutes. The time counts from the moment the
// page was hidden: a browser slows or stops the timers of a hidden page, so the check runs again
// as soon as the page is shown, before anything of the wallet is used.
import { useEffect, useRef } from "react";

/** The page left (to the back-forward cache or for good), or brought back from that cache. */
export type PageMove = "left" | "restored";

export interface VisibilityIo {
  isHidden(): boolean;
  /**
   * Calls `listener` on every change of visibility, and with the move when the page is left or
   * restored; gives the way to stop.
   */
  onChange(listener: (move?: PageMove) => void): () => void;
}

export const documentVisibility: VisibilityIo = {
  isHidden: () => globalThis.document?.visibilityState === "hidden",
  onChange: (listener) => {
    const doc = globalThis.document;
    const win = globalThis.window;
    if (!doc || !win) return () => {};
    // A page kept in the back-forward cache is frozen, timers and all, and comes back with
    // `pageshow`; its leaving (`pagehide`) counts as being hidden from then on.
    const onVisibility = () => listener();
    const onHide = () => listener("left");
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener("restored");
    };
    doc.addEventListener("visibilitychange", onVisibility);
    win.addEventListener("pagehide", onHide);
    win.addEventListener("pageshow", onShow);
    return () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("pagehide", onHide);
      win.removeEventListener("pageshow", onShow);
    };
  },
};

export interface AutoLockDeps {
  visibility?: VisibilityIo;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Whether a page hidden since `hiddenAt` has been hidden for `minutes` by `now`. */
export function hiddenTooLong(hiddenAt: number | null, now: number, minutes: number): boolean {
  return hiddenAt !== null && now - hiddenAt >= minutes * 60_000;
}

export function useAutoLock(minutes: number, expire: () => void, deps: AutoLockDeps = {}): void {
  const latest = useRef({ minutes, expire, deps });
  latest.current = { minutes, expire, deps };
  const hiddenAt = useRef<number | null>(null);

  useEffect(() => {
    const { visibility = documentVisibility } = latest.current.deps;
    const now = () => (latest.current.deps.now ?? Date.now)();
    const setTimer =
      latest.current.deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    const clearTimer =
      latest.current.deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
    let timer: unknown = null;
    const check = () => {
      if (!hiddenTooLong(hiddenAt.current, now(), latest.current.minutes)) return;
      hiddenAt.current = null;
      latest.current.expire();
    };
    const onChange = (move?: PageMove) => {
      if (timer !== null) clearTimer(timer);
      timer = null;
      const hidden = move === "left" || (move !== "restored" && visibility.isHidden());
      if (hidden) {
        hiddenAt.current ??= now();
        // Where the browser still runs timers of a hidden page, the secrets go on time.
        timer = setTimer(check, latest.current.minutes * 60_000);
      } else {
        check();
        hiddenAt.current = null;
      }
    };
    if (visibility.isHidden()) onChange();
    const stop = visibility.onChange(onChange);
    return () => {
      stop();
      if (timer !== null) clearTimer(timer);
    };
  }, []);
}
