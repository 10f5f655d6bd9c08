/*
 * Checks which price history the detail chart loads, which answer it keeps when loads overlap, and
 * what it draws from the result. The loader cases run on fake timers: a stubbed market answers
 * after a chosen delay and a recorder collects what the loader applies, so a test can move the
 * clock in steps and read the state in between. A load that waits on the stub is awaited only
 * after the clock has passed its answer, since it could not settle before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkId } from "../chain/networks";
import type { TokenEntry } from "../portfolio/types";
import { memoryLogger } from "../shared/log";
import { nativeEntry } from "../test/fixtures";
import { jsonResponse } from "../test/http";
import {
  type ChartLoadState,
  createHistoryLoader,
  derivedChartPoints,
  type HistoryLoadRequest,
} from "./loadHistory";

const HOST = "https://cg.test";

const native = nativeEntry({ balance: "1.0000", price: 2000, change: 1 });

/**
 * Being non-native is what keeps the loader from asking for a history, whatever the network.
 */
const token: TokenEntry = {
  ...native,
  id: "0xabc",
  name: "Some Token",
  symbol: "SOME",
  price: 3,
  isNative: false,
  contractAddress: "0xAbC",
};

/**
 * The default is a request that does load: a native entry, on the detail view, on a network with a
 * coin id. A case overrides only what it is about.
 */
const request = (over: Partial<HistoryLoadRequest> = {}): HistoryLoadRequest => ({
  token: native,
  onDetailView: true,
  networkId: "eth",
  timeframe: "1d",
  ...over,
});

