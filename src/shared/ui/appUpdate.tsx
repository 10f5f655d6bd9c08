// A new version of the app is installed only when every open tab agrees: a tab in the middle of
// a send says no, and the update waits. Once all agree, the waiting worker takes over and every
// tab (the one that asked too) reloads on the change of worker, so no tab of the old version goes
// on writing stored forms that the new version may have moved.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Tabs } from "../tabs";
import type { TextSet } from "../texts";

export const ANSWER_WAIT_MS = 600;
export const INSTALL_AFTER_MS = 3000;

export interface UpdateDeps {
  /** The channel every tab of the app listens on. */
  tabs: Pick<Tabs, "post" | "listen">;
  /** Whether this tab must not reload now. */
  isBusy: () => boolean;
  /** Lets the waiting worker take over. */
  activate: () => void;
  random?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

export interface UpdateCoordinator {
  /** Asks the other tabs; resolves "started" once the new worker was told to take over. */
  requestUpdate(): Promise<"started" | "busy">;
  close(): void;
}

export function createUpdateCoordinator(deps: UpdateDeps): UpdateCoordinator {
  const random = deps.random ?? Math.random;
  const later = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const pending = new Map<string, { busy: boolean }>();
  const unsubscribe = deps.tabs.listen((message) => {
    if (message.type === "update-ask") {
      deps.tabs.post({ type: "update-answer", id: message.id, busy: deps.isBusy() });
    } else if (message.type === "update-answer") {
      const asked = pending.get(message.id);
      if (asked && message.busy) asked.busy = true;
    }
  });
  return {
    requestUpdate: () => {
      if (deps.isBusy()) return Promise.resolve("busy");
      const id = `${Date.now().toString(36)}-${random().toString(36).slice(2)}`;
      const asked = { busy: false };
      pending.set(id, asked);
      deps.tabs.post({ type: "update-ask", id });
      return new Promise((resolve) => {
        later(() => {
          pending.delete(id);
          if (asked.busy || deps.isBusy()) {
            resolve("busy");
            return;
          }
          deps.tabs.post({ type: "update-go", id });
          deps.activate();
          resolve("started");
        }, ANSWER_WAIT_MS);
      });
    },
    close: unsubscribe,
  };
}

export type UpdateState = "none" | "ready" | "waiting";

/**
 * Registers the service worker of a production build and offers a waiting new version. A tab
 * that is busy when the worker changes reloads as soon as it is no longer busy.
 */
export function useAppUpdate(
  busy: boolean,
  /** False on the PIN screen: installing fetches every view's file, which must not compete
   * with the unlock and the home view's first draw. */
  mayInstall: boolean,
  tabs: Pick<Tabs, "post" | "listen">,
): { state: UpdateState; update: () => void } {
  const [state, setState] = useState<UpdateState>("none");
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const coordinator = useRef<UpdateCoordinator | null>(null);
  const reloadWhenFree = useRef(false);

  // Started once, from an effect: state here would draw the whole app a second time.
  const started = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!mayInstall || started.current) return;
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    started.current = true;
    let cancelled = false;
    const onControlling = () => {
      if (busyRef.current) reloadWhenFree.current = true;
      else window.location.reload();
    };
    const start = () =>
      void import("workbox-window").then(({ Workbox }) => {
        if (cancelled) return;
        const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
          scope: import.meta.env.BASE_URL,
        });
        wb.addEventListener("waiting", () => setState("ready"));
        navigator.serviceWorker.addEventListener("controllerchange", onControlling);
        coordinator.current = createUpdateCoordinator({
          tabs,
          isBusy: () => busyRef.current,
          activate: () => wb.messageSkipWaiting(),
        });
        void wb.register();
      });
    // A few seconds after the first screen that allows it, when the page has nothing else to do.
    let idle: number | null = null;
    const delay = setTimeout(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(start);
      else start();
    }, INSTALL_AFTER_MS);
    stop.current = () => {
      started.current = false;
      cancelled = true;
      clearTimeout(delay);
      if (idle !== null) cancelIdleCallback(idle);
      navigator.serviceWorker.removeEventListener("controllerchange", onControlling);
      coordinator.current?.close();
      coordinator.current = null;
    };
  }, [mayInstall, tabs]);
  useEffect(() => () => stop.current?.(), []);

  useEffect(() => {
    if (!busy && reloadWhenFree.current) window.location.reload();
  }, [busy]);

  const update = useCallback(() => {
    const running = coordinator.current;
    if (!running) return;
    void running.requestUpdate().then((result) => {
      if (result === "busy") setState("waiting");
    });
  }, []);
  return { state, update };
}

/** The offer of a waiting new version, above the view. */
export function UpdateBanner({
  busy,
  mayInstall,
  tabs,
  texts,
}: {
  busy: boolean;
  mayInstall: boolean;
  tabs: Pick<Tabs, "post" | "listen">;
  texts: TextSet;
}) {
  const appUpdate = useAppUpdate(busy, mayInstall, tabs);
  if (appUpdate.state === "none") return null;
  return (
    <section className="update-banner" aria-label={texts.updateReady}>
      <p role="status">{appUpdate.state === "waiting" ? texts.updateWaiting : texts.updateReady}</p>
      <button type="button" className="btn btn-primary" onClick={appUpdate.update}>
        {texts.updateNow}
      </button>
    </section>
  );
}
