// The token detail chart's data: which price history to load, which answer to keep, and what the
// chart draws from it. Loads are not cancelled on the wire; a newer load simply outranks them.

import { fetchPriceHistory, type MarketDeps } from "../chain/market";
import { findNetwork, type NetworkId, type NetworkRegistry, networks } from "../chain/networks";
import type { TokenEntry } from "../portfolio";
import { consoleLogger, type Logger } from "../shared/log";
import { readNumber } from "../shared/money";
import { fallbackChartSeries, thinPrices } from "./chartPoints";

export type ChartTimeframe = "1d" | "1m" | "1y";

/** The timeframe buttons in their order, with the text key of each. */
export const chartTimeframes: ReadonlyArray<{
  timeframe: ChartTimeframe;
  textKey: "day" | "month" | "year";
}> = [
  { timeframe: "1d", textKey: "day" },
  { timeframe: "1m", textKey: "month" },
  { timeframe: "1y", textKey: "year" },
];

export interface ChartLoadState {
  priceHistory: number[] | null;
  chartLoading: boolean;
}

export interface HistoryLoadRequest {
  token: TokenEntry | undefined;
  /** True while the token detail view is the current view. */
  onDetailView: boolean;
  networkId: NetworkId;
  timeframe: string;
}

export interface HistoryLoaderDeps {
  fetchPriceHistory?: (coinId: string, timeframe: string) => Promise<number[] | null>;
  market?: MarketDeps;
  logger?: Logger;
  registry?: NetworkRegistry;
}

export interface HistoryLoader {
  /** Starts a load that outranks every earlier one; resolves when it has been applied or ignored. */
  load(request: HistoryLoadRequest): Promise<void>;
  /** Outranks every running load without starting one (the owner goes away). */
  dispose(): void;
}

/**
 * `apply` receives the changes of the newest load only; answers of loads that were outranked
 * while they ran are dropped, so neither the series nor the loading flag follows them.
 */
export function createHistoryLoader(
  apply: (change: Partial<ChartLoadState>) => void,
  deps: HistoryLoaderDeps = {},
): HistoryLoader {
  const logger = deps.logger ?? consoleLogger;
  const registry = deps.registry ?? networks;
  const fetchHistory =
    deps.fetchPriceHistory ??
    ((coinId: string, timeframe: string) =>
      fetchPriceHistory(coinId, timeframe, { logger, ...deps.market }));
  let newest = 0;

  async function load(request: HistoryLoadRequest): Promise<void> {
    newest += 1;
    const mine = newest;
    if (!request.token || !request.onDetailView) {
      // Nothing runs any more, so nothing may keep showing as loading either.
      apply({ priceHistory: null, chartLoading: false });
      return;
    }
    apply({ chartLoading: true });
    let priceHistory: number[] | null = null;
    try {
      const coinId = findNetwork(request.networkId, registry)?.coinId ?? "";
      if (request.token.isNative && coinId !== "") {
        const series = await fetchHistory(coinId, request.timeframe);
        priceHistory = Array.isArray(series) && series.length > 0 ? series : null;
      }
    } catch (error) {
      logger.warn("Error fetching chart data:", error);
      priceHistory = null;
    }
    if (mine !== newest) return;
    apply({ priceHistory, chartLoading: false });
  }

  return {
    load,
    dispose: () => {
      newest += 1;
    },
  };
}

/** What the chart draws: the loaded history thinned to 50 points, else the fallback series. */
export function derivedChartPoints(
  token: TokenEntry | undefined,
  onDetailView: boolean,
  priceHistory: readonly number[] | null,
  timeframe: string,
): number[] {
  if (!token || !onDetailView) return [];
  if (priceHistory && priceHistory.length > 0) return thinPrices(priceHistory);
  return fallbackChartSeries(readNumber(token.price), timeframe, token.sparkline ?? []);
}
