import { createContext, useContext } from "react";
import { type TextSet, textsFor } from "../texts";

/**
 * The current language's texts for the shell's own pieces (header, dialogs, notices, field
 * messages); views still receive theirs as a prop.
 */
const TextsContext = createContext<TextSet>(textsFor("en"));

export const TextsProvider = TextsContext.Provider;

export function useTexts(): TextSet {
  return useContext(TextsContext);
}
