import { useEffect, useState } from "react";
import { loadTexts, textsReady } from "../texts/lock";

/**
 * The texts of a language as `read` gives them, its table fetched where it has not arrived yet
 * (chosen in another tab, or not reached at the start): English meanwhile, and where it cannot be
 * fetched.
 */
export function useArrivedTexts<T>(language: string, read: (language: string) => T): T {
  const [, setArrived] = useState(0);
  const ready = textsReady(language);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadTexts(language).then(
      () => live && setArrived((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [language, ready]);
  return read(language);
}
