// The one screen controller: composes one hook per subsystem and draws the current view.
import { type ComponentType, lazy, Suspense } from "react";
import { useChart } from "../charts/useChart";
import { useReceivedScan } from "../history/useReceivedScan";
import { useAccess } from "../keys/useAccess";
import { PinEntryView } from "../keys/views/PinEntryView";
import { WelcomeView } from "../keys/views/WelcomeView";
import { useAssetManagement } from "../portfolio/useAssetManagement";
import { usePortfolio } from "../portfolio/usePortfolio";
import { HomeView } from "../portfolio/views/HomeView";
import { useSettingsMenus } from "../settings/useSettingsMenus";
import { Toast } from "../shared/ui/toast";
import { ViewErrorBoundary } from "../shared/ui/ViewErrorBoundary";
import { useSendFlow } from "../transfers/useSendFlow";
import type { ViewProps, WalletModel } from "./model";
import { drawnView, type ViewId } from "./navigation";
import { type AppEnv, useAppCore } from "./useAppCore";

type View = ComponentType<ViewProps>;

/** A view whose code is fetched the first time it is shown. */
function later<K extends string>(load: () => Promise<Record<K, View>>, name: K): View {
  return lazy<View>(async () => ({ default: (await load())[name] }));
}

// The first screens of a start (welcome, pin-entry, home) come with the app; every other view,
// with what only it needs (the phrase check, the send screens, the QR code, the chart, dialogs),
// arrives when it is first opened. The steps of one flow come as one file.
const onboarding = () => import("../keys/views/onboardingViews");
const transfers = () => import("../transfers/views/transferViews");

const views: Record<ViewId, View> = {
  welcome: WelcomeView,
  create: later(onboarding, "CreateView"),
  verify: later(onboarding, "VerifyView"),
  "pin-setup": later(onboarding, "PinSetupView"),
  "pin-entry": PinEntryView,
  import: later(onboarding, "ImportView"),
  wallet: HomeView,
  "manage-assets": later(() => import("../portfolio/views/ManageAssetsView"), "ManageAssetsView"),
  settings: later(() => import("../settings/views/SettingsView"), "SettingsView"),
  "select-asset": later(transfers, "SelectAssetView"),
  receive: later(transfers, "ReceiveView"),
  send: later(transfers, "SendView"),
  "send-preview": later(transfers, "SendPreviewView"),
  "sending-progress": later(transfers, "SendingProgressView"),
  "tx-success": later(transfers, "TxSuccessView"),
  "token-detail": later(() => import("../charts/views/TokenDetailView"), "TokenDetailView"),
  "full-history": later(() => import("../history/views/FullHistoryView"), "FullHistoryView"),
};

/** An empty view frame while a view's code is on its way, so the screen keeps its background. */
function ViewLoading() {
  return <div className="view" aria-busy="true" />;
}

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
      <ViewErrorBoundary
        key={drawn}
        language={core.language.value}
        logger={core.logger}
        reload={env.restart}
      >
        <Suspense fallback={<ViewLoading />}>
          <View model={model} />
        </Suspense>
      </ViewErrorBoundary>
      <Toast toast={core.toast} />
    </>
  );
}
