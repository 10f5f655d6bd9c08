import type { AppCore } from "../app/useAppCore";

// biome-ignore lint/complexity/noBannedTypes: filled in by the chart
export type ChartModel = {};

export function useChart(_core: AppCore): ChartModel {
  return {};
}
