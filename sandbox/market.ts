// A local stand-in for CoinGecko, GeckoTerminal and the coin icon service, answering the few paths
// the wallet asks for with fixed, plausible numbers, and letting tests change what it serves.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { PNG } from "pngjs";
import { controlPrefix, handleControl } from "./marketControl";

export interface CoinQuote {
  usd: number;
  usd_24h_change: number;
}

export const coinQuotes: Readonly<Record<string, CoinQuote>> = {
  ethereum: { usd: 3000, usd_24h_change: 1.25 },
  binancecoin: { usd: 600, usd_24h_change: -0.8 },
  "matic-network": { usd: 0.5, usd_24h_change: 2.1 },
};

/** Prices in EUR and RUB are the USD price times these; they differ from the app's old fixed ones. */
export interface FxRates {
  eur: number;
  rub: number;
}

export const defaultFxRates: Readonly<FxRates> = { eur: 0.8, rub: 80 };

/** The GeckoTerminal network ids of the four chains. */
export const gtNetworks = ["eth", "bsc", "polygon_pos", "blast"] as const;

/** GeckoTerminal's limit on the addresses of one multi-token request. */
export const multiTokenLimit = 30;

export interface MarketToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  priceUsd: string;
  h24: string;
}

/**
 * A token registered while tests run, on one network. Its texts are served as given, however
 * hostile; a member left out is missing from the answer, and null is sent as null.
 */
export interface ListedToken {
  address: string;
  name?: string | null;
  symbol?: string | null;
  decimals?: number | null;
  priceUsd?: string | null;
  h24?: string | null;
  imageUrl?: string | null;
}

/** Colours of the icons served under /assets/icons/, by lower-case ticker. */
const iconColours: Readonly<Record<string, readonly [number, number, number]>> = {
  eth: [98, 126, 234],
  bnb: [243, 186, 47],
  pol: [130, 71, 229],
  matic: [130, 71, 229],
  blast: [252, 252, 3],
  susd: [38, 161, 123],
  stk: [232, 65, 66],
};

const iconSize = 64;

/** A filled disc with a darker rim and soft edges on a transparent square. */
export function iconPng(rgb: readonly [number, number, number], size = iconSize): Buffer {
  const png = new PNG({ width: size, height: size });
  const centre = (size - 1) / 2;
  const radius = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x - centre, y - centre);
      const index = (y * size + x) * 4;
      const shade = distance > radius - 4 ? 0.75 : 1;
      png.data[index] = Math.round(rgb[0] * shade);
      png.data[index + 1] = Math.round(rgb[1] * shade);
      png.data[index + 2] = Math.round(rgb[2] * shade);
      png.data[index + 3] = Math.round(255 * Math.min(1, Math.max(0, radius + 0.5 - distance)));
    }
  }
  return PNG.sync.write(png);
}

/** Points and spacing of a price history, shaped like CoinGecko's automatic granularity. */
export function chartShape(days: string): { points: number; stepMs: number } | null {
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  if (days === "max") return { points: 5 * 365, stepMs: day };
  const n = Number(days);
  if (!Number.isFinite(n) || n <= 0) return null;
  if (n <= 1)
    return { points: Math.max(2, Math.round((n * day) / (5 * minute))), stepMs: 5 * minute };
  if (n <= 90) return { points: Math.round(n * 24), stepMs: hour };
  return { points: Math.round(n), stepMs: day };
}

/**
 * A price series that ends at the quote's price: a gentle drift from the price a day's change
 * ago, with waves on top. The values depend only on the coin and the number of points.
 */
export function priceSeries(quote: CoinQuote, points: number, seed: number): number[] {
  const start = quote.usd / (1 + quote.usd_24h_change / 100);
  const series: number[] = [];
  for (let i = 0; i < points; i++) {
    const t = points === 1 ? 1 : i / (points - 1);
    const drift = start + (quote.usd - start) * t;
    const wave =
      0.012 * Math.sin(t * Math.PI * 6 + seed) + 0.006 * Math.sin(t * Math.PI * 23 + seed * 2);
    // Pinned to the quote at the end, so the chart's last point is the price shown.
    const value = i === points - 1 ? quote.usd : drift * (1 + wave * Math.sin(t * Math.PI));
    series.push(Number(value.toPrecision(8)));
  }
  return series;
}

export interface MarketOptions {
  port: number;
  host?: string;
  /** Tokens GeckoTerminal knows, on every one of its networks; others get 404. */
  tokens?: readonly MarketToken[];
  /** Added before every answer, to look like a distant service. */
  latencyMs?: number;
}

export interface MarketRequest {
  method: string;
  path: string;
}

