import { useEffect } from "react";
import type { ViewId } from "../navigation";
import type { TextSet } from "../texts";
import { fillText, type LockTexts } from "../texts/lock";

/** The page's language follows the chosen one, so a screen reader reads German as German. */
export function usePageLanguage(language: string): void {
  useEffect(() => {
    document.documentElement.lang = language === "de" ? "de" : "en";
  }, [language]);
}

/** Not hidden by the element's own style or an ancestor's (where the browser can tell). */
function shown(element: Element): boolean {
  return typeof element.checkVisibility !== "function" || element.checkVisibility();
}

/**
 * Drawn beside a view, inside the same suspense boundary, so it runs once the view's code has
 * arrived and the view is on screen: names the page after the view and moves the focus to the
 * view's heading, where a keyboard or screen-reader user starts reading. A view that puts the
 * focus into a field itself (the PIN fields) keeps it there.
 */
export function ViewAnnouncer({
  view,
  title,
  texts,
}: {
  /** Changes with every change of view. */
  view: string;
  title: string;
  texts: Pick<LockTexts, "productName" | "pageTitle">;
}) {
  useEffect(() => {
    document.title =
      title === texts.productName ? title : fillText(texts.pageTitle, { view: title });
  }, [title, texts]);
  useEffect(() => {
    void view;
    const move = () => {
      // The start screen's PIN field stays in the page, hidden, for a moment after an unlock:
      // only the main region on screen counts, and a field focused outside it is on its way out.
      const main = [...document.querySelectorAll<HTMLElement>("main")].find(shown);
      if (!main) return;
      const active = document.activeElement;
      if (active && main.contains(active) && active.matches("input, textarea") && shown(active)) {
        return;
      }
      const heading = main.querySelector<HTMLElement>("h1");
      if (!heading) return;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    // Focusing lays the page out; in the next frame that costs nothing extra, while inside the
    // drawing of a long view it would lengthen that one task.
    if (typeof requestAnimationFrame !== "function") {
      move();
      return;
    }
    const frame = requestAnimationFrame(move);
    return () => cancelAnimationFrame(frame);
  }, [view]);
  return null;
}

/** What the page is named after while a view is drawn; the asset's symbol or name where one is shown. */
export function viewTitle(
  drawn: ViewId | "welcome-fallback",
  texts: TextSet,
  token: { symbol: string; name: string } | undefined,
): string {
  const symbol = token?.symbol ?? "";
  switch (drawn) {
    case "welcome":
    case "welcome-fallback":
      return texts.productName;
    case "create":
      return texts.createWallet;
    case "verify":
      return texts.verifyTitle;
    case "pin-setup":
      return texts.setPinTitle;
    case "pin-entry":
      return texts.enterPinTitle;
    case "import":
      return texts.importWallet;
    case "wallet":
      return texts.home;
    case "manage-assets":
      return texts.manageCrypto;
    case "settings":
      return texts.settings;
    case "select-asset":
      return texts.selectAsset;
    case "receive":
      return fillText(texts.receiveTitle, { symbol });
    case "send":
      return fillText(texts.sendTitle, { symbol });
    case "send-preview":
      return texts.preview;
    case "sending-progress":
      return texts.sending;
    case "tx-success":
      return texts.txSent;
    case "token-detail":
      return token?.name ?? texts.productName;
    case "full-history":
      return texts.history;
  }
}
