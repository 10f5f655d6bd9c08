import { useEffect } from "react";
import { fillText, type TextSet } from "../texts";

/** The page's language follows the chosen one, so a screen reader reads German as German. */
export function usePageLanguage(language: string): void {
  useEffect(() => {
    document.documentElement.lang = language === "de" ? "de" : "en";
  }, [language]);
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
  texts: TextSet;
}) {
  useEffect(() => {
    document.title =
      title === texts.productName ? title : fillText(texts.pageTitle, { view: title });
  }, [title, texts]);
  useEffect(() => {
    void view;
    const move = () => {
      const active = document.activeElement;
      if (active?.closest("main") && active.matches("input, textarea")) return;
      const heading = document.querySelector<HTMLElement>("main h1");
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
