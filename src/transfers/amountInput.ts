// The amount field's own rules: which texts are numbers, in which decimal mark, and the text the
// app writes back into the field. No reading by leading digits: "1,000" is never 1.

export type DecimalMark = "." | ",";

/** The decimal mark of the interface language: a comma in German, a point otherwise. */
export function decimalMark(language: string): DecimalMark {
  return language === "de" ? "," : ".";
}

export type AmountRead =
  | { kind: "empty" }
  /** Blanks inside, letters, exponents, several marks, or a mark that groups thousands. */
  | { kind: "bad" }
  /** Plain decimal text with a point, no leading zeros, no trailing fractional zeros. */
  | { kind: "ok"; text: string };

/**
 * Reads the field. The language's mark is the decimal mark; the other mark also is when it is the
 * only mark and not followed by exactly three digits, which would read as a thousands separator.
 */
export function readAmountText(raw: string, mark: DecimalMark): AmountRead {
  const text = raw.trim();
  if (text === "") return { kind: "empty" };
  const match = /^(\d*)(?:([.,])(\d*))?$/.exec(text);
  if (!match) return { kind: "bad" };
  const [, whole, used, fraction = ""] = match;
  if (whole === "" && fraction === "") return { kind: "bad" };
  if (used !== undefined && used !== mark && /^\d{3}$/.test(fraction)) return { kind: "bad" };
  const intPart = whole.replace(/^0+(?=\d)/, "") || "0";
  const fracPart = fraction.replace(/0+$/, "");
  return { kind: "ok", text: fracPart === "" ? intPart : `${intPart}.${fracPart}` };
}

/** A plain decimal text as the field shows it: ungrouped, in the language's mark. */
export function fieldText(text: string, mark: DecimalMark): string {
  const [whole, fraction = ""] = text.split(".");
  const kept = fraction.replace(/0+$/, "");
  return kept === "" ? whole : `${whole}${mark}${kept}`;
}
