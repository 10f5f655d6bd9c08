/*
 * Runs the CoinGecko and GeckoTerminal readers against an in-memory fetch and checks both ends:
 * the URL and headers that were asked for, and the result for good, ill-formed and failed answers.
 * A test passes the deps of market() to a reader, then looks at the recorded calls and log lines.
 * The two price readers turn trouble into null and log some of it, while the token readers return
 * a tagged result and leave the log empty. The last group replaces the clock to test the time
 * limit, and has to put the real one back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/log";
import { settings } from "../shared/settings";
import {
  daysForTimeframe,
  fetchPriceHistory,
  fetchSimplePrice,
  fetchTokenInfo,
  fetchTokenInfos,
  type MarketDeps,
  MULTI_TOKEN_LIMIT,
} from "./market";

/**
 * Either a response or the reason a request fails with. `text` wins over `json`, so a body that is
 * not JSON can be sent.
 */
type Answer =
  { status: number; json?: unknown; text?: string; retryAfter?: string } | { reject: unknown };

/**
 * Two different hosts, so an expected URL also shows which service was asked.
 */
const CG = "https://cg.test";
const GT = "https://gt.test";

/** A fetch that answers every request the same way and keeps what was asked. */
function market(answer: Answer) {
  // Filled in before the answer is decided, so a request that fails is counted too.
  const calls: Array<{ url: string; init: { headers?: HeadersInit } }> = [];
  // The reader and the test hold the same logger, so the test sees what the reader wrote.
  const logger = memoryLogger();
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The abort signal is the request's time limit; what the service sees is url and headers.
    calls.push({ url: String(input), init: init?.headers ? { headers: init.headers } : {} });
    // Inside an async function this becomes a rejected promise, the way a real fetch reports a
    // network failure.
    if ("reject" in answer) throw answer.reject;
    // Without text or json the body is null, because Response throws when a status such as 304
    // comes with a body. A json of null is still sent, as the text "null".
    const body = answer.text ?? (answer.json === undefined ? null : JSON.stringify(answer.json));
    // Made anew for each request, since a response body can be read only once.
    return new Response(body, { status: answer.status });
  }) as typeof globalThis.fetch;
  const deps: MarketDeps = { fetch, logger, coinGeckoHost: CG, geckoTerminalHost: GT };
  return { calls, logger, deps };
}

/**
 * Keeps the level and parts alone, so anything else a log line carries cannot upset toEqual.
 */
const lines = (logger: ReturnType<typeof memoryLogger>) =>
  logger.lines.map(({ level, parts }) => ({ level, parts }));

