// The composition root's state: one hook per feature, each given only what it needs; the work one
// feature starts in another goes through the events, connected in events.ts.
import { useCallback, useState } from "react";
import { type NetworkClients, networkClients } from "../chain/client";
import { type NetworkRegistry, networks } from "../chain/networks";
import { type HistoryLoaderDeps, useChart } from "../charts";
import {
  CATCH_UP_DAYS,
  newWalletScanWrites,
  type ReceivedScanIo,
  useHistoryFilter,
  useReceivedScan,
  useStoredHistory,
} from "../history";
import { type KeysDeps, useKeys } from "../keys";
import {
  type AssetManagementDeps,
  defaultListContracts,
  newWalletWrites as newWalletLists,
  type PortfolioIo,
  useAssetManagement,
  usePortfolio,
} from "../portfolio";
import { useSettingsMenus } from "../settings";
import type { WalletStart } from "../shared/events";
import { useOnline } from "../shared/ui/online";
import { useShell } from "../shared/ui/useShell";
import { useNavigation } from "../shared/useNavigation";
import { type SendDeps, useArrivals, useAssetPick, useReplace, useSendFlow } from "../transfers";
import { useEventConnections } from "./events";
import { drawnView } from "./navigation";
import type { HistoryIo } from "./systemBack";
import { type AppEnv, useAppCore } from "./useAppCore";
import { useViewBack } from "./useSystemBack";

/** The I/O of every feature; the real ones by default, stand-ins in tests. */
export interface AppIo {
  /** The networks with their endpoints; the deployment's by default. */
  registry?: NetworkRegistry;
  /** The one client per network that every feature's requests to nodes go through. */
  clients?: NetworkClients;
  keys?: KeysDeps;
  portfolio?: PortfolioIo;
  assets?: AssetManagementDeps;
  scan?: ReceivedScanIo;
  send?: SendDeps;
  chart?: HistoryLoaderDeps;
  /** The page's session history, which the system Back moves through. */
  history?: HistoryIo;
}

/** What a new wallet is written with, and where a restore looks for the phrase's accounts. */
function useNewWallets(registry: NetworkRegistry) {
  // Written with a new wallet: its asset lists, and where its scan of each chain starts.
  const newWalletWrites = useCallback(
    (start: WalletStart) => [...newWalletLists(), ...newWalletScanWrites(start, registry)],
    [registry],
  );
  // A restore looks for the accounts in use on every network, as far back as the scan does.
  const restoreSearch = useCallback(
    () => ({
      networks: registry,
      tokens: defaultListContracts(),
      reachSec: CATCH_UP_DAYS * 86_400,
    }),
    [registry],
  );
  return { newWalletWrites, restoreSearch };
}

/** The app's parts as composed: each feature's model, the app's state and navigation. */
export type Wallet = ReturnType<typeof useWallet>;

export function useWallet(env: AppEnv, io: AppIo = {}) {
  const core = useAppCore(env, io.keys?.session !== undefined);
  const { stored, events, go, view } = core;
  const { logger, backend } = env;
  const emit = events.emit;
  const settings = useSettingsMenus({
    stored,
    currencyMenuOpen: core.openMenu === "currency",
    setCurrencyMenuOpen: core.menus.currency,
  });
  const preferences = settings.stored;
  const shell = useShell(preferences.language.value, logger, backend.watch);
  const { texts, showToast, showError } = shell;
  const online = useOnline();
  // What the features' hooks are handed alike: the stores, the texts, the notices and the events.
  const common = { stored, logger, texts, go, view, showToast, showError, emit };
  const { newWalletWrites, restoreSearch } = useNewWallets(io.registry ?? networks);
  const { onboarding, locking, passkey, accounts } = useKeys(
    {
      ...common,
      backend,
      tabs: env.tabs,
      setLocked: core.setLocked,
      autoLockMinutes: preferences.autoLock.value,
      newWalletWrites,
      restart: env.restart,
      setAccountMenuOpen: core.menus.account,
      restoreSearch,
    },
    io.keys,
  );
  const { address } = locking;
  const withRegistry = io.registry ? { registry: io.registry } : {};
  // Made once: what the clients learn of the endpoints (their chain ids) holds for every feature.
  const [clients] = useState(() => io.clients ?? networkClients({ logger }));
  const portfolio = usePortfolio(
    {
      ...common,
      account: accounts.selected,
      online,
      setNetworkMenuOpen: core.menus.network,
      currencyCode: preferences.currency.value,
      networkMenuOpen: core.openMenu === "network",
    },
    { ...withRegistry, clients, ...io.portfolio },
  );
  const { refresh, activateNetwork, activeNetwork, currency } = portfolio;
  const { tokens } = portfolio;
  const assets = useAssetManagement(
    { ...common, tokens, activateNetwork, refresh },
    { clients, ...io.assets },
  );

  const pick = useAssetPick({ go, tokens: tokens.value, networkId: activeNetwork.id });
  const { plain, records, watch } = backend;
  const history = useStoredHistory({ records, plain, logger, watch });
  // Home, receive and the history wait for incoming transfers, and so does the asset pick on the
  // way to receive: one schedule runs throughout, with no pause between them.
  const receiving = view === "receive" || (view === "select-asset" && pick.purpose === "receive");
  const watching = view === "wallet" || view === "full-history" || receiving;
  const scan = useReceivedScan(
    { ...common, accounts: accounts.open, history, tokens: portfolio.allTokens, watching, plain },
    { ...withRegistry, clients, ...io.scan },
  );
  const historyFilter = useHistoryFilter(
    {
      history: history.value,
      account: accounts.selected.value.index,
      tokens: tokens.value,
      stored,
    },
    io.registry,
  );

  const send = useSendFlow(
    {
      ...common,
      activeNetwork,
      currency,
      history,
      pick,
      signingKey: locking.signingKey,
      language: preferences.language.value,
      tokens: tokens.value,
      address: address.value,
      account: accounts.selected.value.index,
    },
    { clients, ...io.send },
  );
  // A send is sped up or cancelled only by the account it went from, selected or not.
  const { signingKey } = locking;
  const replaceInput = { ...common, ...withRegistry, history, signingKey, currency };
  const replace = useReplace({ ...replaceInput, tokens: tokens.value }, { clients, ...io.send });
  const arrivals = useArrivals({
    open: view === "receive",
    history: history.value,
    address: address.value,
    networkId: activeNetwork.id,
  });
  const chart = useChart(
    { ...common, selectedToken: pick.token, networkId: activeNetwork.id },
    { ...withRegistry, ...io.chart },
  );
  useEventConnections(events, { portfolio, scan, history, send, replace });

  const { openMenu, menus } = core;
  const toggleAccountMenu = useCallback(
    () => menus.account(openMenu !== "account"),
    [menus, openMenu],
  );

  const drawn = drawnView(view, pick.token !== undefined);
  const { copy } = shell;
  const addressRef = address.ref;
  const copyAddress = useCallback(() => copy(addressRef.current), [copy, addressRef]);
  const { pinSetupOrigin } = onboarding;
  const backInput = { view: drawn, pinSetupOrigin, go, leaveProgress: send.leaveProgress };
  const back = useViewBack(backInput, { history: io.history });
  const nav = useNavigation({ go, back, copyAddress, startAssetSelection: pick.startSelection });

  return {
    core,
    shell,
    settings,
    onboarding,
    locking,
    passkey,
    accounts,
    portfolio,
    assets,
    history,
    scan,
    historyFilter,
    pick,
    send,
    replace,
    arrivals,
    chart,
    nav,
    online,
    drawn,
    toggleAccountMenu,
  };
}
