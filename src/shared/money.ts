// Money as the user sees it: the display currencies and amounts written in one of them.
export interface CurrencyEntry {
  readonly code: string;
  readonly symbol: string;
  /** Units of this currency per US dollar. */
  readonly rate: number;
}

/** The rates here are the stand-ins shown until the market has given real ones. */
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
 * Units per US dollar from the market's latest answer, by currency code. A code without a usable
 * number here is shown at the table's rate, which is only a stand-in until a rate has come.
 */
export type FiatRates = Readonly<Partial<Record<string, number>>>;

/** The display currency with the rate every amount is converted by. */
export interface DisplayCurrency extends CurrencyEntry {
  /** The rate is the table's stand-in, not one the market gave. */
  readonly approximate: boolean;
}

/** A stored rate is used only when it is a positive finite number; anything else is none. */
export function liveRate(rates: FiatRates, code: string): number | null {
  const rate = Object.hasOwn(rates, code) ? rates[code] : undefined;
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : null;
}

export function displayCurrency(code: string, rates: FiatRates = {}): DisplayCurrency {
  const entry = currencyEntry(code);
  // Every price is in US dollars already: no rate to wait for.
  if (entry.code === "USD") return { ...entry, approximate: false };
  const live = liveRate(rates, entry.code);
  return live === null
    ? { ...entry, approximate: true }
    : { ...entry, rate: live, approximate: false };
}

/** Shape check of the stored rates: an object; its fields are checked one by one on use. */
export function isFiatRates(value: unknown): value is FiatRates {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Same rates for every code of the table, so a refresh that moved nothing changes nothing. */
export function sameRates(a: FiatRates, b: FiatRates): boolean {
  return CurrencyTable.every(({ code }) => liveRate(a, code) === liveRate(b, code));
}

/**
 * A number, or a text read from its start as far as it forms a number. Anything that gives
 * no finite number is 0, so a broken stored value shows as nothing rather than "NaN".
 */
export function readNumber(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
}

/** A plain decimal text in its shortest form ("007.50" → "7.5"); null for anything else. */
function shortestDecimal(text: string): string | null {
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (match === null) return null;
  const whole = match[1].replace(/^0+(?=\d)/, "");
  const fraction = (match[2] ?? "").replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

/**
 * Whether two decimal texts are the same amount to the last digit, however many zeros either
 * carries. Never through a float: 1,000 ETH and one wei more are two amounts. Texts that are no
 * plain decimal are the same only when they are the same text.
 */
export function sameDecimal(a: string, b: string): boolean {
  const x = shortestDecimal(a);
  const y = shortestDecimal(b);
  return x !== null && y !== null ? x === y : a === b;
}

/** Whether a decimal text is an amount above zero, to its last digit and never through a float. */
export function isPositiveDecimal(text: unknown): boolean {
  const shortest = typeof text === "string" ? shortestDecimal(text.trim()) : null;
  return shortest !== null && shortest !== "0";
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
export function formatFiat(
  amountUsd: number | string,
  currency: DisplayCurrency,
  locale?: string,
): string {
  return currencyFormatter(locale, currency.code).format(readNumber(amountUsd) * currency.rate);
}
