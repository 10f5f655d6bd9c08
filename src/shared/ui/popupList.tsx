import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { useBackLayer } from "./backLayers";

const ITEMS = '[role="option"], [role="menuitemradio"], [role="menuitem"]';
const CHOSEN = '[aria-selected="true"], [aria-checked="true"]';

/**
 * Keys of a drop-down list as its role promises: arrows, Home and End move between the items,
 * Escape closes it and puts the focus back on its button. Opening it puts the focus on the
 * chosen item (or the first); choosing an item gives the focus back to the button. The system
 * Back closes an open list before anything else.
 */
export function usePopupList(open: boolean, close: () => void) {
  useBackLayer(open, close);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    const list = listRef.current;
    if (open && !wasOpen.current && list) {
      const target = list.querySelector<HTMLElement>(CHOSEN) ?? list.querySelector(ITEMS);
      (target as HTMLElement | null)?.focus();
    }
    if (!open && wasOpen.current) {
      const active = document.activeElement;
      if (active === null || active === document.body) buttonRef.current?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  const onListKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const list = listRef.current;
    if (!list) return;
    const items = [...list.querySelectorAll<HTMLElement>(ITEMS)];
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    switch (event.key) {
      case "ArrowDown":
        next = at < 0 ? 0 : (at + 1) % items.length;
        break;
      case "ArrowUp":
        next = at <= 0 ? items.length - 1 : at - 1;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = items.length - 1;
        break;
      case "Escape":
        // Only the list closes, not a dialog it sits in.
        event.preventDefault();
        event.stopPropagation();
        close();
        buttonRef.current?.focus();
        return;
      default:
        return;
    }
    event.preventDefault();
    items[next]?.focus();
  };
  return { buttonRef, listRef, onListKeyDown };
}

/** The open list of a drop-down, with the keys of `usePopupList`. */
export function PopupList({
  popup,
  role,
  className,
  label,
  labelledBy,
  children,
}: {
  popup: ReturnType<typeof usePopupList>;
  role: "listbox" | "menu";
  className: string;
  label?: string;
  labelledBy?: string;
  children: ReactNode;
}) {
  const shared = {
    ref: popup.listRef,
    className,
    "aria-label": label,
    "aria-labelledby": labelledBy,
    onKeyDown: popup.onListKeyDown,
  };
  return role === "menu" ? (
    <div role="menu" {...shared}>
      {children}
    </div>
  ) : (
    <div role="listbox" {...shared}>
      {children}
    </div>
  );
}
