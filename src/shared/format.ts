/** First 6 characters, "...", last 4: "0x" and four digits on each side of an address. */
export function shortAddress(text: string): string {
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/**
 * An address in groups of four after the "0x", so that every character can be read and compared;
 * the whole address, never cut.
 */
export function groupedAddress(address: string): string {
  const body = address.startsWith("0x") ? address.slice(2) : address;
  const groups = body.match(/.{1,4}/g) ?? [];
  return address.startsWith("0x") ? `0x ${groups.join(" ")}` : groups.join(" ");
}

const plainPattern = /^-?\d+(\.\d+)?$/;

/** The digits of a finite number's shortest round-trip text, written without an exponent. */
export function plainNumberText(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponent] = match;
  const digits = lead + rest;
  const point = lead.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A stored amount as plain decimal text: a number written out without exponent, a plain decimal
 * text as it is, anything else read by its leading number (stored lists of old versions), or "0".
 */
export function decimalText(value: unknown): string {
  if (typeof value === "number") return plainNumberText(value);
  const text = String(value ?? "").trim();
  if (plainPattern.test(text)) return text;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? plainNumberText(n) : "0";
}

/**
 * A decimal text with exactly `places` fractional digits, cut toward zero, so that a shown amount
 * is never more than the one it stands for.
 */
export function cutDecimals(text: string, places: number): string {
  const negative = text.startsWith("-");
  const [whole, fraction = ""] = (negative ? text.slice(1) : text).split(".");
  const kept = fraction.slice(0, places).padEnd(places, "0");
  const body = places > 0 ? `${whole || "0"}.${kept}` : whole || "0";
  return negative && /[1-9]/.test(body) ? `-${body}` : body;
}

/** Every significant fractional digit of a decimal text, and at least `minPlaces`. */
export function significantDecimals(text: string, minPlaces: number): string {
  const [whole, fraction = ""] = text.split(".");
  const trimmed = fraction.replace(/0+$/, "");
  const kept = trimmed.length >= minPlaces ? trimmed : trimmed.padEnd(minPlaces, "0");
  return kept === "" ? whole : `${whole}.${kept}`;
}

/**
 * A balance or amount written with a fixed number of decimals, cut toward zero, never exponent;
 * with a locale, in that locale's decimal mark.
 */
export function fixedDecimals(value: unknown, digits: number, locale?: string): string {
  return withDecimalMark(cutDecimals(decimalText(value), digits), locale);
}

/** A stored decimal text ("0.0100") with the decimal mark of the locale; digits stay as stored. */
export function withDecimalMark(text: string, locale?: string): string {
  if (locale === undefined || locale === "en-US") return text;
  const mark = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === "decimal");
  return mark && /^-?\d+\.\d+$/.test(text) ? text.replace(".", mark.value) : text;
}

/**
 * A decimal text with at most `significant` significant digits, rounded half up, trailing zeros
 * dropped; a text that is not a plain decimal comes back as it is.
 */
export function roundSignificant(text: string, significant: number): string {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return text;
  const fraction = match[2] ?? "";
  let value = BigInt(match[1] + fraction);
  if (value === 0n) return "0";
  const length = value.toString().length;
  if (length > significant) {
    const unit = 10n ** BigInt(length - significant);
    value = ((value + unit / 2n) / unit) * unit;
  }
  const digits = value.toString().padStart(fraction.length + 1, "0");
  const whole = digits.slice(0, digits.length - fraction.length);
  const rest = digits.slice(digits.length - fraction.length).replace(/0+$/, "");
  return rest === "" ? whole : `${whole}.${rest}`;
}

/** Enough digits of a fee to tell fees apart, few enough to read at a glance. */
const FEE_DIGITS = 4;

/**
 * A network fee for reading: a few significant digits in the locale's number format and the
 * coin's symbol, kept on one line with it. "—" (an unknown fee) and empty text give "—".
 */
export function feeWithUnit(fee: string, symbol: string, locale?: string): string {
  const text = fee.trim().split(/\s+/)[0] ?? "";
  if (!/^\d+(\.\d+)?$/.test(text)) return "—";
  return `${withDecimalMark(roundSignificant(text, FEE_DIGITS), locale)}\u00a0${symbol}`;
}