/** A CoinGecko stand-in: the answer for each `days` comes after its own delay. */
function marketStub(delays: Record<string, number>, prices: (days: string) => number[]) {
  // Holds path and query in the order asked, so a case can also prove that nothing was requested.
  const calls: string[] = [];
  const fetch = vi.fn((input: RequestInfo | URL) => {
    const url = new URL(String(input));
    calls.push(url.pathname + url.search);
    const days = url.searchParams.get("days") ?? "";
    return new Promise<Response>((resolve) => {
      // Even a delay of 0 goes through a timer, so under the fake clock an answer comes only once
      // a test moves the time on.
      setTimeout(() => {
        // Each entry pairs a time with a price; only the prices end up in the loaded history.
        const pairs = prices(days).map((price, i) => [i * 1000, price]);
        resolve(jsonResponse({ prices: pairs }));
      }, delays[days] ?? 0);
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function recorder() {
  const state: ChartLoadState = { priceHistory: null, chartLoading: false };
  const loadingSteps: boolean[] = [];
  const apply = (change: Partial<ChartLoadState>) => {
    // A field missing from the change keeps its value, so an earlier history stays in place while
    // the next load runs.
    Object.assign(state, change);
    // The end state alone could not show that loading went on and off again, so each step is kept.
    if (change.chartLoading !== undefined) loadingSteps.push(change.chartLoading);
  };
  return { state, loadingSteps, apply };
}

describe("createHistoryLoader", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the newest load after 1d → 1y → 1d before the first answer", async () => {
    // The prices tell whose answer was applied: [1, 2] for a day, [365, 366] for the year. The
    // delays let the year, asked second, answer first.
    const market = marketStub({ "1": 300, "365": 100 }, (days) => [Number(days), Number(days) + 1]);
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
      logger: memoryLogger(),
    });
    const first = loader.load(request({ timeframe: "1d" }));
    const second = loader.load(request({ timeframe: "1y" }));
    await vi.advanceTimersByTimeAsync(50);
    // Asked at 50 ms, this load is due at 350 ms, after the year's answer at 100 ms and the first
    // day's at 300 ms. The clock then stops at 110, 310 and 410 ms, just past each of them.
    const third = loader.load(request({ timeframe: "1d" }));
    expect(state.chartLoading).toBe(true);

    // The year's answer arrives first and belongs to an outranked load.
    await vi.advanceTimersByTimeAsync(60);
    await second;
    expect(state).toEqual({ priceHistory: null, chartLoading: true });

    // The first day answer is outranked too; only the third load counts.
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(state.chartLoading).toBe(true);

    await vi.advanceTimersByTimeAsync(100);
    await third;
    expect(state).toEqual({ priceHistory: [1, 2], chartLoading: false });
    // All three requests went out: being outranked drops an answer but does not stop its request,
    // and a repeated timeframe is asked for again.
    expect(market.calls).toEqual([
      "/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=1",
      "/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=365",
      "/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=1",
    ]);
  });

  it.each([
    ["a token", request({ token })],
    [
      "a native entry on a network without a coin id",
      request({ networkId: "nowhere" as NetworkId }),
    ],
  ])("asks nothing for %s and draws no history", async (_name, req) => {
    const market = marketStub({}, () => [1, 2, 3]);
    const { state, loadingSteps, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
    });
    await loader.load(req);
    expect(market.calls).toEqual([]);
    expect(state).toEqual({ priceHistory: null, chartLoading: false });
    // The flag goes up before the loader knows whether there is anything to ask, so it has to come
    // down on this path too.
    expect(loadingSteps).toEqual([true, false]);
  });

  it("asks for Ethereum's history for the native coin of Blast", async () => {
    const market = marketStub({}, () => [5]);
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
    });
    const done = loader.load(request({ networkId: "blast", timeframe: "1m" }));
    await vi.runAllTimersAsync();
    await done;
    // The coin id is looked up through the network, and 1m is asked for as 30 days.
    expect(market.calls).toEqual(["/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=30"]);
    expect(state.priceHistory).toEqual([5]);
  });

  it.each([
    ["without an asset", { token: undefined }],
    ["off the detail view", { onDetailView: false }],
  ])("empties the history %s and drops the answer of the load still running", async (_n, over) => {
    const market = marketStub({ "1": 100 }, () => [1, 2]);
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
    });
    // Starts with a history in place, so the null below shows that it was cleared, not merely
    // never set.
    state.priceHistory = [9, 9];
    const running = loader.load(request());
    // Returns without asking the market, but has already raised the load counter; that makes the
    // running load ignore its answer at 100 ms.
    await loader.load(request(over));
    expect(state).toEqual({ priceHistory: null, chartLoading: false });
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(state).toEqual({ priceHistory: null, chartLoading: false });
    expect(market.calls).toHaveLength(1);
  });

  it("gives no history for an empty price list", async () => {
    const market = marketStub({}, () => []);
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
    });
    state.priceHistory = [1];
    const done = loader.load(request());
    await vi.runAllTimersAsync();
    await done;
    // An empty list is applied as null, so the earlier history is replaced and not kept.
    expect(state).toEqual({ priceHistory: null, chartLoading: false });
  });

  it("logs an unexpected failure and ends the load without history", async () => {
    const logger = memoryLogger();
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      logger,
      // Takes the place of the market call, so the error lands in the loader's own catch, which
      // logs it and does not reject the load.
      fetchPriceHistory: async () => {
        throw new Error("boom");
      },
    });
    await loader.load(request());
    expect(state).toEqual({ priceHistory: null, chartLoading: false });
    expect(logger.texts("warn")).toEqual(["Error fetching chart data: boom"]);
  });

  it("drops every answer once disposed", async () => {
    const market = marketStub({ "1": 100 }, () => [1, 2]);
    const { state, apply } = recorder();
    const loader = createHistoryLoader(apply, {
      market: { fetch: market.fetch, coinGeckoHost: HOST },
    });
    const running = loader.load(request());
    loader.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await running;
    // Disposing raises the counter and applies nothing, so the flag stays as the running load last
    // set it.
    expect(state).toEqual({ priceHistory: null, chartLoading: true });
  });
});

describe("derivedChartPoints", () => {
  const series = Array.from({ length: 288 }, (_, i) => i);

  it("thins a long history to 50 points ending on the last price", () => {
    const points = derivedChartPoints(native, true, series, "1d");
    expect(points).toHaveLength(50);
    expect(points.at(-1)).toBe(287);
  });

  it("draws the fallback series without a history, for tokens too", () => {
    // The fallback uses only the current price, so it works without a coin id; a price of 0 gives
    // no points at all.
    expect(derivedChartPoints(token, true, null, "1y")).toEqual([3, 3]);
    expect(derivedChartPoints({ ...native, price: 0 }, true, null, "1d")).toEqual([]);
  });

  it.each([
    ["without an asset", undefined, true],
    ["off the detail view", native, false],
  ])("is empty %s", (_name, entry, onView) => {
    // A full series is passed in, so the empty result comes from the missing asset or view, not
    // from missing data.
    expect(derivedChartPoints(entry, onView, series, "1d")).toEqual([]);
  });
});
