// Money as the user sees it: the display currencies and amounts written in one of them.
export interface CurrencyEntry {
  readonly code: string;
  readonly symbol: string;
  /** Units of this currency per US dollar. */
  readonly rate: number;
}

export const CurrencyTable: readonly CurrencyEntry[] = Object.freeze([
  Object.freeze({ code: "USD", symbol: "$", rate: 1 }),
  Object.freeze({ code: "EUR", symbol: "€", rate: 0.92 }),
  Object.freeze({ code: "RUB", symbol: "₽", rate: 91.5 }),
]);

/** Storage written by something else may hold any code; such a code is US dollars throughout. */
export function currencyEntry(code: string): CurrencyEntry {
  return CurrencyTable.find((entry) => entry.code === code) ?? CurrencyTable[0];
}

/**
 * A number, or a text read from its start as far as it forms a number. Anything that gives
 * no finite number is 0, so a broken stored value shows as nothing rather than "NaN".
 */
export function readNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
}

const formatters = new Map<string, Intl.NumberFormat>();

function currencyFormatter(locale: string | undefined, code: string): Intl.NumberFormat {
  const key = `${locale ?? ""}|${code}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const options: Intl.NumberFormatOptions = {
      style: "currency",
      currency: code,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    };
    try {
      formatter = new Intl.NumberFormat(locale, options);
    } catch {
      // A malformed locale tag must not break every amount on screen.
      formatter = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A US-dollar amount converted once into `currency` and written in the device's format. */
export function formatFiat(amountUsd: number | string, currency: string, locale?: string): string {
  const entry = currencyEntry(currency);
  return currencyFormatter(locale, entry.code).format(readNumber(amountUsd) * entry.rate);
}
