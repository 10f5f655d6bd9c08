/** First 6 characters, "...", last 4: "0x" and four digits on each side of an address. */
export function shortAddress(text: string): string {
  return `${text.slice(0, 6)}...${text.slice(-4)}`;
}

/** A balance or amount text read as a number and written with a fixed number of decimals. */
export function fixedDecimals(value: unknown, digits: number): string {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return (Number.isFinite(n) ? n : 0).toFixed(digits);
}
