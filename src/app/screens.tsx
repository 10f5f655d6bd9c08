// Which component each view name draws, and the props each is handed: only what it draws and the
// handlers it calls.
import { type ComponentType, lazy, type ReactNode, Suspense, useMemo, useState } from "react";
import { loadTokenDetailView, type TokenDetailViewProps } from "../charts";
import {
  type FullHistoryViewProps,
  loadHistoryViews,
  type TokenHistoryListProps,
  type TransactionDetailProps,
} from "../history";
import {
  type CreateViewProps,
  type ImportViewProps,
  loadOnboardingViews,
  PinEntryView,
  type PinEntryViewProps,
  type PinSetupViewProps,
  type VerifyViewProps,
  WelcomeView,
  type WelcomeViewProps,
} from "../keys";
import {
  type AddTokenDialogProps,
  HomeView,
  type HomeViewProps,
  loadManageAssetsView,
  type ManageAssetsViewProps,
  sortedTokens,
} from "../portfolio";
import { loadSettingsView, type SettingsViewProps } from "../settings";
import { settings } from "../shared/settings";
import { fillText } from "../shared/texts";
import {
  loadTransferViews,
  previewLines,
  type ReceiveViewProps,
  type SelectAssetViewProps,
  type SendingProgressViewProps,
  type SendPreviewViewProps,
  type SendViewProps,
  type TxSuccessViewProps,
} from "../transfers";
import type { Wallet } from "./useWallet";

