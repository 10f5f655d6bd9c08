import { createContext, useContext, useEffect, useState } from "react";
import { loadTexts, type TextSet, textsFor, textsReady } from "../texts";

/**
 * The current language's texts for the shell's own pieces (header, dialogs, notices, field
 * messages); views still receive theirs as a prop.
 */
const TextsContext = createContext<TextSet>(textsFor("en"));

export const TextsProvider = TextsContext.Provider;

export function useTexts(): TextSet {
  return useContext(TextsContext);
}

/**
 * The texts of a language, its table fetched where it has not arrived yet (chosen in another tab,
 * or not reached at the start): English meanwhile, and where it cannot be fetched.
 */
export function useLanguageTexts(language: string): TextSet {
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
  return textsFor(language);
}
