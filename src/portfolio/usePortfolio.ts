import type { AppCore } from "../app/useAppCore";

export interface PortfolioModel {
  refreshing: boolean;
}

export function usePortfolio(_core: AppCore): PortfolioModel {
  return { refreshing: false };
}
