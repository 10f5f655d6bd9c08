// The portfolio's running part: its stored lists and rates, the network shown, the refresh
// (useRefresh) and the fiat rates that come with its prices, the home view's pull gesture and
// network drop-down, and the values derived from the active network's list.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type Network, type NetworkRegistry, networks } from "../chain/networks";
import type { AccountRef } from "../shared/account";
import type { Emit } from "../shared/events";
import { whenIdle } from "../shared/idle";
import { type DisplayCurrency, displayCurrency, formatFiat } from "../shared/money";
import type { ViewId } from "../shared/navigation";
import {
  type Persistent,
  type PersistentStore,
  type PersistentTable,
  type Readable,
  usePersistentTable,
} from "../shared/storage/usePersistent";
import type { TextSet } from "../shared/texts";
import { accountLists, allLists, freshLists, listsOf } from "./accountLists";
import type { RefreshDeps } from "./refresh";
import { newAccountTokenMaps } from "./storedForm";
import { networkAfterUnlock, portfolioValues, startupNetwork } from "./storedValues";
import type { TokenEntry, TokenMap } from "./types";
import { useRefresh } from "./useRefresh";
import { type AccountTotal, accountTotal, portfolioTotal, sortedTokens } from "./valuation";
import { unverifiedEntryIds } from "./verification";

/** The I/O of the refresh; tests point it at stand-ins. */
export type PortfolioIo = Partial<
  Omit<
    RefreshDeps,
    "latestTokens" | "applyTokens" | "setRefreshing" | "scheduleScan" | "applyRates"
  >
>;

/** What the portfolio needs from the rest of the app. */
export interface PortfolioInput {
  stored: PersistentStore;
  /** The account shown: its lists are drawn and refreshed. */
  account: Readable<AccountRef>;
  /** The display currency chosen in the settings, valued at the stored rates. */
  currencyCode: string;
  /** The current view: the refresh timer runs on home, the currency data loads on pin-entry. */
  view: ViewId;
  networkMenuOpen: boolean;
  setNetworkMenuOpen: (open: boolean) => void;
  /** Whether the device says it has a connection. */
  online: boolean;
  showToast: (text?: string) => void;
  texts: TextSet;
  /** Tells a moved balance and the user's refresh, which look for incoming transfers too. */
  emit: Emit;
}

export interface PortfolioModel {
  /** Every account's asset lists, the last rates, when balances last came in, the network last shown. */
  stored: PersistentTable<typeof portfolioValues>;
  /** The shown account's asset lists. */
  tokens: Persistent<TokenMap>;
  /** An account's lists, for a job that must stay with the account it began for. */
  tokensOf: (index: number) => Persistent<TokenMap>;
  /** Every account's lists as one, each asset once per network. */
  allTokens: Readable<TokenMap>;
  registry: NetworkRegistry;
  activeNetwork: Network;
  /** Shows another network without remembering it. */
  setActiveNetwork: (network: Network) => void;
  /** Shows the network and remembers it for the next start. */
  activateNetwork: (network: Network) => void;
  /** After an unlock: the network the wallet was locked on, where it still exists. */
  showRememberedNetwork: () => void;
  /** At a lock: remembers the network shown, for the next unlock. */
  rememberNetwork: () => void;
  /** A new wallet was stored with the lists it starts with: those are the lists now. */
  takeNewWalletLists: () => void;
  /** The display currency at the latest rate; the same object while neither changes. */
  currency: DisplayCurrency;
  /** A refresh runs (cleared by the first run to end, or after 20 s). */
  refreshing: boolean;
  /** False after a refresh in which no request got an answer, until one does again. */
  reachable: boolean;
  /** One refresh of the shown account; resolves when it has ended. */
  refresh: () => Promise<void>;
  /** The home view's refresh button: a refresh and a scan together, waiting for neither. */
  refreshAndScan: () => void;
  sortedTokens: readonly TokenEntry[];
  /** Ids of the active network's entries that imitate another asset. */
  unverified: ReadonlySet<string>;
  /** In US dollars. */
  portfolioTotal: number;
  /** The account's total over every network, with each network's part. */
  accountTotal: AccountTotal;
  /** The home view's scrolling part, whose offset the pull gesture reads. */
  scrollArea: RefObject<HTMLDivElement | null>;
  pullStart: (clientY: number) => void;
  pullEnd: (clientY: number) => void;
  toggleNetworkMenu: () => void;
  /** Makes the network active, remembers it and closes the drop-down. */
  chooseNetwork: (network: Network) => void;
}

export const PULL_DISTANCE_PX = 80;

/** Every account's lists as stored, and the shown account's and any one account's as values of their own. */
function useAccountLists(
  stored: PersistentTable<typeof portfolioValues>,
  account: Readable<AccountRef>,
) {
  // The same functions for the whole run: a job bound to an account keeps its hold on the lists.
  const { ref: allRef, set: setAll, commit: commitAll, setStored: adoptAll, flush } = stored.tokens;
  const all = useMemo(
    () => ({ ref: allRef, set: setAll, commit: commitAll, setStored: adoptAll, flush }),
    [allRef, setAll, commitAll, adoptAll, flush],
  );
  const [fresh] = useState(freshLists);
  const accountRef = account.ref;
  const shownIndex = account.value.index;
  const allValue = stored.tokens.value;
  // Its ref and updates the same for the whole run, its value drawn anew with the lists.
  const shownLists = useMemo(
    () => accountLists(all, () => accountRef.current.index, fresh),
    [all, accountRef, fresh],
  );
  const tokens = useMemo(
    () => ({ ...shownLists, value: listsOf(allValue, shownIndex, fresh) }),
    [shownLists, allValue, shownIndex, fresh],
  );
  const tokensOf = useCallback(
    (index: number) => accountLists(all, () => index, fresh),
    [all, fresh],
  );
  // Its ref the same for the whole run, so a job that holds it does not start again.
  const allTokensRef = useMemo(
    () => ({
      get current() {
        return allLists(allRef.current);
      },
    }),
    [allRef],
  );
  const allTokens = useMemo(
    () => ({ value: allLists(allValue), ref: allTokensRef }),
    [allValue, allTokensRef],
  );
  return { all, tokens, tokensOf, allTokens };
}

