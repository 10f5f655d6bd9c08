// What the system Back closes before it moves between views: every open dialog and drop-down
// puts its close here while it is open, and the one opened last goes first.
import { createContext, useContext, useEffect, useRef } from "react";

export interface BackLayers {
  /** Puts a close on top; gives the way to take it out again. */
  add(close: () => void): () => void;
  /** Closes the layer opened last; false when none is open. */
  closeTop(): boolean;
  count(): number;
  /** Calls `listener` whenever a layer comes or goes. */
  subscribe(listener: () => void): () => void;
}

export function backLayers(): BackLayers {
  const open: Array<{ close: () => void }> = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    add(close) {
      const layer = { close };
      open.push(layer);
      changed();
      return () => {
        const at = open.indexOf(layer);
        if (at < 0) return;
        open.splice(at, 1);
        changed();
      };
    },
    closeTop() {
      const top = open.at(-1);
      if (!top) return false;
      top.close();
      return true;
    },
    count: () => open.length,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page has one Back button, so one set of layers serves it; tests provide their own. */
export const pageBackLayers = backLayers();

export const BackLayersContext = createContext<BackLayers>(pageBackLayers);

/** Registers `close` as a layer while `open` is true; the latest `close` is the one called. */
export function useBackLayer(open: boolean, close: () => void): void {
  const layers = useContext(BackLayersContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return layers.add(() => latest.current());
  }, [open, layers]);
}
