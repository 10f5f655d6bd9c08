// One asset's detail with its price chart. The app imports only from here.
export { AssetDetailFlow, preloadChartViews } from "./AssetDetailFlow";
export type { HistoryLoaderDeps } from "./loadHistory";
export { useChart } from "./useChart";
