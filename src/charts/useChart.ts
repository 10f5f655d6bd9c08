/*
 * Keeps the chosen timeframe and the loaded price history, and derives the drawn points from both.
 * One loader, held in a ref, is told of each change of token, view, network or timeframe and
 * reports partial changes back, which are merged into the state. The points are then computed from
 * that state, the token and the timeframe.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NetworkId } from "../chain/networks";
import type { TokenEntry } from "../portfolio";
import type { Logger } from "../shared/log";
import type { ViewId } from "../shared/navigation";
import {
  type ChartLoadState,
  type ChartTimeframe,
  createHistoryLoader,
  derivedChartPoints,
  type HistoryLoaderDeps,
} from "./loadHistory";

export interface ChartModel {
  chartTimeframe: ChartTimeframe;
  setChartTimeframe: (timeframe: ChartTimeframe) => void;
  priceHistory: number[] | null;
  chartLoading: boolean;
  chartPoints: number[];
}

/** What the chart needs from the rest of the app. */
export interface ChartInput {
  logger: Logger;
  selectedToken: TokenEntry | undefined;
  view: ViewId;
  networkId: NetworkId;
}

export function useChart(input: ChartInput, deps: HistoryLoaderDeps = {}): ChartModel {
  // Kept for the whole run: opening another asset keeps the timeframe chosen before.
  const [chartTimeframe, setTimeframe] = useState<ChartTimeframe>("1d");
  const [state, setState] = useState<ChartLoadState>({ priceHistory: null, chartLoading: false });

  const loaderRef = useRef<ReturnType<typeof createHistoryLoader> | null>(null);
  // Created while rendering, so it exists before the effects run. The logger and deps of the first
  // render stay in use; a logger in `deps` wins, being spread last.
  if (loaderRef.current === null) {
    loaderRef.current = createHistoryLoader(
      (change) =>
        setState((current) => {
          const next = { ...current, ...change };
          const same =
            next.priceHistory === current.priceHistory &&
            next.chartLoading === current.chartLoading;
          // Returning the current object lets React skip a redraw when the loader repeats what is
          // already set.
          return same ? current : next;
        }),
      { logger: input.logger, ...deps },
    );
  }

  const token = input.selectedToken;
  const onDetailView = input.view === "token-detail";
  const { networkId } = input;

  useEffect(() => {
    void loaderRef.current?.load({ token, onDetailView, networkId, timeframe: chartTimeframe });
  }, [token, onDetailView, networkId, chartTimeframe]);

  // The empty dependency list keeps one loader across token and timeframe changes, and disposes of
  // it with the component.
  useEffect(() => () => loaderRef.current?.dispose(), []);

  const { priceHistory, chartLoading } = state;
  const chartPoints = useMemo(
    () => derivedChartPoints(token, onDetailView, priceHistory, chartTimeframe),
    [token, onDetailView, priceHistory, chartTimeframe],
  );

  const setChartTimeframe = useCallback((timeframe: ChartTimeframe) => setTimeframe(timeframe), []);

  return { chartTimeframe, setChartTimeframe, priceHistory, chartLoading, chartPoints };
}