describe("fetchSimplePrice", () => {
  // Compared as plain text, so the order of the parameters and the unescaped commas are part of
  // the expectation.
  const query =
    "ids=ethereum,binancecoin,matic-network&vs_currencies=usd,eur,rub&include_24hr_change=true";

  it("asks CoinGecko for the three native coins in three currencies at once, with a JSON Accept header", async () => {
    const m = market({ status: 200, json: {} });
    await fetchSimplePrice(m.deps);
    // Comparing the whole list also proves that a single request covers all three coins.
    expect(m.calls).toEqual([
      {
        url: `${CG}/api/v3/simple/price?${query}`,
        init: { headers: { Accept: "application/json" } },
      },
    ]);
  });

  it("uses the configured host when none is given", async () => {
    const m = market({ status: 200, json: {} });
    // Leaves out the host but keeps the fake fetch, so the settings supply the URL and nothing
    // reaches the network.
    await fetchSimplePrice({ fetch: m.deps.fetch, logger: m.logger });
    expect(m.calls[0].url).toBe(`${settings.coinGeckoHost}/api/v3/simple/price?${query}`);
  });

  it("returns the prices by coin id, keeping only numbers", async () => {
    const m = market({
      status: 200,
      json: {
        ethereum: { usd: 3000.5, eur: 2400.4, rub: 240040, usd_24h_change: -1.25 },
        binancecoin: { usd: "600", eur: null, rub: 48000, usd_24h_change: 2 },
        "matic-network": "not an object",
      },
    });
    // For binancecoin the text "600" and the null are dropped and rub stays. A coin whose value is
    // not an object gets no entry at all.
    expect(await fetchSimplePrice(m.deps)).toEqual({
      ethereum: { usd: 3000.5, eur: 2400.4, rub: 240040, usd_24h_change: -1.25 },
      // A change means nothing without its dollar price, so it is not kept.
      binancecoin: { rub: 48000 },
    });
    // Dropping unusable members is silent.
    expect(m.logger.lines).toEqual([]);
  });

  // Zero is a usable price and the upper bound is exclusive: 999,999,999,999 passes and 1e12 does
  // not. A refused dollar price takes the change of 1 with it, and the coin remains as an empty
  // object.
  it.each<[string, unknown, object]>([
    ["zero", 0, { usd: 0, usd_24h_change: 1 }],
    ["just below a trillion", 999_999_999_999, { usd: 999_999_999_999, usd_24h_change: 1 }],
    ["a trillion", 1e12, {}],
    ["1e300, which would break the total", 1e300, {}],
    ["a negative price", -500, {}],
  ])("takes a price of %s as usable or as none", async (_name, usd, kept) => {
    const m = market({ status: 200, json: { ethereum: { usd, usd_24h_change: 1 } } });
    expect(await fetchSimplePrice(m.deps)).toEqual({ ethereum: kept });
  });

  // Among these refused statuses only 429 leaves a log line; the others give null quietly.
  it.each<[string, Answer, Array<{ level: string; parts: unknown[] }>]>([
    ["429", { status: 429 }, [{ level: "warn", parts: ["CoinGecko rate limited for price data"] }]],
    ["another status outside 2xx", { status: 500 }, []],
    ["a redirect status that was not followed", { status: 304 }, []],
  ])("gives null for %s", async (_name, answer, logged) => {
    const m = market(answer);
    expect(await fetchSimplePrice(m.deps)).toBeNull();
    expect(lines(m.logger)).toEqual(logged);
  });

  // The list [1, 2] is valid JSON, so the shape of the body is checked as well as its syntax.
  it.each<[string, Answer]>([
    ["a failed request", { reject: new TypeError("Failed to fetch") }],
    ["a body that is not JSON", { status: 200, text: "<html>" }],
    ["a body that is not an object", { status: 200, json: [1, 2] }],
  ])("logs 'Coingecko error' for %s", async (_name, answer) => {
    const m = market(answer);
    expect(await fetchSimplePrice(m.deps)).toBeNull();
    expect(m.logger.lines).toHaveLength(1);
    expect(m.logger.lines[0].parts[0]).toBe("Coingecko error");
    expect(m.logger.lines[0].parts[1]).toBeInstanceOf(Error);
  });
});

describe("daysForTimeframe", () => {
  // Unknown names fall back to 7 days. "toString" is there because a plain object inherits a
  // member of that name, so a bare table lookup would find a function instead of nothing.
  it.each([
    ["1h", "1"],
    ["1d", "1"],
    ["1w", "7"],
    ["1m", "30"],
    ["1y", "365"],
    ["all", "max"],
    ["5y", "7"],
    ["", "7"],
    ["toString", "7"],
  ])("%s → %s", (tf, days) => {
    expect(daysForTimeframe(tf)).toBe(days);
  });
});

