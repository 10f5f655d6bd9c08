import { useEffect } from "react";
import { fillText, type LockTexts } from "../texts/lock";

/** The page's language follows the chosen one, so a screen reader reads German as German. */
export function usePageLanguage(language: string): void {
  useEffect(() => {
    const lang = language === "de" ? "de" : "en";
    // Set only when it changes: a new value has the whole page's style worked out again.
    if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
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
