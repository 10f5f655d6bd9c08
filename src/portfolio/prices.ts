// The prices of a refresh: the coins' from one market answer (which also gives the fiat rates),
// the tokens' from GeckoTerminal, and how each refreshed entry takes its price and series.

import {
  fetchTokenInfos,
  type MarketDeps,
  MULTI_TOKEN_LIMIT,
  type SimplePrices,
} from "../chain/market";
import { type Network, type NetworkId, RATE_COIN_ID } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type FiatRates, readNumber } from "../shared/money";
import type { NetworkResult, PreparedCopy } from "./balances";
import { syntheticSparkline } from "./tokens";
import type { TokenEntry } from "./types";

export interface PriceChange {
  price: number;
  change: number;
}

function priceKey(networkId: NetworkId, entryId: string): string {
  return `${networkId}-${entryId}`;
}

/** Token prices from GeckoTerminal: a request per network and 30 tokens, one at a time, in order. */
export async function readTokenPrices(
  results: readonly NetworkResult[],
  marketDeps: MarketDeps,
  logger: Logger,
): Promise<Map<string, PriceChange>> {
  const prices = new Map<string, PriceChange>();
  for (const { network, copies } of results) {
    const tokens = copies.flatMap(({ entry }) =>
      !entry.isNative && entry.contractAddress
        ? [{ id: entry.id, address: entry.contractAddress }]
        : [],
    );
    // Each contract once, as first written; the answer is matched without regard to case.
    const seen = new Set<string>();
    const addresses = tokens.flatMap(({ address }) => {
      const key = address.toLowerCase();
      if (seen.has(key)) return [];
      seen.add(key);
      return [address];
    });
    for (let at = 0; at < addresses.length; at += MULTI_TOKEN_LIMIT) {
      const info = await fetchTokenInfos(
        network.gtId,
        addresses.slice(at, at + MULTI_TOKEN_LIMIT),
        marketDeps,
      );
      if (info.kind === "failed") {
        logger.warn("GeckoTerminal price fetch error", info.error);
        continue;
      }
      if (info.kind !== "ok") continue;
      for (const { id, address } of tokens) {
        const attributes = info.byAddress.get(address.toLowerCase());
        const price = readNumber(attributes?.price_usd);
        if (price > 0) {
          prices.set(priceKey(network.id, id), { price, change: readNumber(attributes?.h24) });
        }
      }
    }
  }
  return prices;
}

/** The fields of one refreshed copy as they are to be written over the entry now in the list. */
export function preparedEntry(
  copy: PreparedCopy,
  current: TokenEntry,
  network: Network,
  nativePrices: SimplePrices,
  tokenPrices: ReadonlyMap<string, PriceChange>,
  random: () => number,
): TokenEntry {
  let applied: PriceChange | null = null;
  if (copy.entry.isNative) {
    const coin = nativePrices[network.coinId];
    if (coin && typeof coin.usd === "number") {
      applied = { price: coin.usd, change: coin.usd_24h_change ?? 0 };
    }
  } else if (copy.entry.contractAddress) {
    applied = tokenPrices.get(priceKey(network.id, copy.entry.id)) ?? null;
  }
  const balance = copy.balanceRead ? copy.entry.balance : current.balance;
  if (applied) {
    // A price that did not move keeps its series: a new random line would say it had, and the
    // stored series would be rewritten on every refresh for nothing.
    const kept = applied.price === current.price && current.sparkline.length > 0;
    return {
      ...current,
      balance,
      price: applied.price,
      change: applied.change,
      sparkline: kept ? current.sparkline : syntheticSparkline(applied.price, random),
    };
  }
  // No price this run: price, change and series stay as they are now, the series only filled.
  const sparkline =
    current.sparkline && current.sparkline.length > 0
      ? current.sparkline
      : syntheticSparkline(current.price ?? 0, random);
  return { ...current, balance, sparkline };
}

/**
 * Units per US dollar of each quoted currency, as Ethereum's price in it over its US-dollar
 * price; null when the answer has no usable US-dollar price for it. A currency without a usable
 * price is left out, so the last rate known for it stays.
 */
export function fiatRatesFrom(prices: SimplePrices): FiatRates | null {
  const coin = prices[RATE_COIN_ID];
  const usd = coin?.usd;
  if (coin === undefined || usd === undefined || !(usd > 0)) return null;
  const rates: Record<string, number> = {};
  for (const [code, price] of [
    ["EUR", coin.eur],
    ["RUB", coin.rub],
  ] as const) {
    if (price !== undefined && price > 0) rates[code] = price / usd;
  }
  return Object.keys(rates).length > 0 ? rates : null;
}
