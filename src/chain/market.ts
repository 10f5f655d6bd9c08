// Prices, price history and token metadata from CoinGecko and GeckoTerminal. Plain GETs: no key,
// no retries, no cache. Every answer is checked for shape before anything becomes a value.
import { isIconHostUrl } from "../shared/iconUrl";
import { consoleLogger, type Logger } from "../shared/log";
import { cleanName, cleanSymbol } from "../shared/outsideText";
import { settings } from "../shared/settings";
import { isTokenDecimals } from "./erc20";

export interface MarketDeps {
  fetch?: typeof fetch;
  logger?: Logger;
  coinGeckoHost?: string;
  geckoTerminalHost?: string;
  /** Limit of one request, body included; a service that stalls must not hold up a refresh. */
  timeoutMs?: number;
}

const REQUEST_LIMIT_MS = 15_000;

/** The currencies a native-coin price is asked in, as the service names them. */
export const QUOTE_CURRENCIES = ["usd", "eur", "rub"] as const;
export type QuoteCurrency = (typeof QUOTE_CURRENCIES)[number];

export type SimplePrices = Record<
  string,
  Partial<Record<QuoteCurrency, number>> & { usd_24h_change?: number }
>;

export interface TokenAttributes {
  price_usd?: string;
  h24?: string;
  symbol?: string;
  name?: string;
  decimals?: number;
  image_url?: string;
}

export type TokenInfoResult =
  | { kind: "ok"; attributes: TokenAttributes | null }
  | { kind: "status"; status: number }
  | { kind: "failed"; error: unknown };

export type TokenInfosResult =
  | { kind: "ok"; byAddress: ReadonlyMap<string, TokenAttributes> }
  | { kind: "status"; status: number }
  | { kind: "failed"; error: unknown };

const NATIVE_COIN_IDS = "ethereum,binancecoin,matic-network";
const JSON_ACCEPT = { Accept: "application/json" };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** No asset is worth a trillion dollars a unit; above that a price is a fault, not a value. */
export const PRICE_LIMIT = 1e12;

/** A price as a service gives it (number or decimal text): finite, 0 or more, below the limit. */
export function isUsablePrice(value: unknown): boolean {
  const n = typeof value === "string" ? Number(value.trim()) : value;
  return (
    (typeof value === "number" || (typeof value === "string" && value.trim() !== "")) &&
    typeof n === "number" &&
    Number.isFinite(n) &&
    n >= 0 &&
    n < PRICE_LIMIT
  );
}

/** A price read for use: the value when usable, else 0 ("no price"), stored values included. */
export function usablePrice(value: unknown): number {
  return isUsablePrice(value) ? Number(value) : 0;
}

/** A change in percent as a service gives it: any finite number. */
function isUsableChange(value: unknown): boolean {
  const n = typeof value === "string" ? Number(value.trim()) : value;
  return (
    (typeof value === "number" || (typeof value === "string" && value.trim() !== "")) &&
    Number.isFinite(n)
  );
}

function resolve(deps: MarketDeps) {
  const plainFetch =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const limit = deps.timeoutMs ?? REQUEST_LIMIT_MS;
  // The limit covers the body read too; it is released as soon as the body is read or unused.
  const doFetch = async (input: string, init: RequestInit = {}) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error("Market request timed out")), limit);
    const release = () => clearTimeout(timer);
    try {
      const response = await plainFetch(input, { ...init, signal: controller.signal });
      if (!isSuccess(response.status)) release();
      return {
        status: response.status,
        json: (): Promise<unknown> => response.json().finally(release),
      };
    } catch (error) {
      release();
      throw error;
    }
  };
  return {
    doFetch,
    logger: deps.logger ?? consoleLogger,
    coinGeckoHost: deps.coinGeckoHost ?? settings.coinGeckoHost,
    geckoTerminalHost: deps.geckoTerminalHost ?? settings.geckoTerminalHost,
  };
}

