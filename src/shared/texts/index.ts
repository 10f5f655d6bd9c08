// Interface texts, one table per language and file. Both tables hold exactly the same keys; a text
// in braces ("{symbol}") is filled by `fillText`, so each language keeps its own word order. The
// English table comes with the first screen; another language's arrives as a file of its own,
// fetched at the start where it is the stored one, or when it is chosen.
import { en, type TextSet } from "./en";

export type { TextKey, TextSet } from "./en";

export type LanguageCode = "en" | "de";

const arrived: { de?: TextSet } = {};
let arriving: Promise<TextSet> | null = null;

/**
 * The table of a language code; any code but "de" reads the English table as a whole, and so does
 * "de" until its table has arrived (`loadTexts`).
 */
export function textsFor(language: unknown): TextSet {
  return (language === "de" && arrived.de) || en;
}

/** Whether `textsFor` gives this language's own table now. */
export function textsReady(language: unknown): boolean {
  return language !== "de" || arrived.de !== undefined;
}

/** Fetches a language's table, once; English is always there. */
export function loadTexts(language: unknown): Promise<TextSet> {
  if (language !== "de") return Promise.resolve(en);
  if (arrived.de) return Promise.resolve(arrived.de);
  arriving ??= import("./de").then(
    ({ de }) => {
      arrived.de = de;
      return de;
    },
    (error: unknown) => {
      // A later try may reach it (the connection back, the file cached meanwhile).
      arriving = null;
      throw error;
    },
  );
  return arriving;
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