export function usePortfolio(input: PortfolioInput, io: PortfolioIo = {}): PortfolioModel {
  const { showToast, setNetworkMenuOpen, emit } = input;
  const { logger, plain } = input.stored;
  const stored = usePersistentTable(portfolioValues, input.stored);
  const registry = io.registry ?? networks;
  const [activeNetwork, setActiveNetwork] = useState<Network>(() =>
    startupNetwork(plain, logger, registry),
  );
  const { set: setLastNetworkId, ref: lastNetworkRef } = stored.lastNetworkId;
  const onlineRef = useRef(input.online);
  onlineRef.current = input.online;
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  const { all, tokens, tokensOf, allTokens } = useAccountLists(stored, input.account);
  const { refresh, refreshing, reachable } = useRefresh(input, stored, tokensOf, io);

  const rates = stored.fiatRates.value;
  const currency = useMemo(
    () => displayCurrency(input.currencyCode, rates),
    [input.currencyCode, rates],
  );
  // The first amount formatted in a run loads the locale's currency data, tens of milliseconds
  // on a phone; one formatted while the PIN is typed keeps that out of the home view's first draw.
  const locked = input.view === "pin-entry";
  const locale = input.texts.locale;
  useEffect(() => {
    if (!locked) return;
    return whenIdle(() => void formatFiat(0, currency, locale));
  }, [locked, currency, locale]);

  // Offline, a refresh would only fail in silence and leave old balances looking current.
  const reachableRef = useRef(reachable);
  reachableRef.current = reachable;
  const refreshAndScan = useCallback(() => {
    if (!onlineRef.current) {
      showToast(textsRef.current.refreshOffline);
      return;
    }
    void refresh().then(() => {
      if (!reachableRef.current) showToast(textsRef.current.refreshOffline);
    });
    void emit("refresh-asked");
  }, [refresh, emit, showToast]);

  const scrollArea = useRef<HTMLDivElement | null>(null);
  const pullStartY = useRef<number | null>(null);
  const pullStart = useCallback((clientY: number) => {
    pullStartY.current = scrollArea.current?.scrollTop === 0 ? clientY : null;
  }, []);
  const pullEnd = useCallback(
    (clientY: number) => {
      const start = pullStartY.current;
      pullStartY.current = null;
      if (
        start === null ||
        clientY - start <= PULL_DISTANCE_PX ||
        scrollArea.current?.scrollTop !== 0
      ) {
        return;
      }
      if (!onlineRef.current) {
        showToast(textsRef.current.refreshOffline);
        return;
      }
      void refresh().then(() => showToast(textsRef.current.success));
    },
    [refresh, showToast],
  );

  const menuOpen = useRef(input.networkMenuOpen);
  menuOpen.current = input.networkMenuOpen;
  const toggleNetworkMenu = useCallback(
    () => setNetworkMenuOpen(!menuOpen.current),
    [setNetworkMenuOpen],
  );
  const activateNetwork = useCallback(
    (network: Network) => {
      setActiveNetwork(network);
      setLastNetworkId(network.id);
    },
    [setLastNetworkId],
  );
  const chooseNetwork = useCallback(
    (network: Network) => {
      activateNetwork(network);
      setNetworkMenuOpen(false);
    },
    [activateNetwork, setNetworkMenuOpen],
  );
  const shown = useRef(activeNetwork);
  shown.current = activeNetwork;
  const showRememberedNetwork = useCallback(
    () => setActiveNetwork(networkAfterUnlock(lastNetworkRef.current, shown.current, registry)),
    [lastNetworkRef, registry],
  );
  const rememberNetwork = useCallback(() => setLastNetworkId(shown.current.id), [setLastNetworkId]);
  const { setStored: adoptAll } = all;
  const takeNewWalletLists = useCallback(() => adoptAll(newAccountTokenMaps()), [adoptAll]);

  const lists = tokens.value;
  const networkId = activeNetwork.id;
  const sorted = useMemo(() => sortedTokens(lists, networkId), [lists, networkId]);
  const total = useMemo(() => portfolioTotal(lists, networkId), [lists, networkId]);
  // The lists are the account's own, every network's read by each refresh: no request more.
  const everyNetwork = useMemo(() => accountTotal(lists, registry), [lists, registry]);
  const unverified = useMemo(
    () => unverifiedEntryIds(lists, networkId, io.registry),
    [lists, networkId, io.registry],
  );

  return {
    stored,
    tokens,
    tokensOf,
    allTokens,
    registry,
    activeNetwork,
    setActiveNetwork,
    activateNetwork,
    showRememberedNetwork,
    rememberNetwork,
    takeNewWalletLists,
    currency,
    refreshing,
    reachable,
    refresh,
    refreshAndScan,
    sortedTokens: sorted,
    unverified,
    portfolioTotal: total,
    accountTotal: everyNetwork,
    scrollArea,
    pullStart,
    pullEnd,
    toggleNetworkMenu,
    chooseNetwork,
  };
}
