// The portfolio's public surface: asset entries and their lists, valuation, the refresh, the home
// view and asset management. Other features and the app import only from here.
export type { AssetNetworkFilter, AssetRow, CustomTokenForm } from "./assets";
export { readTokenMap, storedTokens } from "./storedForm";
export { defaultTokenMap, entryDecimals, networkList } from "./tokens";
export type { TokenEntry, TokenMap } from "./types";
export {
  type AssetManagementDeps,
  type AssetManagementInput,
  type AssetManagementModel,
  useAssetManagement,
} from "./useAssetManagement";
export {
  type PortfolioInput,
  type PortfolioIo,
  type PortfolioModel,
  REFRESH_EVERY_MS,
  usePortfolio,
} from "./usePortfolio";
export { portfolioTotal, sortedTokens, usdValue, visibleTokens } from "./valuation";
export {
  unverifiedContracts,
  unverifiedEntries,
  unverifiedEntryIds,
  unverifiedKey,
} from "./verification";
export type { AddTokenDialogProps } from "./views/AddTokenDialog";
export { HomeView, type HomeViewProps } from "./views/HomeView";
export type { ManageAssetsViewProps } from "./views/ManageAssetsView";

/** The asset management view, fetched when it first opens. */
export const loadManageAssetsView = () => import("./views/ManageAssetsView");
