// The home view and the asset management, with the add-token dialog over either, and the props
// each is handed.
import { useMemo } from "react";
import type { Navigation, ViewId } from "../shared/navigation";
import { fillText, type TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import type { TokenEntry } from "./types";
import type { AssetManagementModel } from "./useAssetManagement";
import type { PortfolioModel } from "./usePortfolio";
import type { AddTokenDialogProps } from "./views/AddTokenDialog";
import { HomeView } from "./views/HomeView";

const views = {
  ManageAssetsView: later(() => import("./views/ManageAssetsView").then((m) => m.ManageAssetsView)),
};
export const preloadWalletViews = () => preloadViews(views);

export type WalletView = Extract<ViewId, "wallet" | "manage-assets">;

export interface WalletFlowProps {
  view: WalletView;
  texts: TextSet;
  portfolio: PortfolioModel;
  assets: AssetManagementModel;
  address: string;
  networkMenuOpen: boolean;
  /** Whether the device says it is online. */
  online: boolean;
  /** Said while the scan catches up on transfers made while the wallet was closed. */
  catchUpNote: string | null;
  nav: Navigation;
  onOpenAsset: (entry: TokenEntry) => void;
}

/** Hour and minute in the language's own form. */
function clockTime(ms: number, locale: string): string {
  return new Date(ms).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** The add-token dialog's props, made only while it is open and kept while nothing it shows changes. */
function useAddTokenDialog(assets: AssetManagementModel, texts: TextSet) {
  return useMemo<AddTokenDialogProps | null>(
    () =>
      assets.addTokenDialogOpen
        ? {
            texts,
            form: assets.customTokenForm,
            network: assets.addTokenNetwork,
            networkMenuOpen: assets.addTokenNetworkMenuOpen,
            onToggleNetworkMenu: assets.toggleAddTokenNetworkMenu,
            onChooseNetwork: assets.chooseAddTokenNetwork,
            onField: assets.setCustomTokenField,
            loading: assets.metadataLoading,
            decimalsProblem: assets.decimalsProblem,
            addressRefused: assets.addressRefused,
            lookupOtherChainId: assets.lookupOtherChainId,
            onAdd: () => void assets.addCustomToken(),
            onClose: assets.closeAddTokenDialog,
          }
        : null,
    [
      texts,
      assets.addTokenDialogOpen,
      assets.customTokenForm,
      assets.addTokenNetwork,
      assets.addTokenNetworkMenuOpen,
      assets.toggleAddTokenNetworkMenu,
      assets.chooseAddTokenNetwork,
      assets.setCustomTokenField,
      assets.metadataLoading,
      assets.decimalsProblem,
      assets.addressRefused,
      assets.lookupOtherChainId,
      assets.addCustomToken,
      assets.closeAddTokenDialog,
    ],
  );
}

export function WalletFlow(props: WalletFlowProps) {
  const { view, texts, portfolio, assets, nav } = props;
  const addToken = useAddTokenDialog(assets, texts);
  if (view === "manage-assets") {
    return (
      <views.ManageAssetsView
        texts={texts}
        search={assets.assetSearch}
        onSearch={assets.setAssetSearch}
        filter={assets.assetNetworkFilter}
        filterMenuOpen={assets.assetFilterMenuOpen}
        onToggleFilterMenu={assets.toggleAssetFilterMenu}
        onChooseFilter={assets.chooseAssetNetworkFilter}
        rows={assets.rows}
        onToggleVisibility={assets.toggleTokenVisibility}
        onDelete={assets.deleteToken}
        onOpenAddToken={assets.openAddTokenDialog}
        onBack={nav.toWallet}
        addToken={addToken}
      />
    );
  }
  const balancesAt = portfolio.stored.balancesAt.value;
  const offlineNote =
    props.online && portfolio.reachable
      ? null
      : balancesAt > 0
        ? fillText(texts.offlineSince, { time: clockTime(balancesAt, texts.locale) })
        : texts.offline;
  return (
    <HomeView
      texts={texts}
      currency={portfolio.currency}
      address={props.address}
      registry={portfolio.registry}
      network={portfolio.activeNetwork}
      networkMenuOpen={props.networkMenuOpen}
      onToggleNetworkMenu={portfolio.toggleNetworkMenu}
      onChooseNetwork={portfolio.chooseNetwork}
      refreshing={portfolio.refreshing}
      offlineNote={offlineNote}
      catchUpNote={props.catchUpNote}
      total={portfolio.portfolioTotal}
      entries={portfolio.sortedTokens}
      unverified={portfolio.unverified}
      scrollArea={portfolio.scrollArea}
      onRefresh={portfolio.refreshAndScan}
      onPullStart={portfolio.pullStart}
      onPullEnd={portfolio.pullEnd}
      onCopyAddress={nav.copyAddress}
      onReceive={nav.startReceive}
      onSend={nav.startSend}
      onOpenAsset={props.onOpenAsset}
      onOpenHistory={nav.toFullHistory}
      onOpenSettings={nav.toSettings}
      onManageAssets={nav.toManageAssets}
      addToken={addToken}
    />
  );
}
