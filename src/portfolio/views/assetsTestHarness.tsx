// For component tests of the token detail and asset management views: the real app core with
// the chart, asset management and scan parts (the scan holds the detail dialog's entry), on
// memory stores. The portfolio part is left out, so `latestRefresh` stays a counter.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { ViewProps, WalletModel } from "../../app/model";
import { type AppEnv, useAppCore } from "../../app/useAppCore";
import { useChart } from "../../charts/useChart";
import { TokenDetailView } from "../../charts/views/TokenDetailView";
import { useReceivedScan } from "../../history/useReceivedScan";
import { memoryLogger } from "../../shared/log";
import { memoryKeyValueStore, memorySecretStore } from "../../shared/storage/storage";
import { ThemeProvider } from "../../shared/ui/theme";
import { Toast } from "../../shared/ui/toast";
import type { TokenMap } from "../types";
import { type AssetManagementDeps, useAssetManagement } from "../useAssetManagement";
import { ManageAssetsView } from "./ManageAssetsView";

/**
 * Looked up by the core's current view name. A view missing here is not an error: the harness
 * draws a placeholder carrying its name instead.
 */
const drawn: Record<string, (props: ViewProps) => ReactElement> = {
  "token-detail": TokenDetailView,
  "manage-assets": ManageAssetsView,
};

export interface HarnessOptions {
  /**
   * Written to the store as JSON before the first draw, so the hooks start with these tokens.
   */
  tokens?: TokenMap;
  /**
   * Raw stored strings by key. They are spread after the tokens, so a wallet_tokens_v10 entry here
   * replaces the one made from the tokens option.
   */
  plain?: Record<string, string>;
  assetDeps?: AssetManagementDeps;
}

/**
 * The last two props are plain objects shared with mountAssetViews: the component changes their
 * fields, and the test reads them later without a redraw.
 */
interface HarnessProps {
  env: AppEnv;
  assetDeps?: AssetManagementDeps;
  latest: { model: WalletModel | null };
  refreshes: { count: number };
}

function Harness({ env, assetDeps, latest, refreshes }: HarnessProps) {
  const core = useAppCore(env);
  // Set on each draw, before the core goes to the other hooks. The count is raised in place, so
  // the object returned to the test stays current.
  core.latestRefresh.current = async () => {
    refreshes.count += 1;
  };
  const chart = useChart(core);
  const assets = useAssetManagement(core, assetDeps);
  const scan = useReceivedScan(core);
  // Only these four parts exist at run time. The cast hides that from the type checker, so reading
  // another part of the model gives undefined.
  const model = { core, chart, assets, scan } as unknown as WalletModel;
  // Replaced on each draw, so a test should call model() again after an action rather than keep an
  // older result.
  latest.model = model;
  const View = drawn[core.view];
  return (
    <>
      {View ? <View model={model} /> : <div data-view={`other:${core.view}`} />}
      <Toast toast={core.toast} />
    </>
  );
}

export function mountAssetViews(options: HarnessOptions = {}) {
  // The same store serves the theme provider and the app core, so the test sees the writes of both
  // in one place.
  const plain = memoryKeyValueStore({
    ...(options.tokens ? { wallet_tokens_v10: JSON.stringify(options.tokens) } : {}),
    ...options.plain,
  });
  const logger = memoryLogger();
  const env = { backend: { plain, secrets: memorySecretStore() }, logger, restart: () => {} };
  const latest: { model: WalletModel | null } = { model: null };
  const refreshes = { count: 0 };

  const rendered = render(
    <ThemeProvider store={plain}>
      <div className="app-container">
        <Harness env={env} assetDeps={options.assetDeps} latest={latest} refreshes={refreshes} />
      </div>
    </ThemeProvider>,
  );
  return {
    ...rendered,
    store: plain,
    logger,
    refreshes,
    model: (): WalletModel => {
      if (!latest.model) throw new Error("not drawn yet");
      return latest.model;
    },
    // Reads the first data-view in the document; a placeholder gives a name such as "other:home".
    view: () => document.querySelector("[data-view]")?.getAttribute("data-view") ?? null,
    toastText: () => document.querySelector(".toast")?.textContent ?? null,
    // Parsed afresh on each call; a missing key counts as an empty map.
    storedTokens: (): TokenMap => JSON.parse(plain.getItem("wallet_tokens_v10") ?? "{}"),
  };
}
