import type { NetworkId } from "../chain/networks";
import { isVisible, networkList } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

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

export function usdValue(entry: Pick<TokenEntry, "balance" | "price">): number {
  return readNumber(entry.balance) * readNumber(entry.price);
}

export function visibleTokens(tokens: TokenMap, networkId: NetworkId): TokenEntry[] {
  return networkList(tokens, networkId).filter(isVisible);
}

/** Highest value first; equal values keep the stored order. */
export function sortedTokens(tokens: TokenMap, networkId: NetworkId): TokenEntry[] {
  return visibleTokens(tokens, networkId)
    .map((entry, index) => ({ entry, index, value: usdValue(entry) }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .map(({ entry }) => entry);
}

/** In US dollars; converted only when shown. */
export function portfolioTotal(tokens: TokenMap, networkId: NetworkId): number {
  return visibleTokens(tokens, networkId).reduce((sum, entry) => sum + usdValue(entry), 0);
}