describe("fetchPriceHistory", () => {
  const chart = { prices: [[1, 100]] };

  it("makes no request for an empty coin id", async () => {
    // The answer would give a valid series, so the null can only come from the empty id.
    const m = market({ status: 200, json: chart });
    expect(await fetchPriceHistory("", "1d", m.deps)).toBeNull();
    expect(m.calls).toEqual([]);
  });

  it.each([
    ["1d", "1"],
    ["1m", "30"],
    ["all", "max"],
    ["unknown", "7"],
  ])("asks for timeframe %s with days=%s and a JSON Accept header", async (tf, days) => {
    const m = market({ status: 200, json: chart });
    await fetchPriceHistory("matic-network", tf, m.deps);
    expect(m.calls).toEqual([
      {
        url: `${CG}/api/v3/coins/matic-network/market_chart?vs_currency=usd&days=${days}`,
        init: { headers: { Accept: "application/json" } },
      },
    ]);
  });

  it("keeps the prices of the pairs in order, skipping ill-formed pairs", async () => {
    const m = market({
      status: 200,
      json: { prices: [[1, 100], [2, 101.5], [3, "102"], "bad", [4, null], [5], [6, 99]] },
    });
    // Three of the seven entries survive. A price must be a number, so "102", null and a missing
    // price are skipped, and the times are not returned.
    expect(await fetchPriceHistory("ethereum", "1w", m.deps)).toEqual([100, 101.5, 99]);
    expect(m.logger.lines).toEqual([]);
  });

  // A chart without a usable point is null, never an empty list, and is not logged as a fault.
  it.each([
    ["no prices member", {}],
    ["an empty list", { prices: [] }],
    ["only unusable pairs", { prices: [[1, "x"]] }],
    ["a non-object body", "prices"],
  ])("gives no series for %s", async (_name, json) => {
    const m = market({ status: 200, json });
    expect(await fetchPriceHistory("ethereum", "1d", m.deps)).toBeNull();
    expect(m.logger.lines).toEqual([]);
  });

  // 429 has a message of its own; for other statuses the number is a separate log part, not text
  // inside the message.
  it.each<[string, Answer, unknown[]]>([
    ["429", { status: 429 }, ["CoinGecko rate limited, using mock data"]],
    ["503", { status: 503 }, ["CoinGecko historical data fetch failed:", 503]],
    ["404", { status: 404 }, ["CoinGecko historical data fetch failed:", 404]],
  ])("warns on status %s", async (_name, answer, parts) => {
    const m = market(answer);
    expect(await fetchPriceHistory("ethereum", "1d", m.deps)).toBeNull();
    expect(lines(m.logger)).toEqual([{ level: "warn", parts }]);
  });

  it.each<[string, Answer]>([
    ["a failed request", { reject: new TypeError("Failed to fetch") }],
    ["a body that is not JSON", { status: 200, text: "{" }],
  ])("warns with the error on %s", async (_name, answer) => {
    const m = market(answer);
    expect(await fetchPriceHistory("ethereum", "1d", m.deps)).toBeNull();
    expect(m.logger.lines).toHaveLength(1);
    // A failure here is only a warning, while the same failure in fetchSimplePrice is logged as an
    // error.
    expect(m.logger.lines[0].level).toBe("warn");
    expect(m.logger.lines[0].parts[0]).toBe("Error fetching historical prices:");
    expect(m.logger.lines[0].parts[1]).toBeInstanceOf(Error);
  });
});

