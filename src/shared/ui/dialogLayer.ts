import { useSyncExternalStore } from "react";

// The modal dialogs open now, the last opened on top. A modal dialog makes the rest of the page
// inert, so whatever must still be heard and seen while one is open (the notices) is drawn
// inside the top one.
let open: readonly HTMLDialogElement[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly HTMLDialogElement[]): void {
  open = next;
  for (const listener of listeners) listener();
}

/** Called by a dialog once it is shown; the function returned is called when it goes. */
export function enterDialogLayer(dialog: HTMLDialogElement): () => void {
  changed([...open.filter((d) => d !== dialog), dialog]);
  return () => changed(open.filter((d) => d !== dialog));
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const top = () => open.at(-1) ?? null;

/** The dialog on top, or null while none is open. */
export function useTopDialog(): HTMLDialogElement | null {
  return useSyncExternalStore(subscribe, top, top);
}
