// One asset's detail with its price chart. The app imports only from here.
export type { HistoryLoaderDeps } from "./loadHistory";
export { type ChartModel, useChart } from "./useChart";
export type { TokenDetailViewProps } from "./views/TokenDetailView";

/** The token detail view, fetched when it first opens. */
export const loadTokenDetailView = () => import("./views/TokenDetailView");
export { AssetDetailFlow, preloadChartViews } from "./AssetDetailFlow";
