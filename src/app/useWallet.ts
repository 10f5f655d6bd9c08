// The composition root's state: one hook per feature, each given only what it needs, and the
// few calls that cross features (a scan after a balance moved, a refresh after a scan, a send or
// an added token) handed over as typed functions.
import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import type { NetworkRegistry } from "../chain/networks";
import { type ChartModel, type HistoryLoaderDeps, useChart } from "../charts";
import {
  type HistoryFilterModel,
  type ReceivedScanIo,
  type ReceivedScanModel,
  useHistoryFilter,
  useReceivedScan,
} from "../history";
import { type AccessDeps, type AccessModel, type NewWalletData, useAccess } from "../keys";
import {
  type AssetManagementDeps,
  type AssetManagementModel,
  defaultTokenMap,
  type PortfolioIo,
  type PortfolioModel,
  useAssetManagement,
  usePortfolio,
} from "../portfolio";
import { type SettingsMenusModel, useSettingsMenus } from "../settings";
import { StorageKeys } from "../shared/storage/storage";
import { useOnline } from "../shared/ui/online";
import {
  type Arrival,
  type SendDeps,
  type SendFlowModel,
  useArrivals,
  useSendFlow,
} from "../transfers";
import { backTarget, drawnView } from "./navigation";
import { useTabSync } from "./tabSync";
import { type AppCore, type AppEnv, useAppCore } from "./useAppCore";

/** The I/O of every feature; the real ones by default, stand-ins in tests. */
export interface AppIo {
  /** The networks with their endpoints; the deployment's by default. */
  registry?: NetworkRegistry;
  access?: AccessDeps;
  portfolio?: PortfolioIo;
  assets?: AssetManagementDeps;
  scan?: ReceivedScanIo;
  send?: SendDeps;
  chart?: HistoryLoaderDeps;
}

/** Navigation calls that views are handed, the same functions for the whole run. */
export interface Navigation {
  toWallet: () => void;
  toImport: () => void;
  toSettings: () => void;
  toFullHistory: () => void;
  toManageAssets: () => void;
  startSend: () => void;
  startReceive: () => void;
  /** The fixed back action of the view drawn now. */
  back: () => void;
  copyAddress: () => void;
  copyPhrase: () => void;
}

export interface Wallet {
  core: AppCore;
  access: AccessModel;
  portfolio: PortfolioModel;
  assets: AssetManagementModel;
  scan: ReceivedScanModel;
  historyFilter: HistoryFilterModel;
  send: SendFlowModel;
  /** What the receive view announces: transfers recorded since it opened. */
  arrivals: readonly Arrival[];
  chart: ChartModel;
  settingsMenus: SettingsMenusModel;
  nav: Navigation;
  /** Whether the device says it is online. */
  online: boolean;
  /** What is drawn for the current `view`. */
  drawn: ReturnType<typeof drawnView>;
  /** Chooses an asset in select-asset; a pick for sending starts with an empty form. */
  pickAsset: AppCore["selectAsset"];
}

