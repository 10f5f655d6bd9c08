// Interface texts of both languages, one table per file. Both tables hold exactly the same keys;
// a text in braces ("{symbol}") is filled by `fillText`, so each language keeps its own word order.
import { de } from "./de";
import { en, type TextSet } from "./en";

export type { TextKey, TextSet } from "./en";

export type LanguageCode = "en" | "de";

export const TextTable: Readonly<Record<LanguageCode, TextSet>> = Object.freeze({ en, de });

/** The table of a language code; any code but "de" reads the English table as a whole. */
export function textsFor(language: unknown): TextSet {
  return language === "de" ? TextTable.de : TextTable.en;
}

/**
 * A text with its "{name}" places filled. A place with no value is left as written, so a missing
 * value shows plainly instead of as an empty gap.
 */
export function fillText(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