describe("fetchTokenInfo", () => {
  // Mixed case, so the URL checks also show that the address is sent with its letters unchanged.
  const address = "0x55d398326f99059fF775485246999027B3197955";

  it("asks GeckoTerminal for the token with no extra header", async () => {
    const m = market({ status: 200, json: {} });
    await fetchTokenInfo("bsc", address, m.deps);
    // An empty init means the reader passed no headers, because market() records them only when
    // present.
    expect(m.calls).toEqual([{ url: `${GT}/api/v2/networks/bsc/tokens/${address}`, init: {} }]);
  });

  it("uses the configured host when none is given", async () => {
    const m = market({ status: 200, json: {} });
    await fetchTokenInfo("bsc", address, { fetch: m.deps.fetch });
    expect(m.calls[0].url).toBe(
      `${settings.geckoTerminalHost}/api/v2/networks/bsc/tokens/${address}`,
    );
  });

  it.each([
    [
      "eth",
      "0xabc/../../admin?x=1#y",
      "/api/v2/networks/eth/tokens/0xabc%2F..%2F..%2Fadmin%3Fx%3D1%23y",
    ],
    ["a/b", address, `/api/v2/networks/a%2Fb/tokens/${address}`],
  ])("keeps outside text inside its path segment (%s, %s)", async (gtId, addr, path) => {
    const m = market({ status: 200, json: {} });
    await fetchTokenInfo(gtId, addr, m.deps);
    // Parsed the way a browser would. A bare "../" would climb out of the path, and a bare "?" or
    // "#" would end it early.
    expect(new URL(m.calls[0].url).pathname).toBe(path);
  });

  // Percent-encoding cannot help here: encodeURIComponent leaves dots alone, and a URL parser
  // reads even %2e%2e as "..". An empty segment would leave a path without a network. Such input
  // must fail before a request is made.
  it.each([
    ["eth", ".."],
    ["eth", "."],
    ["..", address],
    ["", address],
  ])("sends nothing for segments a URL would resolve away (%s, %s)", async (gtId, addr) => {
    const m = market({ status: 200, json: {} });
    const info = await fetchTokenInfo(gtId, addr, m.deps);
    expect(info.kind).toBe("failed");
    expect(m.calls).toEqual([]);
  });

  it("reads the attributes it knows, type-checked", async () => {
    const m = market({
      status: 200,
      json: {
        data: {
          id: "bsc_0x55d3",
          attributes: {
            price_usd: "0.9998",
            price_change_percentage: { h24: "-0.02", h6: "0.01" },
            symbol: "USDT",
            name: "Tether USD",
            decimals: 18,
            image_url: "https://coin-images.coingecko.com/coins/images/325/small/Tether.png",
            total_supply: "1",
          },
        },
      },
    });
    // The 24-hour change moves up to a flat h24 member, prices stay texts, and members the reader
    // does not know, such as h6 and total_supply, are left out.
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({
      kind: "ok",
      attributes: {
        price_usd: "0.9998",
        h24: "-0.02",
        symbol: "USDT",
        name: "Tether USD",
        decimals: 18,
        image_url: "https://coin-images.coingecko.com/coins/images/325/small/Tether.png",
      },
    });
  });

  it("cleans the texts and drops unusable numbers and images of other hosts", async () => {
    const m = market({
      status: 200,
      json: {
        data: {
          attributes: {
            price_usd: "1e300",
            price_change_percentage: { h24: "5" },
            symbol: "USD\u200bT\u202e",
            name: "\u202egnp.exe Tether",
            decimals: 37,
            image_url: "https://tracker.example/pixel.png",
          },
        },
      },
    });
    // The price of 1e300 is out of range and takes its change along. 37 decimals is one more than
    // MAX_DECIMALS in erc20.ts. The invisible characters are removed from the texts, but the rest
    // of each text is kept.
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({
      kind: "ok",
      attributes: { symbol: "USDT", name: "gnp.exe Tether" },
    });
  });

  // Builds the nested form in which the service sends the change.
  const change = (h24: string) => ({ price_change_percentage: { h24 } });
  // The dependence runs one way: a bad price removes the change, but a bad change leaves the
  // price. Zero decimals must not be mistaken for a missing value.
  it.each<[string, object, object]>([
    ["a negative price", { price_usd: "-500", ...change("5") }, {}],
    ["a price that is no number", { price_usd: "abc", ...change("5") }, {}],
    ["a change that is no number", { price_usd: "2.5", ...change("abc") }, { price_usd: "2.5" }],
    ["zero decimals", { decimals: 0 }, { decimals: 0 }],
  ])("reads %s", async (_name, raw, attributes) => {
    const m = market({ status: 200, json: { data: { attributes: raw } } });
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({ kind: "ok", attributes });
  });

  // The expected types are opposite for two members: a price must be a text, so 1.5 is dropped,
  // and decimals must be a number, so "18" is dropped. The image is no absolute URL.
  it("drops members of the wrong type", async () => {
    const m = market({
      status: 200,
      json: {
        data: {
          attributes: {
            price_usd: 1.5,
            price_change_percentage: { h24: 3 },
            symbol: null,
            name: "Token",
            decimals: "18",
            image_url: "missing.png",
          },
        },
      },
    });
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({
      kind: "ok",
      attributes: { name: "Token" },
    });
  });

  // The service did answer, so the kind is "ok" with null attributes. That lets a caller tell a
  // token without data from a failed request.
  it.each([
    ["no data", { errors: [{ status: "404" }] }],
    ["data without attributes", { data: { id: "x" } }],
    ["attributes that are not an object", { data: { attributes: "x" } }],
    ["a non-object body", null],
  ])("gives no attributes for %s", async (_name, json) => {
    const m = market({ status: 200, json });
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({ kind: "ok", attributes: null });
  });

  // The status goes back untouched and unlogged, which leaves the reaction to 404 or 429 to the
  // caller.
  it.each([404, 429, 500])("hands back status %i", async (status) => {
    const m = market({ status });
    expect(await fetchTokenInfo("bsc", address, m.deps)).toEqual({ kind: "status", status });
    expect(m.logger.lines).toEqual([]);
  });

  it.each<[string, Answer]>([
    ["a failed request", { reject: new TypeError("Failed to fetch") }],
    ["a body that is not JSON", { status: 200, text: "<html>" }],
  ])("reports %s without logging", async (_name, answer) => {
    const m = market(answer);
    const info = await fetchTokenInfo("bsc", address, m.deps);
    expect(info.kind).toBe("failed");
    // The first half narrows the union for TypeScript. With another kind the expression is false
    // and the assertion fails.
    expect(info.kind === "failed" && info.error).toBeInstanceOf(Error);
    expect(m.logger.lines).toEqual([]);
    // A failure is not retried by the reader itself.
    expect(m.calls).toHaveLength(1);
  });
});

