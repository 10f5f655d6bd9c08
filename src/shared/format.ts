/** First 6 characters, "...", last 4: "0x" and four digits on each side of an address. */
export function shortAddress(text: string): string {
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/** A balance or amount text read as a number and written with a fixed number of decimals. */
export function fixedDecimals(value: unknown, digits: number): string {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  const shown = Number.isFinite(n) ? n : 0;
  // toFixed writes 1e21 and more in exponent form; a huge token balance must still read as digits.
  if (Math.abs(shown) < 1e21) return shown.toFixed(digits);
  return shown.toLocaleString("en-US", {
    useGrouping: false,
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}