/** Hour and minute in the language's own form. */
function clockTime(ms: number, locale: string): string {
  return new Date(ms).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** The component of every view, and the token history drawn inside the token detail. */
export interface ViewComponents {
  WelcomeView: ComponentType<WelcomeViewProps>;
  CreateView: ComponentType<CreateViewProps>;
  VerifyView: ComponentType<VerifyViewProps>;
  PinSetupView: ComponentType<PinSetupViewProps>;
  PinEntryView: ComponentType<PinEntryViewProps>;
  ImportView: ComponentType<ImportViewProps>;
  HomeView: ComponentType<HomeViewProps>;
  ManageAssetsView: ComponentType<ManageAssetsViewProps>;
  SettingsView: ComponentType<SettingsViewProps>;
  SelectAssetView: ComponentType<SelectAssetViewProps>;
  ReceiveView: ComponentType<ReceiveViewProps>;
  SendView: ComponentType<SendViewProps>;
  SendPreviewView: ComponentType<SendPreviewViewProps>;
  SendingProgressView: ComponentType<SendingProgressViewProps>;
  TxSuccessView: ComponentType<TxSuccessViewProps>;
  TokenDetailView: ComponentType<TokenDetailViewProps>;
  FullHistoryView: LaterView<FullHistoryViewProps>;
  TokenHistoryList: LaterView<TokenHistoryListProps>;
}

/** A view whose code can be fetched ahead of its first draw. */
export type LaterView<P> = ComponentType<P> & { preload?: () => Promise<void> };

/**
 * A component whose code is fetched the first time it is drawn, or earlier by `preload`. Once
 * fetched it is drawn as itself: a lazy component would still suspend once, and the reveal of
 * suspended content is held back for a few hundred milliseconds.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterView<P> {
  let loaded: ComponentType<P> | null = null;
  const fetched = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(async () => ({ default: await fetched() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module load
  const Later = (props: P) => {
    // Chosen once per mount: switching from the lazy one would draw the view anew, state lost.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Drawn {...props} />;
  };
  return Object.assign(Later, { preload: () => fetched().then(() => undefined) });
}

// The first screens of a start (welcome, pin-entry, home) come with the app; every other view,
// with what only it needs (the phrase check, the send screens, the QR code, the chart, dialogs),
// arrives when it is first opened. The steps of one flow come as one file.
export const lazyViews: ViewComponents = {
  WelcomeView,
  PinEntryView,
  HomeView,
  CreateView: later(() => loadOnboardingViews().then((m) => m.CreateView)),
  VerifyView: later(() => loadOnboardingViews().then((m) => m.VerifyView)),
  PinSetupView: later(() => loadOnboardingViews().then((m) => m.PinSetupView)),
  ImportView: later(() => loadOnboardingViews().then((m) => m.ImportView)),
  ManageAssetsView: later(() => loadManageAssetsView().then((m) => m.ManageAssetsView)),
  SettingsView: later(() => loadSettingsView().then((m) => m.SettingsView)),
  SelectAssetView: later(() => loadTransferViews().then((m) => m.SelectAssetView)),
  ReceiveView: later(() => loadTransferViews().then((m) => m.ReceiveView)),
  SendView: later(() => loadTransferViews().then((m) => m.SendView)),
  SendPreviewView: later(() => loadTransferViews().then((m) => m.SendPreviewView)),
  SendingProgressView: later(() => loadTransferViews().then((m) => m.SendingProgressView)),
  TxSuccessView: later(() => loadTransferViews().then((m) => m.TxSuccessView)),
  TokenDetailView: later(() => loadTokenDetailView().then((m) => m.TokenDetailView)),
  FullHistoryView: later(() => loadHistoryViews().then((m) => m.FullHistoryView)),
  TokenHistoryList: later(() => loadHistoryViews().then((m) => m.TokenHistoryList)),
};

/** Every view's code loaded at once, for drawing without waits (tests, a warm start). */
export async function loadAllViews(): Promise<ViewComponents> {
  const [onboarding, manage, settingsView, transfers, detail, history] = await Promise.all([
    loadOnboardingViews(),
    loadManageAssetsView(),
    loadSettingsView(),
    loadTransferViews(),
    loadTokenDetailView(),
    loadHistoryViews(),
  ]);
  return {
    WelcomeView,
    PinEntryView,
    HomeView,
    ...onboarding,
    ...manage,
    ...settingsView,
    ...transfers,
    ...detail,
    ...history,
  };
}

/** The dialogs' props, made only while they are open and kept while nothing they show changes. */
function useDialogs(wallet: Wallet) {
  const { core, assets, scan, historyFilter } = wallet;
  const { texts, copy } = core;
  const { isUnverified } = historyFilter;
  const currency = core.displayCurrency;
  const tokens = core.tokens.value;
  const addToken = useMemo<AddTokenDialogProps | null>(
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
      assets.addCustomToken,
      assets.closeAddTokenDialog,
    ],
  );
  const detail = useMemo<TransactionDetailProps | null>(
    () =>
      scan.detailEntry
        ? {
            entry: scan.detailEntry,
            tokens,
            isUnverified,
            currency,
            texts,
            onCopy: copy,
            onClose: scan.closeDetail,
          }
        : null,
    [scan.detailEntry, tokens, isUnverified, currency, texts, copy, scan.closeDetail],
  );
  return { addToken, detail };
}