describe("fetchTokenInfos", () => {
  const usdt = "0x55d398326f99059fF775485246999027B3197955";
  const busd = "0xe9e7CEA3DedcA5984780Bafc599bD69ADd087D56";

  // The comma separates addresses in this URL, so one inside an address has to become %2C.
  // Otherwise "0xa,b" would be read as two tokens.
  it("asks for all addresses in one request, each its own encoded piece", async () => {
    const m = market({ status: 200, json: { data: [] } });
    await fetchTokenInfos("bsc", [usdt, busd, "0xa,b"], m.deps);
    expect(m.calls).toEqual([
      { url: `${GT}/api/v2/networks/bsc/tokens/multi/${usdt},${busd},0xa%2Cb`, init: {} },
    ]);
  });

  it.each([
    ["no address", 0],
    ["more than the service takes", MULTI_TOKEN_LIMIT + 1],
  ])("sends nothing for %s", async (_name, count) => {
    const m = market({ status: 200, json: { data: [] } });
    // The same address is repeated, so the limit is tested on the length of the list, not on the
    // number of different tokens.
    const addresses = Array.from({ length: count }, () => usdt);
    expect((await fetchTokenInfos("bsc", addresses, m.deps)).kind).toBe("failed");
    expect(m.calls).toEqual([]);
  });

  it("keys each known token's attributes by its address in lower case", async () => {
    const m = market({
      status: 200,
      json: {
        data: [
          {
            id: `bsc_${usdt.toLowerCase()}`,
            type: "token",
            attributes: { address: usdt, price_usd: "0.9998", symbol: "USDT", decimals: 18 },
          },
          // Without an address member the id still names the token.
          {
            id: `bsc_${busd}`,
            attributes: { price_usd: "1.01", price_change_percentage: { h24: "2" } },
          },
          { id: "bsc_0xbad", attributes: "not an object" },
          "not an item",
        ],
      },
    });
    const info = await fetchTokenInfos("bsc", [usdt, busd], m.deps);
    // Both keys are lower case although one came from the address member and the other from the
    // mixed-case id after "bsc_". The two ill-formed items are skipped without spoiling the rest.
    expect(info.kind === "ok" && Object.fromEntries(info.byAddress)).toEqual({
      [usdt.toLowerCase()]: { price_usd: "0.9998", symbol: "USDT", decimals: 18 },
      [busd.toLowerCase()]: { price_usd: "1.01", h24: "2" },
    });
  });

  // An answer without a list is an empty map under "ok", not a failure.
  it.each([
    ["no data", { errors: [] }],
    ["data that is no list", { data: { attributes: {} } }],
  ])("knows no token for %s", async (_name, json) => {
    const m = market({ status: 200, json });
    const info = await fetchTokenInfos("bsc", [usdt], m.deps);
    expect(info.kind === "ok" && info.byAddress.size).toBe(0);
  });

  // An HTTP refusal keeps its own kind; a rejected request and an unreadable body share "failed".
  it.each<[string, Answer, string]>([
    ["status 429", { status: 429 }, "status"],
    ["a failed request", { reject: new TypeError("Failed to fetch") }, "failed"],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "failed"],
  ])("reports %s without logging", async (_name, answer, kind) => {
    const m = market(answer);
    expect((await fetchTokenInfos("bsc", [usdt], m.deps)).kind).toBe(kind);
    expect(m.logger.lines).toEqual([]);
  });
});

describe("request time limit", () => {
  it("ends a request that never answers, so the caller gets its neutral result", async () => {
    vi.useFakeTimers();
    try {
      const logger = memoryLogger();
      // This promise settles only through the abort signal and rejects with its reason, as a real
      // fetch does. Without a signal from the reader the test would hang.
      const fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        })) as typeof globalThis.fetch;
      // Not awaited yet: the clock moves only by hand, so waiting here would never end.
      const pending = fetchSimplePrice({ fetch, logger, coinGeckoHost: CG, timeoutMs: 15_000 });
      // One millisecond short of the limit nothing may have happened; the next step reaches 15,000
      // exactly.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(logger.lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBeNull();
      expect(logger.texts("error")[0]).toMatch(/^Coingecko error/);
    } finally {
      // In a finally block, so a failed assertion does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it("leaves no timer running once an answer has been read or refused", async () => {
    vi.useFakeTimers();
    try {
      // Three ways for a request to end: the body is read, the status is refused, or the fetch
      // rejects. Each has to clear the timer of the time limit.
      for (const answer of [
        { status: 200, json: {} },
        { status: 429 },
        { reject: new Error("x") },
      ]) {
        const m = market(answer);
        await fetchSimplePrice(m.deps);
        await fetchTokenInfo("bsc", "0x5FbDB2315678afecb367f032d93F642f64180aa3", m.deps);
        // Checked after both readers have run, so a timer left by either one is caught.
        expect(vi.getTimerCount()).toBe(0);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