/**
 * A text as one path segment. encodeURIComponent leaves "." and ".." alone and URL parsers resolve
 * them (even percent-encoded), so those, and the empty text, cannot be sent at all.
 */
function pathSegment(text: string): string {
  if (text === "" || text === "." || text === "..") {
    throw new TypeError(`Not usable as a path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The native coins' prices in every quoted currency and their 24-hour changes, keyed by coin id;
 * null when unusable. One request, whatever the number of currencies.
 */
export async function fetchSimplePrice(deps: MarketDeps = {}): Promise<SimplePrices | null> {
  const { doFetch, logger, coinGeckoHost } = resolve(deps);
  const url = `${coinGeckoHost}/api/v3/simple/price?ids=${NATIVE_COIN_IDS}&vs_currencies=${QUOTE_CURRENCIES.join(",")}&include_24hr_change=true`;
  try {
    const response = await doFetch(url, { headers: JSON_ACCEPT });
    if (response.status === 429) {
      logger.warn("CoinGecko rate limited for price data");
      return null;
    }
    if (!isSuccess(response.status)) return null;
    const body: unknown = await response.json();
    if (!isObject(body)) throw new TypeError("Price reply is not an object");
    const prices: SimplePrices = {};
    for (const [coinId, entry] of Object.entries(body)) {
      if (!isObject(entry)) continue;
      const coin: SimplePrices[string] = {};
      for (const quote of QUOTE_CURRENCIES) {
        const price = entry[quote];
        if (isFiniteNumber(price) && isUsablePrice(price)) coin[quote] = price;
      }
      // A change means nothing without its price, so it goes with an unusable one.
      if (coin.usd !== undefined && isFiniteNumber(entry.usd_24h_change)) {
        coin.usd_24h_change = entry.usd_24h_change;
      }
      prices[coinId] = coin;
    }
    return prices;
  } catch (error) {
    logger.error("Coingecko error", error);
    return null;
  }
}

const DAYS_BY_TIMEFRAME: Readonly<Record<string, string>> = {
  "1h": "1",
  "1d": "1",
  "1w": "7",
  "1m": "30",
  "1y": "365",
  all: "max",
};

export function daysForTimeframe(tf: string): string {
  return Object.hasOwn(DAYS_BY_TIMEFRAME, tf) ? DAYS_BY_TIMEFRAME[tf] : "7";
}

/** A coin's USD prices over the timeframe, oldest first; null when there is no series. */
export async function fetchPriceHistory(
  coinId: string,
  timeframe: string,
  deps: MarketDeps = {},
): Promise<number[] | null> {
  if (coinId === "") return null;
  const { doFetch, logger, coinGeckoHost } = resolve(deps);
  try {
    const url = `${coinGeckoHost}/api/v3/coins/${pathSegment(coinId)}/market_chart?vs_currency=usd&days=${daysForTimeframe(timeframe)}`;
    const response = await doFetch(url, { headers: JSON_ACCEPT });
    if (response.status === 429) {
      logger.warn("CoinGecko rate limited, using mock data");
      return null;
    }
    if (!isSuccess(response.status)) {
      logger.warn("CoinGecko historical data fetch failed:", response.status);
      return null;
    }
    const body: unknown = await response.json();
    const pairs = isObject(body) && Array.isArray(body.prices) ? body.prices : [];
    const prices = pairs
      .map((pair: unknown) => (Array.isArray(pair) ? pair[1] : undefined))
      .filter((price): price is number => isFiniteNumber(price) && isUsablePrice(price));
    return prices.length > 0 ? prices : null;
  } catch (error) {
    logger.warn("Error fetching historical prices:", error);
    return null;
  }
}

function readAttributes(raw: unknown): TokenAttributes | null {
  if (!isObject(raw)) return null;
  const change = isObject(raw.price_change_percentage)
    ? raw.price_change_percentage.h24
    : undefined;
  const attributes: TokenAttributes = {};
  // Every value is checked before it is kept: texts are drawn beside the user's money, numbers
  // are added into the total, and an image address is fetched by the browser.
  if (typeof raw.price_usd === "string" && isUsablePrice(raw.price_usd)) {
    attributes.price_usd = raw.price_usd;
    if (typeof change === "string" && isUsableChange(change)) attributes.h24 = change;
  }
  const symbol = cleanSymbol(raw.symbol);
  if (symbol !== "") attributes.symbol = symbol;
  const name = cleanName(raw.name);
  if (name !== "") attributes.name = name;
  if (isTokenDecimals(raw.decimals)) attributes.decimals = raw.decimals;
  if (isIconHostUrl(raw.image_url)) attributes.image_url = raw.image_url;
  return attributes;
}

/**
 * A token's GeckoTerminal attributes. Callers log failures in their own words, so nothing is
 * logged here; the three kinds keep "not usable", "other status" and "failed" apart for them.
 */
export async function fetchTokenInfo(
  gtId: string,
  address: string,
  deps: MarketDeps = {},
): Promise<TokenInfoResult> {
  const { doFetch, geckoTerminalHost } = resolve(deps);
  try {
    // Encoded so that no outside text can ever change which path is asked for.
    const url = `${geckoTerminalHost}/api/v2/networks/${pathSegment(gtId)}/tokens/${pathSegment(address)}`;
    const response = await doFetch(url);
    if (!isSuccess(response.status)) return { kind: "status", status: response.status };
    const body: unknown = await response.json();
    const data = isObject(body) ? body.data : undefined;
    return { kind: "ok", attributes: isObject(data) ? readAttributes(data.attributes) : null };
  } catch (error) {
    return { kind: "failed", error };
  }
}

/** GeckoTerminal's limit on the addresses of one multi-token request. */
export const MULTI_TOKEN_LIMIT = 30;

/** The address a multi-token answer's item is about, in lower case; its id is "{gtId}_{address}". */
function itemAddress(item: Record<string, unknown>, attributes: Record<string, unknown>): string {
  if (typeof attributes.address === "string") return attributes.address.toLowerCase();
  const id = typeof item.id === "string" ? item.id : "";
  return id.slice(id.indexOf("_") + 1).toLowerCase();
}

/**
 * The attributes of up to 30 tokens of a network in one request, keyed by address in lower case.
 * An address the service does not know is simply absent. Nothing is logged, as for one token.
 */
export async function fetchTokenInfos(
  gtId: string,
  addresses: readonly string[],
  deps: MarketDeps = {},
): Promise<TokenInfosResult> {
  const { doFetch, geckoTerminalHost } = resolve(deps);
  try {
    if (addresses.length === 0 || addresses.length > MULTI_TOKEN_LIMIT) {
      throw new RangeError(`A multi-token request takes 1 to ${MULTI_TOKEN_LIMIT} addresses`);
    }
    // Each address is its own encoded piece, so none can add a member to the list or a path step.
    const list = addresses.map(pathSegment).join(",");
    const url = `${geckoTerminalHost}/api/v2/networks/${pathSegment(gtId)}/tokens/multi/${list}`;
    const response = await doFetch(url);
    if (!isSuccess(response.status)) return { kind: "status", status: response.status };
    const body: unknown = await response.json();
    const items = isObject(body) && Array.isArray(body.data) ? body.data : [];
    const byAddress = new Map<string, TokenAttributes>();
    for (const item of items) {
      if (!isObject(item) || !isObject(item.attributes)) continue;
      const attributes = readAttributes(item.attributes);
      const address = itemAddress(item, item.attributes);
      if (attributes && address !== "") byAddress.set(address, attributes);
    }
    return { kind: "ok", byAddress };
  } catch (error) {
    return { kind: "failed", error };
  }
}
