// The portfolio's public surface: asset entries and their lists, valuation, the refresh, and the
// flow of the home view and asset management. Other features and the app import only from here.
export { newWalletWrites } from "./storedValues";
export { defaultListContracts, defaultTokenMap, entryDecimals } from "./tokens";
export type { TokenEntry, TokenMap } from "./types";
export { type AssetManagementDeps, useAssetManagement } from "./useAssetManagement";
export { type PortfolioIo, type PortfolioModel, usePortfolio } from "./usePortfolio";
export { usdValue } from "./valuation";
export { unverifiedContracts } from "./verification";
export { preloadWalletViews, WalletFlow } from "./WalletFlow";