export interface Market {
  url: string;
  /** Changes the EUR and RUB rates of the simple price answers; the others stay. */
  setFxRates(rates: Partial<FxRates>): void;
  /** Serves this token on one GeckoTerminal network (in place of a built-in one there). */
  registerToken(network: string, token: ListedToken): void;
  /** Forgets every registered token; the built-in ones stay. */
  clearTokens(): void;
  /** Answers every path that starts with the prefix with this status (the longest prefix wins). */
  setFault(pathPrefix: string, status: number): void;
  clearFaults(): void;
  setLatency(ms: number): void;
  /** The latest requests, oldest first (at most 1000). */
  requests: MarketRequest[];
  close(): Promise<void>;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, OPTIONS",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Max-Age": "600",
};

const notFound = { errors: [{ status: "404", title: "Not Found" }] };

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

function seedOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 1000;
  return hash / 100;
}

export function startMarket(options: MarketOptions): Promise<Market> {
  const host = options.host ?? "127.0.0.1";
  let latencyMs = options.latencyMs ?? 0;
  let faults = new Map<string, number>();
  const requests: MarketRequest[] = [];
  const icons = new Map<string, Buffer>();
  const tokens = new Map(
    (options.tokens ?? []).map((token) => [token.address.toLowerCase(), token]),
  );
  let listed = new Map<string, ListedToken>();
  let fxRates: FxRates = { ...defaultFxRates };
  let baseUrl = "";
  const listedKey = (network: string, address: string) => `${network} ${address.toLowerCase()}`;

  /** What GeckoTerminal knows of a token on a network, in its answer's form; null when nothing. */
  const tokenAttributes = (network: string, address: string) => {
    if (!(gtNetworks as readonly string[]).includes(network)) return null;
    const builtIn = tokens.get(address.toLowerCase());
    const token: ListedToken | undefined =
      listed.get(listedKey(network, address)) ??
      (builtIn && {
        ...builtIn,
        imageUrl: `${baseUrl}/assets/icons/${builtIn.symbol.toLowerCase()}@2x.png`,
      });
    if (!token) return null;
    // Members left undefined are dropped by JSON.stringify, as the listing promises.
    return {
      address: token.address.toLowerCase(),
      name: token.name,
      symbol: token.symbol,
      decimals: token.decimals,
      image_url: token.imageUrl,
      price_usd: token.priceUsd,
      price_change_percentage: { h24: token.h24 },
    };
  };

  const faultFor = (path: string): number | undefined => {
    let best: string | undefined;
    for (const prefix of faults.keys()) {
      if (path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) {
        best = prefix;
      }
    }
    return best === undefined ? undefined : faults.get(best);
  };

  const simplePrice = (query: URLSearchParams, res: ServerResponse) => {
    const ids = (query.get("ids") ?? "").split(",").map((id) => id.trim());
    const rates: Record<string, number> = { usd: 1, ...fxRates };
    const currencies = [
      ...new Set((query.get("vs_currencies") ?? "").split(",").map((c) => c.trim())),
    ].filter((currency) => currency in rates);
    if (currencies.length === 0) {
      sendJson(res, 400, { error: "Missing parameter vs_currencies" });
      return;
    }
    const withChange = query.get("include_24hr_change") === "true";
    const body: Record<string, Record<string, number>> = {};
    for (const id of ids) {
      const quote = coinQuotes[id];
      if (!quote) continue;
      const answer: Record<string, number> = {};
      for (const currency of currencies) {
        // Rounded, so 0.5 × 0.8 reads 0.4 rather than a binary fraction's tail; USD as quoted.
        const converted = Number((quote.usd * rates[currency]).toPrecision(12));
        answer[currency] = currency === "usd" ? quote.usd : converted;
        // At fixed rates a coin moves by the same percentage in every currency.
        if (withChange) answer[`${currency}_24h_change`] = quote.usd_24h_change;
      }
      body[id] = answer;
    }
    sendJson(res, 200, body);
  };

  const marketChart = (coinId: string, query: URLSearchParams, res: ServerResponse) => {
    const quote = coinQuotes[coinId];
    if (!quote) {
      sendJson(res, 404, { error: "coin not found" });
      return;
    }
    if (query.get("vs_currency") !== "usd") {
      sendJson(res, 400, { error: "Missing parameter vs_currency" });
      return;
    }
    const shape = chartShape(query.get("days") ?? "");
    if (!shape) {
      sendJson(res, 400, { error: "invalid days" });
      return;
    }
    const end = Math.floor(Date.now() / shape.stepMs) * shape.stepMs;
    const values = priceSeries(quote, shape.points, seedOf(coinId));
    const pairs = values.map((price, i) => [end - (shape.points - 1 - i) * shape.stepMs, price]);
    sendJson(res, 200, { prices: pairs, market_caps: [], total_volumes: [] });
  };

  const tokenInfo = (gtId: string, address: string, res: ServerResponse) => {
    const attributes = tokenAttributes(gtId, address);
    if (!attributes) {
      sendJson(res, 404, notFound);
      return;
    }
    sendJson(res, 200, {
      data: { id: `${gtId}_${attributes.address}`, type: "token", attributes },
    });
  };

  // Unknown addresses are left out of the list rather than failing the request.
  const multiTokenInfo = (gtId: string, list: string, res: ServerResponse) => {
    if (!(gtNetworks as readonly string[]).includes(gtId)) {
      sendJson(res, 404, notFound);
      return;
    }
    const addresses = [
      ...new Set(
        list
          .split(",")
          .map((address) => address.trim().toLowerCase())
          .filter((address) => address !== ""),
      ),
    ];
    if (addresses.length === 0 || addresses.length > multiTokenLimit) {
      const title = `between 1 and ${multiTokenLimit} addresses are allowed`;
      sendJson(res, 400, { errors: [{ status: "400", title }] });
      return;
    }
    const data = addresses.flatMap((address) => {
      const attributes = tokenAttributes(gtId, address);
      return attributes ? [{ id: `${gtId}_${attributes.address}`, type: "token", attributes }] : [];
    });
    sendJson(res, 200, { data });
  };

  const icon = (ticker: string, res: ServerResponse) => {
    const key = ticker.toLowerCase();
    const colour = iconColours[key];
    if (!colour) {
      res.writeHead(404, { ...cors, "Content-Type": "text/plain" });
      res.end("unknown icon");
      return;
    }
    let png = icons.get(key);
    if (!png) {
      png = iconPng(colour);
      icons.set(key, png);
    }
    res.writeHead(200, { ...cors, "Content-Type": "image/png", "Content-Length": png.length });
    res.end(png);
  };

  const controls = {
    setFxRates(rates: Partial<FxRates>) {
      for (const [currency, rate] of Object.entries(rates)) {
        if (!(currency in fxRates) || typeof rate !== "number" || !Number.isFinite(rate)) {
          throw new Error(`setFxRates: ${currency} ${rate} is no rate of eur or rub`);
        }
      }
      fxRates = { ...fxRates, ...rates };
    },
    registerToken(network: string, token: ListedToken) {
      if (!(gtNetworks as readonly string[]).includes(network)) {
        throw new Error(`registerToken: ${network} is none of ${gtNetworks.join(", ")}`);
      }
      if (typeof token?.address !== "string") throw new Error("registerToken: no address");
      listed = new Map(listed).set(listedKey(network, token.address), { ...token });
    },
    clearTokens() {
      listed = new Map();
    },
  };

  const route = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const url = new URL(req.url ?? "/", "http://market.local");
    const path = decodeURIComponent(url.pathname);
    // Kept out of the request log and the faults: the log counts what the app asks.
    if (path.startsWith(controlPrefix)) {
      handleControl(req.method ?? "GET", path, body, controls, res);
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    requests.push({ method: req.method ?? "GET", path: `${url.pathname}${url.search}` });
    if (requests.length > 1000) requests.shift();
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { error: "method not allowed" });
      return;
    }
    const fault = faultFor(path);
    if (fault !== undefined) {
      sendJson(res, fault, { error: `forced status ${fault}` });
      return;
    }
    const chart = path.match(/^\/api\/v3\/coins\/([^/]+)\/market_chart$/);
    const multi = path.match(/^\/api\/v2\/networks\/([^/]+)\/tokens\/multi\/([^/]+)$/);
    const token = path.match(/^\/api\/v2\/networks\/([^/]+)\/tokens\/([^/]+)$/);
    const iconPath = path.match(/^\/assets\/icons\/([^/]+)@2x\.png$/);
    if (path === "/api/v3/simple/price") simplePrice(url.searchParams, res);
    else if (chart) marketChart(chart[1], url.searchParams, res);
    else if (multi) multiTokenInfo(multi[1], multi[2], res);
    else if (token) tokenInfo(token[1], token[2], res);
    else if (iconPath) icon(iconPath[1], res);
    else sendJson(res, 404, { error: "not found" });
  };

  const server = createServer((req, res) => {
    // Only test controls carry a body; draining it keeps keep-alive connections usable.
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      if (latencyMs > 0) setTimeout(() => route(req, res, body), latencyMs);
      else route(req, res, body);
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      const { port } = server.address() as AddressInfo;
      baseUrl = `http://${host}:${port}`;
      resolve({
        url: baseUrl,
        ...controls,
        setFault(pathPrefix, status) {
          faults = new Map(faults).set(pathPrefix, status);
        },
        clearFaults() {
          faults = new Map();
        },
        setLatency(ms) {
          latencyMs = Math.max(0, ms);
        },
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
