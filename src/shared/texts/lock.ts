// What the first screen needs of the texts: the lock screen's own table in the chosen language,
// the filling of a text's places, and the fetching of a language's whole table. English comes with
// the first screen; another language's table arrives as a file of its own, fetched at the start
// where it is the stored one, or when it is chosen.
import type { TextSet } from "./en";
import { enLock } from "./enLock";

export type LanguageCode = "en" | "de";

/** The lock screen's texts: a part of every language's table. */
export type LockTexts = Readonly<Record<keyof typeof enLock, string>>;

const arrived: { de?: TextSet } = {};
let arriving: Promise<TextSet> | null = null;

/** The German table once it has arrived. */
export const germanTexts = (): TextSet | undefined => arrived.de;

/** The lock screen's texts of a language code, English until the language's table has arrived. */
export function lockTextsFor(language: unknown): LockTexts {
  return (language === "de" && arrived.de) || enLock;
}

/** Whether the language's own table is here now (English always is). */
export function textsReady(language: unknown): boolean {
  return language !== "de" || arrived.de !== undefined;
}

/** Fetches a language's whole table, once; English is always there. */
export async function loadTexts(language: unknown): Promise<void> {
  if (language !== "de" || arrived.de) return;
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
  await arriving;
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
