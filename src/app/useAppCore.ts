// The app's own state: the view and the lock on it, the one open drop-down, and the stores and
// events every feature is handed.
import { useCallback, useEffect, useRef, useState } from "react";
import { type EventHub, eventHub } from "../shared/events";
import type { Logger } from "../shared/log";
import {
  accessViews,
  clearRestoreAsk,
  restoreAskedAtStart,
  type ViewId,
} from "../shared/navigation";
import type { StorageBackend } from "../shared/storage/storage";
import { type PersistentStore, persistentStore } from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import { startView } from "./startView";

/** The drop-downs of the home and settings views share one value: at most one is open. */
export type OpenMenu = "network" | "account" | "currency" | null;

export interface AppEnv {
  backend: StorageBackend;
  /** The other tabs of this browser: the wallet lock and the broadcast channel. */
  tabs: Tabs;
  logger: Logger;
  /** Restarts the whole app (after a reset). */
  restart: () => void;
}

export interface AppCore {
  /** Every feature's stored values are drawn from here. */
  stored: PersistentStore;
  events: EventHub;
  view: ViewId;
  /** Changes the view; while locked, only to the views that hold nothing of the wallet. */
  go: (view: ViewId) => void;
  /** Whether the views of an open wallet may be drawn. */
  setLocked: (locked: boolean) => void;
  openMenu: OpenMenu;
  /** Opens or closes one drop-down; opening it closes the other. */
  menus: Record<"network" | "account" | "currency", (open: boolean) => void>;
}

export function useAppCore(env: AppEnv, startUnlocked = false): AppCore {
  const { backend, logger } = env;
  const [stored] = useState(() => persistentStore(backend.plain, logger));
  const [events] = useState(() =>
    eventHub((name, error) => logger.error(`Error on ${name}:`, error)),
  );
  const [view, setView] = useState<ViewId>(() => {
    const first = startView(backend.plain, logger, restoreAskedAtStart());
    return startUnlocked && first === "pin-entry" ? "wallet" : first;
  });
  // Once drawn: a start thrown away before its first commit must still see the ask.
  useEffect(() => {
    if (restoreAskedAtStart()) clearRestoreAsk();
  }, []);
  // Locked until an unlock says otherwise: a job that finishes after a lock (a send's success
  // screen) must not bring the wallet's views back.
  const locked = useRef(!startUnlocked);
  const setLocked = useCallback((next: boolean) => {
    locked.current = next;
  }, []);
  const go = useCallback((next: ViewId) => {
    if (locked.current && !accessViews.has(next)) return;
    setView(next);
  }, []);

  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);
  const [menus] = useState(() => ({
    network: (open: boolean) => setOpenMenu(open ? "network" : null),
    account: (open: boolean) => setOpenMenu(open ? "account" : null),
    currency: (open: boolean) => setOpenMenu(open ? "currency" : null),
  }));
  return { stored, events, view, go, setLocked, openMenu, menus };
}
