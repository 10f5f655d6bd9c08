import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { useBackLayer } from "./backLayers";
import { enterDialogLayer } from "./dialogLayer";
import "./shell.css";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab past the last control comes back to the first, and Shift+Tab the other way round. */
function keepFocusInside(
  event: KeyboardEvent<HTMLDialogElement>,
  dialog: HTMLDialogElement | null,
) {
  if (!dialog) return;
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A modal on the native dialog element: it takes the focus, keeps it (the page behind is inert),
 * closes on Escape and on the system Back, and gives the focus back to what opened it. While it
 * is open, the notices are drawn inside it (see dialogLayer.ts).
 */
export function Dialog({
  labelledBy,
  onClose,
  className,
  children,
  testId,
}: {
  /** Id of the dialog's own title. */
  labelledBy: string;
  onClose: () => void;
  className?: string;
  children: ReactNode;
  testId?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  // The system Back closes it as Escape does, before it leaves the view under it.
  useBackLayer(true, onClose);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    const leaveLayer = enterDialogLayer(dialog);
    return () => {
      leaveLayer();
      if (typeof dialog.close === "function" && dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={className ? `dialog-panel ${className}` : "dialog-panel"}
      aria-labelledby={labelledBy}
      data-testid={testId}
      onCancel={(event) => {
        // The app decides when the dialog goes; the browser must not close it on its own.
        event.preventDefault();
        close.current();
      }}
      onKeyDown={(event) => {
        if (event.defaultPrevented) return;
        if (event.key === "Tab") {
          keepFocusInside(event, ref.current);
          return;
        }
        if (event.key !== "Escape") return;
        event.preventDefault();
        close.current();
      }}
    >
      {children}
    </dialog>
  );
}