export function useWallet(env: AppEnv, io: AppIo = {}): Wallet {
  const core = useAppCore(env, io.registry, io.access?.session !== undefined);
  const { logger, texts, go, showToast, showError, copy, setOpenMenu } = core;
  const online = useOnline();
  const { address, tokens, history } = core;
  const adoptAddress = address.setStored;
  const adoptTokens = tokens.setStored;
  const adoptHistory = history.setStored;

  const startWalletData = useCallback(
    (newAddress: string): NewWalletData => {
      const freshTokens = defaultTokenMap();
      return {
        // The history is no plain value: its database is emptied when the new wallet is taken.
        writes: [
          [StorageKeys.address, newAddress],
          [StorageKeys.tokens, freshTokens],
        ],
        adopt: () => {
          adoptAddress(newAddress);
          adoptTokens(freshTokens);
          adoptHistory([]);
        },
      };
    },
    [adoptAddress, adoptTokens, adoptHistory],
  );

  const access = useAccess(
    {
      backend: env.backend,
      tabs: env.tabs,
      logger,
      texts,
      go,
      showToast,
      showError,
      registry: core.registry,
      activeNetwork: core.activeNetwork,
      setActiveNetwork: core.setActiveNetwork,
      lastNetworkId: core.lastNetworkId,
      pinVerifier: core.pinVerifier,
      onboardingComplete: core.onboardingComplete,
      address,
      autoLockMinutes: core.autoLock.value,
      setLocked: core.setLocked,
      startWalletData,
      restart: env.restart,
    },
    io.access,
  );

  // The scan is built after the refresh it calls; the refresh reaches it through this hand-over.
  const scanRef = useRef<() => Promise<unknown>>(async () => undefined);
  const requestScan = useCallback(() => void scanRef.current(), []);
  const setNetworkMenuOpen = useCallback(
    (open: boolean) => setOpenMenu(open ? "network" : null),
    [setOpenMenu],
  );
  const setCurrencyMenuOpen = useCallback(
    (open: boolean) => setOpenMenu(open ? "currency" : null),
    [setOpenMenu],
  );
  const withRegistry = io.registry ? { registry: io.registry } : {};

  const portfolio = usePortfolio(
    {
      address,
      tokens,
      fiatRates: core.fiatRates,
      currency: core.displayCurrency,
      view: core.view,
      activeNetwork: core.activeNetwork,
      setActiveNetwork: core.setActiveNetwork,
      lastNetworkId: core.lastNetworkId,
      networkMenuOpen: core.openMenu === "network",
      setNetworkMenuOpen,
      balancesAt: core.balancesAt,
      online,
      logger,
      showToast,
      texts,
      requestScan,
    },
    { ...withRegistry, ...io.portfolio },
  );
  const { refresh } = portfolio;

  const assets = useAssetManagement(
    {
      tokens,
      texts,
      logger,
      showToast,
      setActiveNetwork: core.setActiveNetwork,
      lastNetworkId: core.lastNetworkId,
      refresh,
    },
    io.assets,
  );

  // Home and receive wait for incoming transfers, and so does the asset pick on the way from one
  // to the other: one schedule runs throughout, with no pause for the pick.
  const watching =
    core.view === "wallet" ||
    core.view === "receive" ||
    (core.view === "select-asset" && core.selectPurpose === "receive");
  const scan = useReceivedScan(
    { address, history, tokens, logger, refresh, watching, plain: env.backend.plain },
    { ...withRegistry, ...io.scan },
  );
  const historyFilter = useHistoryFilter(
    { history: history.value, tokens: tokens.value, hideUnverified: core.hideUnverified },
    io.registry,
  );
  const { scanNow } = scan;
  useLayoutEffect(() => {
    scanRef.current = scanNow;
  }, [scanNow]);

  const send = useSendFlow(
    {
      activeNetwork: core.activeNetwork,
      currency: core.displayCurrency,
      language: core.language.value,
      go,
      history,
      tokens: tokens.value,
      address: address.value,
      refresh,
      logger,
      signingKey: access.signingKey,
      selectedToken: core.selectedToken,
      showError,
      texts,
      view: core.view,
    },
    io.send,
  );

  const arrivals = useArrivals({
    open: core.view === "receive",
    history: history.value,
    address: address.value,
    networkId: core.activeNetwork.id,
  });

  const chart = useChart(
    {
      logger,
      selectedToken: core.selectedToken,
      view: core.view,
      networkId: core.activeNetwork.id,
    },
    { ...withRegistry, ...io.chart },
  );

  const settingsMenus = useSettingsMenus({
    language: core.language,
    currency: core.currency,
    autoLock: core.autoLock,
    currencyMenuOpen: core.openMenu === "currency",
    setCurrencyMenuOpen,
  });

  useTabSync({ env, access, sendSettled: send.settled, flushStored: core.flushStored });

  const drawn = drawnView(core.view, core.selectedToken !== undefined);
  const { pinSetupOrigin } = access;
  const { startAssetSelection, selectAsset } = core;
  const addressRef = address.ref;
  const seedWords = access.seedWords;
  const back = useCallback(() => {
    const target = drawn === "welcome-fallback" ? null : backTarget(drawn, pinSetupOrigin);
    if (target !== null) go(target);
  }, [drawn, pinSetupOrigin, go]);
  const nav = useMemo<Navigation>(
    () => ({
      toWallet: () => go("wallet"),
      toImport: () => go("import"),
      toSettings: () => go("settings"),
      toFullHistory: () => go("full-history"),
      toManageAssets: () => go("manage-assets"),
      startSend: () => startAssetSelection("send"),
      startReceive: () => startAssetSelection("receive"),
      back,
      copyAddress: () => copy(addressRef.current),
      copyPhrase: () => copy(seedWords.join(" ")),
    }),
    [go, startAssetSelection, back, copy, addressRef, seedWords],
  );

  const { resetForm } = send;
  const pickAsset = useCallback(
    (entry: Parameters<AppCore["selectAsset"]>[0]) => {
      const purpose = selectAsset(entry);
      if (purpose === "send") resetForm();
      return purpose;
    },
    [selectAsset, resetForm],
  );

  return {
    core,
    access,
    portfolio,
    assets,
    scan,
    historyFilter,
    send,
    arrivals,
    chart,
    settingsMenus,
    nav,
    online,
    drawn,
    pickAsset,
  };
}
