import { useState, useSyncExternalStore } from "react";

export interface ToastState {
  visible: boolean;
  text: string;
}

/** The one notice on screen. Only the component that draws it re-renders when it changes. */
export interface Notices {
  /** Shows a notice for 2 s; without a text, the default (the "success" text). */
  show: (text?: string) => void;
  current: () => ToastState;
  subscribe: (listener: () => void) => () => void;
}

export const TOAST_MS = 2000;

/**
 * Each call starts its own timer and none is cancelled: the first timer to end hides whatever
 * notice is on screen.
 */
export function createNotices(defaultText: () => string): Notices {
  let state: ToastState = { visible: false, text: "" };
  const listeners = new Set<() => void>();
  const set = (next: ToastState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  return {
    show: (text) => {
      set({ visible: true, text: text ? text : defaultText() });
      setTimeout(() => set({ ...state, visible: false }), TOAST_MS);
    },
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One notice store for the life of the component; the default text is read when shown. */
export function useNotices(defaultText: () => string): Notices {
  const [notices] = useState(() => createNotices(() => defaultText()));
  return notices;
}

export function useToastState(notices: Notices): ToastState {
  return useSyncExternalStore(notices.subscribe, notices.current);
}

export function Toast({ notices }: { notices: Notices }) {
  const toast = useToastState(notices);
  if (!toast.visible) return null;
  return (
    <div className="toast" role="status" aria-live="polite">
      {toast.text}
    </div>
  );
}
