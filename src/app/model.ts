/*
 * Declares types only, with no runtime code: one object gathers the model of each subsystem, and a
 * view receives that object whole under a single `model` prop.
 */
import type { ChartModel } from "../charts/useChart";
import type { ReceivedScanModel } from "../history/useReceivedScan";
import type { AccessModel } from "../keys/useAccess";
import type { AssetManagementModel } from "../portfolio/useAssetManagement";
import type { PortfolioModel } from "../portfolio/usePortfolio";
import type { SettingsMenusModel } from "../settings/useSettingsMenus";
import type { SendFlowModel } from "../transfers/useSendFlow";
import type { AppCore } from "./useAppCore";

/** Everything a view may draw or call, one part per subsystem. */
export interface WalletModel {
  core: AppCore;
  access: AccessModel;
  portfolio: PortfolioModel;
  assets: AssetManagementModel;
  scan: ReceivedScanModel;
  send: SendFlowModel;
  chart: ChartModel;
  settingsMenus: SettingsMenusModel;
}

/**
 * A view reaches another subsystem through `model`, so its props stay the same when it needs one
 * more.
 */
export interface ViewProps {
  model: WalletModel;
}
