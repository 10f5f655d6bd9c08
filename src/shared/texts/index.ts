// Interface texts, one table per language and file. Both tables hold exactly the same keys; a text
// in braces ("{symbol}") is filled by `fillText`, so each language keeps its own word order. The
// first screen reads only the lock screen's part (lock.ts); the whole English table comes with the
// rest of the app.
import { en, type TextSet } from "./en";
import { germanTexts } from "./lock";

export type { TextKey, TextSet } from "./en";
export {
  fillText,
  type LanguageCode,
  type LockTexts,
  loadTexts,
  lockTextsFor,
  textsReady,
} from "./lock";

/**
 * The table of a language code; any code but "de" reads the English table as a whole, and so does
 * "de" until its table has arrived (`loadTexts`).
 */
export function textsFor(language: unknown): TextSet {
  return (language === "de" && germanTexts()) || en;
}
