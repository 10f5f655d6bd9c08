// The portfolio's public surface: asset entries and their lists, valuation, the refresh, the home
// view and asset management. Other features and the app import only from here.
export { storedTokens } from "./storedForm";
export { defaultTokenMap, entryDecimals } from "./tokens";
export type { TokenEntry, TokenMap } from "./types";
export {
  type AssetManagementDeps,
  type AssetManagementModel,
  useAssetManagement,
} from "./useAssetManagement";
export { type PortfolioIo, type PortfolioModel, usePortfolio } from "./usePortfolio";
export { sortedTokens, usdValue } from "./valuation";
export { unverifiedContracts } from "./verification";
export type { AddTokenDialogProps } from "./views/AddTokenDialog";
export { HomeView, type HomeViewProps } from "./views/HomeView";
export type { ManageAssetsViewProps } from "./views/ManageAssetsView";

/** The asset management view, fetched when it first opens. */
export const loadManageAssetsView = () => import("./views/ManageAssetsView");
