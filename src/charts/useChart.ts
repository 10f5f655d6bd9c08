import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppCore } from "../app/useAppCore";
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

export function useChart(core: AppCore, deps: HistoryLoaderDeps = {}): ChartModel {
  // Kept for the whole run: opening another asset keeps the timeframe chosen before.
  const [chartTimeframe, setTimeframe] = useState<ChartTimeframe>("1d");
  const [state, setState] = useState<ChartLoadState>({ priceHistory: null, chartLoading: false });

  const loaderRef = useRef<ReturnType<typeof createHistoryLoader> | null>(null);
  if (loaderRef.current === null) {
    loaderRef.current = createHistoryLoader(
      (change) =>
        setState((current) => {
          const next = { ...current, ...change };
          const same =
            next.priceHistory === current.priceHistory &&
            next.chartLoading === current.chartLoading;
          return same ? current : next;
        }),
      { logger: core.logger, ...deps },
    );
  }

  const token = core.selectedToken;
  const onDetailView = core.view === "token-detail";
  const networkId = core.activeNetwork.id;

  useEffect(() => {
    void loaderRef.current?.load({ token, onDetailView, networkId, timeframe: chartTimeframe });
  }, [token, onDetailView, networkId, chartTimeframe]);

  useEffect(() => () => loaderRef.current?.dispose(), []);

  const { priceHistory, chartLoading } = state;
  const chartPoints = useMemo(
    () => derivedChartPoints(token, onDetailView, priceHistory, chartTimeframe),
    [token, onDetailView, priceHistory, chartTimeframe],
  );

  const setChartTimeframe = useCallback((timeframe: ChartTimeframe) => setTimeframe(timeframe), []);

  return { chartTimeframe, setChartTimeframe, priceHistory, chartLoading, chartPoints };
}
