// The home view and the asset management, with the add-token dialog over either, and the props
// each is handed.
import { useMemo } from "react";
import type { Navigation, ViewId } from "../shared/navigation";
import { fillText, type TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import type { TokenEntry } from "./types";
import type { AssetManagementModel } from "./useAssetManagement";
import type { PortfolioModel } from "./usePortfolio";
import type { AccountNameDialogProps } from "./views/AccountNameDialog";
import type { AccountChoice, AccountSwitcherProps } from "./views/AccountSwitcher";
import type { AddTokenDialogProps } from "./views/AddTokenDialog";
import { HomeView } from "./views/HomeView";

/**
 * The asset management sits behind a dynamic import, so its code is fetched apart from this
 * module, while HomeView is imported directly and can be drawn at once.
 */
const views = {
  ManageAssetsView: later(() => import("./views/ManageAssetsView").then((m) => m.ManageAssetsView)),
};
/**
 * Takes the whole map, so a view added to `views` is preloaded too without a change here.
 */
export const preloadWalletViews = () => preloadViews(views);

/**
 * Extract keeps just those of the two names that ViewId holds. A view renamed there drops out of
 * this union without an error on this line, and shows up where the old name is still compared or
 * passed.
 */
export type WalletView = Extract<ViewId, "wallet" | "manage-assets">;

/** The open wallet's accounts as home shows them: the switcher, adding one, renaming one. */
export interface HomeAccounts {
  list: readonly AccountChoice[];
  /**
   * Only the index inside `value` is read here. useAccountProps takes it out as a plain number
   * before it memoizes.
   */
  selected: { value: { index: number } };
  selectedName: string;
  select: (index: number) => void;
  adding: boolean;
  add: () => Promise<void>;
  /**
   * Null while no account is being renamed. Any object opens the dialog, also one whose text is
   * empty, since the object is tested and not its text.
   */
  renaming: { text: string; problem: string | null } | null;
  startRename: () => void;
  editName: (text: string) => void;
  saveName: () => void;
  cancelRename: () => void;
}

export interface WalletFlowProps {
  view: WalletView;
  texts: TextSet;
  portfolio: PortfolioModel;
  assets: AssetManagementModel;
  address: string;
  accounts: HomeAccounts;
  accountMenuOpen: boolean;
  toggleAccountMenu: () => void;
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
  // The time is in the device's own time zone and carries no date. 15:05 reads "03:05 PM" for
  // en-US and "15:05" for de-DE.
  return new Date(ms).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** The add-token dialog's props, made only while it is open and kept while nothing it shows changes. */
function useAddTokenDialog(assets: AssetManagementModel, texts: TextSet) {
  // The list below names the single fields and not `assets`, so a new model object with the same
  // fields keeps the props object. Each field read in the factory has to be in that list as well,
  // or the open dialog goes on showing its old value.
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
            // The wrapper drops the promise, so the dialog gets a handler that returns nothing and
            // cannot wait for the add to end.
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

/** The switcher's and the rename dialog's props, kept while nothing they show changes. */
function useAccountProps(props: WalletFlowProps) {
  const { texts, accounts, accountMenuOpen, toggleAccountMenu } = props;
  const { list, selectedName, select, adding, add, startRename } = accounts;
  // Taken out as a number, so the memo compares it by value: a new `selected` object with the same
  // index does not rebuild the switcher's props.
  const selectedIndex = accounts.selected.value.index;
  // Null while the account list is empty, so home is handed no switcher before there is an account
  // to show. Otherwise the object stays the same until one of the listed values changes.
  const switcher = useMemo<AccountSwitcherProps | null>(
    () =>
      list.length === 0
        ? null
        : {
            texts,
            accounts: list,
            selectedIndex,
            selectedName,
            open: accountMenuOpen,
            onToggle: toggleAccountMenu,
            onChoose: select,
            adding,
            onAdd: () => void add(),
            onRename: startRename,
          },
    [
      texts,
      list,
      selectedIndex,
      selectedName,
      accountMenuOpen,
      toggleAccountMenu,
      select,
      adding,
      add,
      startRename,
    ],
  );
  // The dialog has a memo of its own because `renaming` changes with the typed text. The
  // switcher's list leaves it out, so typing a name rebuilds the dialog's props and leaves the
  // switcher's as they are.
  const { renaming, editName, saveName, cancelRename } = accounts;
  const dialog = useMemo<AccountNameDialogProps | null>(
    () =>
      renaming
        ? {
            texts,
            name: renaming.text,
            problem: renaming.problem,
            onName: editName,
            onSave: saveName,
            onCancel: cancelRename,
          }
        : null,
    [texts, renaming, editName, saveName, cancelRename],
  );
  return { switcher, dialog };
}

/**
 * Makes the dialog and account props first and then picks the view. Both views get the same
 * `addToken` object, so the add-token dialog can be open over either; the account props go to home
 * alone.
 */
export function WalletFlow(props: WalletFlowProps) {
  const { view, texts, portfolio, assets, nav } = props;
  // Both hooks run before the branch on `view`. React needs the same hooks in the same order on
  // each render, so moving one below the early return would break when the view changes.
  const addToken = useAddTokenDialog(assets, texts);
  const accountProps = useAccountProps(props);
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
  // The time of the stored balances in epoch milliseconds. Zero stands for no known time and must
  // not reach clockTime, which would print a clock time of 1970.
  const balancesAt = portfolio.stored.balancesAt.value;
  // No note needs both the device online and the portfolio reachable. With online true, reachable
  // false and a balancesAt above 0, the note names that clock time; with balancesAt 0 it is the
  // plain offline text.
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
      accountTotal={portfolio.accountTotal}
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
      accounts={accountProps.switcher}
      accountName={accountProps.dialog}
    />
  );
}
