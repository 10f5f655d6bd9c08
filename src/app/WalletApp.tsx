// The one screen controller: composes one hook per subsystem and draws the current view.
import type { ReactElement } from "react";
import { useChart } from "../charts/useChart";
import { TokenDetailView } from "../charts/views/TokenDetailView";
import { useReceivedScan } from "../history/useReceivedScan";
import { FullHistoryView } from "../history/views/FullHistoryView";
import { useAccess } from "../keys/useAccess";
import { CreateView } from "../keys/views/CreateView";
import { ImportView } from "../keys/views/ImportView";
import { PinEntryView } from "../keys/views/PinEntryView";
import { PinSetupView } from "../keys/views/PinSetupView";
import { VerifyView } from "../keys/views/VerifyView";
import { WelcomeView } from "../keys/views/WelcomeView";
import { useAssetManagement } from "../portfolio/useAssetManagement";
import { usePortfolio } from "../portfolio/usePortfolio";
import { HomeView } from "../portfolio/views/HomeView";
import { ManageAssetsView } from "../portfolio/views/ManageAssetsView";
import { useSettingsMenus } from "../settings/useSettingsMenus";
import { SettingsView } from "../settings/views/SettingsView";
import { useSendFlow } from "../transfers/useSendFlow";
import { ReceiveView } from "../transfers/views/ReceiveView";
import { SelectAssetView } from "../transfers/views/SelectAssetView";
import { SendingProgressView } from "../transfers/views/SendingProgressView";
import { SendPreviewView } from "../transfers/views/SendPreviewView";
import { SendView } from "../transfers/views/SendView";
import { TxSuccessView } from "../transfers/views/TxSuccessView";
import type { ViewProps, WalletModel } from "./model";
import { drawnView, type ViewId } from "./navigation";
import { Toast } from "./toast";
import { type AppEnv, useAppCore } from "./useAppCore";

const views: Record<ViewId, (props: ViewProps) => ReactElement> = {
  welcome: WelcomeView,
  create: CreateView,
  verify: VerifyView,
  "pin-setup": PinSetupView,
  "pin-entry": PinEntryView,
  import: ImportView,
  wallet: HomeView,
  "manage-assets": ManageAssetsView,
  settings: SettingsView,
  "select-asset": SelectAssetView,
  receive: ReceiveView,
  send: SendView,
  "send-preview": SendPreviewView,
  "sending-progress": SendingProgressView,
  "tx-success": TxSuccessView,
  "token-detail": TokenDetailView,
  "full-history": FullHistoryView,
};

export function WalletApp({ env }: { env: AppEnv }) {
  const core = useAppCore(env);
  const model: WalletModel = {
    core,
    access: useAccess(core),
    portfolio: usePortfolio(core),
    assets: useAssetManagement(core),
    scan: useReceivedScan(core),
    send: useSendFlow(core),
    chart: useChart(core),
    settingsMenus: useSettingsMenus(),
  };
  const drawn = drawnView(core.view, core.selectedToken !== undefined);
  const View = drawn === "welcome-fallback" ? WelcomeView : views[drawn];
  return (
    <>
      <View model={model} />
      <Toast toast={core.toast} />
    </>
  );
}
