import type { Logger } from "../log";

export interface CopyDeps {
  document?: Document;
  clipboard?: Pick<Clipboard, "writeText"> | undefined;
  logger: Logger;
  /** Shows the "Copied" notice. */
  confirm: () => void;
}

/**
 * Copies through a hidden field and the copy command, and falls back to the clipboard API. The
 * notice appears only when the text really reached the clipboard: a user must never paste an old
 * clipboard believing it is the address.
 */
export async function copyText(text: string, deps: CopyDeps): Promise<boolean> {
  const doc = deps.document ?? document;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "0";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  let copied = false;
  let failure: unknown = null;
  try {
    // While a modal dialog is open the rest of the page is inert and cannot take the focus.
    const host = doc.querySelector("dialog[open]") ?? doc.body;
    host.appendChild(field);
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    copied = doc.execCommand("copy") === true;
    if (!copied) failure = new Error("The copy command was refused");
  } catch (error) {
    failure = error;
  } finally {
    field.remove();
  }
  if (!copied) {
    const clipboard =
      "clipboard" in deps ? deps.clipboard : (globalThis.navigator?.clipboard ?? undefined);
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        copied = true;
      } catch (error) {
        failure = error;
      }
    }
  }
  if (copied) {
    deps.confirm();
  } else {
    deps.logger.error("Copy failed:", failure);
  }
  return copied;
}
