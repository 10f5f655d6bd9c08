import { X } from "lucide-react";
import { useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useTopDialog } from "./dialogLayer";
import { IconButton } from "./IconButton";
import { useTexts } from "./textsContext";

export type NoticeKind = "info" | "error";

export interface ToastState {
  visible: boolean;
  text: string;
  kind: NoticeKind;
}

/** The one notice on screen. Only the component that draws it re-renders when it changes. */
export interface Notices {
  /** Shows a passing notice; without a text, the default (the "success" text). */
  show: (text?: string) => void;
  /** Shows an error that stays until it is dismissed, replaced or corrected. */
  showError: (text: string) => void;
  /** Hides the notice on screen, whatever its kind. */
  dismiss: () => void;
  current: () => ToastState;
  subscribe: (listener: () => void) => () => void;
}

/** Long enough to be read at a slow pace; a later notice starts its own full time. */
export const TOAST_MS = 5000;

export function createNotices(
  defaultText: () => string,
  deps: {
    setTimeout?: (run: () => void, ms: number) => unknown;
    clearTimeout?: (timer: unknown) => void;
  } = {},
): Notices {
  const schedule = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const cancel =
    deps.clearTimeout ??
    ((timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>));
  let state: ToastState = { visible: false, text: "", kind: "info" };
  let timer: unknown = null;
  const listeners = new Set<() => void>();
  const set = (next: ToastState) => {
    if (timer !== null) cancel(timer);
    timer = null;
    state = next;
    for (const listener of listeners) listener();
  };
  return {
    show: (text) => {
      set({ visible: true, text: text ? text : defaultText(), kind: "info" });
      timer = schedule(() => {
        timer = null;
        set({ ...state, visible: false });
      }, TOAST_MS);
    },
    showError: (text) => set({ visible: true, text, kind: "error" }),
    dismiss: () => {
      if (state.visible) set({ ...state, visible: false });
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

/**
 * The two live regions are always in the page, so a screen reader hears a notice the moment
 * its text arrives. Drawn at the top, where it never covers a view's main button. While a modal
 * dialog is open the page behind it is inert, out of the accessibility tree and under the
 * backdrop, so the regions move into the dialog on top for as long as it is open.
 */
export function Toast({ notices }: { notices: Notices }) {
  const toast = useToastState(notices);
  const t = useTexts();
  const dialog = useTopDialog();
  const info = toast.visible && toast.kind === "info";
  const error = toast.visible && toast.kind === "error";
  const regions = (
    <section className="notice-region" aria-label={t.notices}>
      <div role="status" aria-live="polite" aria-atomic="true">
        {info && <div className="toast">{toast.text}</div>}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true">
        {error && (
          <div className="notice-error">
            <div className="toast error">{toast.text}</div>
            <IconButton
              label={t.dismiss}
              onClick={notices.dismiss}
              round={false}
              className="notice-dismiss"
            >
              <X size={18} />
            </IconButton>
          </div>
        )}
      </div>
    </section>
  );
  return dialog ? createPortal(regions, dialog) : regions;
}
