// Texts that arrive from outside (token contracts, market services) are drawn next to the user's
// money, so nothing in them may reorder, hide or disguise what is shown. Letters of every script
// stay; only characters that steer the layout or are invisible go.

/** Longest symbol and name kept; a contract may answer with kilobytes. */
export const SYMBOL_MAX = 11;
export const NAME_MAX = 64;

// Control characters, format characters (bidi overrides and isolates, zero-width joiners and
// spaces, the byte order mark, soft hyphens) and the line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * NFKC, without control, bidi and zero-width characters, white space runs as one space, trimmed,
 * and at most `max` characters (code points, so a letter is never cut in half).
 */
export function cleanOutsideText(text: unknown, max: number): string {
  if (typeof text !== "string") return "";
  const cleaned = text.normalize("NFKC").replace(HIDDEN, "").replace(/\s+/g, " ").trim();
  const points = Array.from(cleaned);
  return points.length > max ? points.slice(0, max).join("").trimEnd() : cleaned;
}

export const cleanSymbol = (text: unknown): string => cleanOutsideText(text, SYMBOL_MAX);
export const cleanName = (text: unknown): string => cleanOutsideText(text, NAME_MAX);

// Letters of other scripts drawn like Latin ones, and digits drawn like letters. Folded before
// the comparison only; what is shown keeps its own letters.
const LOOKALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  А: "a",
  а: "a",
  В: "b",
  Е: "e",
  е: "e",
  К: "k",
  к: "k",
  М: "m",
  Н: "h",
  һ: "h",
  О: "o",
  о: "o",
  Р: "p",
  р: "p",
  С: "c",
  с: "c",
  Т: "t",
  т: "t",
  У: "y",
  у: "y",
  Х: "x",
  х: "x",
  І: "i",
  і: "i",
  Ј: "j",
  ј: "j",
  Ѕ: "s",
  ѕ: "s",
  ԁ: "d",
  Ԛ: "q",
  ԛ: "q",
  Ԝ: "w",
  ԝ: "w",
  // Greek
  Α: "a",
  α: "a",
  Β: "b",
  β: "b",
  Ε: "e",
  ε: "e",
  Ζ: "z",
  Η: "h",
  Ι: "i",
  ι: "i",
  Κ: "k",
  κ: "k",
  Μ: "m",
  Ν: "n",
  ν: "v",
  Ο: "o",
  ο: "o",
  Ρ: "p",
  ρ: "p",
  Τ: "t",
  τ: "t",
  Υ: "y",
  υ: "u",
  Χ: "x",
  χ: "x",
  // Signs drawn like letters
  "₮": "t",
  Ł: "l",
  ł: "l",
  Ø: "o",
  ø: "o",
};

/**
 * The form two names are compared in to find an imitation: cleaned, look-alike letters folded to
 * Latin, lower case, 0 as o and 1, i and l as one letter, and nothing but letters and digits.
 */
export function lookalikeKey(text: unknown): string {
  const cleaned = cleanOutsideText(text, Number.MAX_SAFE_INTEGER);
  let folded = "";
  for (const char of cleaned) folded += LOOKALIKES[char] ?? char;
  return folded
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/0/g, "o")
    .replace(/[1il|]/g, "l")
    .replace(/[^\p{L}\p{N}]/gu, "");
}