/** The current view with its props; a view (memoised) redraws only when its props change. */
export function Screen({ wallet, views }: { wallet: Wallet; views: ViewComponents }) {
  const { core, access, portfolio, assets, scan, send, chart, settingsMenus, nav, drawn } = wallet;
  const { historyFilter } = wallet;
  const { texts, logger } = core;
  const currency = core.displayCurrency;
  const network = core.activeNetwork;
  const token = core.selectedToken;
  const history = historyFilter.shownHistory;
  const { addToken, detail } = useDialogs(wallet);
  const accessError = (field: NonNullable<typeof access.fieldError>["field"]) =>
    access.fieldError?.field === field ? texts[access.fieldError.text] : null;
  const balancesAt = core.balancesAt.value;
  const offlineNote =
    wallet.online && portfolio.reachable
      ? null
      : balancesAt > 0
        ? fillText(texts.offlineSince, { time: clockTime(balancesAt, texts.locale) })
        : texts.offline;
  const entriesForPick = useMemo(
    () => sortedTokens(core.tokens.value, network.id),
    [core.tokens.value, network.id],
  );
  const previewShown = useMemo(
    () => (send.preview ? previewLines(send.preview, network, currency, texts) : null),
    [send.preview, network, currency, texts],
  );
  const TokenHistory = views.TokenHistoryList;
  // Only what identifies the asset, so a balance or price change does not redraw its history.
  const asset = useMemo(
    () => ({
      symbol: token?.symbol ?? "",
      isNative: token?.isNative ?? false,
      contractAddress: token?.contractAddress,
    }),
    [token?.symbol, token?.isNative, token?.contractAddress],
  );
  const tokenHistory = useMemo<ReactNode>(
    () => (
      <Suspense fallback={null}>
        <TokenHistory
          texts={texts}
          history={history}
          asset={asset}
          networkId={network.id}
          isUnverified={historyFilter.isUnverified}
          logger={logger}
          onOpen={scan.openDetail}
          detail={detail}
        />
      </Suspense>
    ),
    [
      TokenHistory,
      texts,
      history,
      asset,
      network.id,
      historyFilter.isUnverified,
      logger,
      scan.openDetail,
      detail,
    ],
  );

  switch (drawn) {
    case "welcome":
    case "welcome-fallback":
      return (
        <views.WelcomeView texts={texts} onCreate={access.createWallet} onRestore={nav.toImport} />
      );
    case "create":
      return (
        <views.CreateView
          texts={texts}
          words={access.seedWords}
          onBack={nav.back}
          onCopyPhrase={nav.copyPhrase}
          onContinue={access.buildQuiz}
        />
      );
    case "verify":
      return (
        <views.VerifyView
          texts={texts}
          positions={access.quizPositions}
          choices={access.quizChoices}
          answers={access.quizAnswers}
          error={accessError("quiz")}
          onPick={access.pickWord}
          onVerify={access.checkQuiz}
          onBack={nav.back}
        />
      );
    case "pin-setup":
      return (
        <views.PinSetupView
          texts={texts}
          pin={access.pinInput}
          confirm={access.pinConfirmInput}
          pinError={accessError("pin-setup")}
          confirmError={accessError("pin-confirm")}
          onPinChange={access.changePin}
          onConfirmChange={access.changePinConfirm}
          onSubmit={access.confirmPinSetup}
          onBack={nav.back}
          restoredAddress={access.restoredAddress}
        />
      );
    case "pin-entry":
      return (
        <views.PinEntryView
          texts={texts}
          pin={access.pinInput}
          wait={access.pinWait}
          error={access.pinError}
          onPinChange={access.changePinEntry}
          onSubmit={access.unlockWithPin}
        />
      );
    case "import":
      return (
        <views.ImportView
          texts={texts}
          text={access.importText}
          onTextChange={access.setImportText}
          passphrase={access.importPassphrase}
          onPassphraseChange={access.setImportPassphrase}
          problem={access.importProblem}
          onRestore={access.restoreWallet}
          onBack={nav.back}
        />
      );
    case "wallet":
      return (
        <views.HomeView
          texts={texts}
          currency={currency}
          address={core.address.value}
          registry={core.registry}
          network={network}
          networkMenuOpen={core.openMenu === "network"}
          onToggleNetworkMenu={portfolio.toggleNetworkMenu}
          onChooseNetwork={portfolio.chooseNetwork}
          refreshing={portfolio.refreshing}
          offlineNote={offlineNote}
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
          onOpenAsset={core.openTokenDetail}
          onOpenHistory={nav.toFullHistory}
          onOpenSettings={nav.toSettings}
          onManageAssets={nav.toManageAssets}
          addToken={addToken}
        />
      );
    case "manage-assets":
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
    case "settings":
      return (
        <views.SettingsView
          texts={texts}
          theme={core.theme.theme}
          onTheme={core.theme.setTheme}
          language={core.language.value}
          languageMenuOpen={settingsMenus.languageMenuOpen}
          onToggleLanguageMenu={settingsMenus.toggleLanguageMenu}
          onChooseLanguage={settingsMenus.chooseLanguage}
          currency={core.currency.value}
          currencyMenuOpen={core.openMenu === "currency"}
          onToggleCurrencyMenu={settingsMenus.toggleCurrencyMenu}
          onChooseCurrency={settingsMenus.chooseCurrency}
          autoLock={core.autoLock.value}
          onAutoLock={settingsMenus.chooseAutoLock}
          supportAddress={settings.supportContactAddress}
          onLock={access.lockWallet}
          onReset={access.resetWallet}
          resetAsked={access.resetAsked}
          onConfirmReset={() => void access.confirmReset()}
          onCancelReset={access.cancelReset}
          onBack={nav.back}
        />
      );
    case "select-asset":
      return (
        <views.SelectAssetView
          texts={texts}
          currency={currency}
          network={network}
          entries={entriesForPick}
          unverified={portfolio.unverified}
          onPick={wallet.pickAsset}
          onBack={nav.back}
        />
      );
    case "full-history":
      return (
        <views.FullHistoryView
          texts={texts}
          history={history}
          loaded={core.history.loaded}
          isUnverified={historyFilter.isUnverified}
          hideUnverified={historyFilter.hideUnverified}
          onToggleHideUnverified={historyFilter.toggleHideUnverified}
          logger={logger}
          onOpen={scan.openDetail}
          onBack={nav.toWallet}
          detail={detail}
        />
      );
    case "sending-progress":
      return (
        <views.SendingProgressView
          texts={texts}
          canLeave={send.canLeave}
          onLeave={send.leaveProgress}
        />
      );
    case "tx-success":
      return <views.TxSuccessView texts={texts} summary={send.summary} onDone={nav.toWallet} />;
  }
  // The views below draw one asset; `drawn` names them only while one is selected.
  if (!token)
    return (
      <views.WelcomeView texts={texts} onCreate={access.createWallet} onRestore={nav.toImport} />
    );
  switch (drawn) {
    case "receive":
      return (
        <views.ReceiveView
          texts={texts}
          token={token}
          network={network}
          address={core.address.value}
          arrivals={wallet.arrivals}
          logger={logger}
          onCopy={nav.copyAddress}
          onBack={nav.back}
        />
      );
    case "send":
      return (
        <views.SendView
          texts={texts}
          token={token}
          currency={currency}
          form={send.form}
          amounts={send.amounts}
          fiatCode={send.fiatCode}
          reserveText={send.reserveText}
          previewDisabled={send.previewDisabled}
          recipientMessage={send.recipientMessage}
          amountMessage={send.amountMessage}
          sendMessage={send.sendMessage}
          planning={send.planning}
          onRecipient={send.setRecipient}
          onAmount={send.setAmount}
          onToggleUnit={send.toggleUnit}
          onMax={send.fillMax}
          onPreview={() => void send.previewSend()}
          onBack={nav.back}
        />
      );
    case "send-preview":
      if (!previewShown) return null;
      return (
        <views.SendPreviewView
          texts={texts}
          lines={previewShown}
          recipientAcknowledged={send.recipientAcknowledged}
          feeAcknowledged={send.feeAcknowledged}
          onAcknowledgeRecipient={send.acknowledgeRecipient}
          onAcknowledgeFee={send.acknowledgeFee}
          message={send.previewMessage}
          onConfirm={() => void send.confirmSend()}
          onBack={nav.back}
        />
      );
    case "token-detail":
      return (
        <views.TokenDetailView
          texts={texts}
          token={token}
          unverified={portfolio.unverified.has(token.id)}
          currency={currency}
          timeframe={chart.chartTimeframe}
          chartLoading={chart.chartLoading}
          chartPoints={chart.chartPoints}
          onTimeframe={chart.setChartTimeframe}
          onBack={nav.toWallet}
          onOpenSettings={nav.toSettings}
          onReceive={nav.startReceive}
          onSend={nav.startSend}
          history={tokenHistory}
        />
      );
  }
}
