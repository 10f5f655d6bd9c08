// The portfolio's running part: the refresh of the current address and the fiat rates that come
// with its prices, the home view's refresh timer, its pull gesture and network drop-down, and the
// values derived from the active network's list.
import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Network } from "../chain/networks";
import { whenIdle } from "../shared/idle";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import { type DisplayCurrency, type FiatRates, formatFiat, sameRates } from "../shared/money";
import type { ViewId } from "../shared/navigation";
import type { Persistent } from "../shared/storage/usePersistent";
import type { TextSet } from "../shared/texts";
import { applyStoredDecimals, needsDecimalsCheck, readStoredDecimals } from "./decimalsCheck";
import { newRefreshMemory, type RefreshDeps, refreshBalances } from "./refresh";
import type { TokenEntry, TokenMap } from "./types";
import { portfolioTotal, sortedTokens } from "./valuation";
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
  address: Persistent<string>;
  tokens: Persistent<TokenMap>;
  /** Written with the prices of every refresh whose answer gave rates. */
  fiatRates: Persistent<FiatRates>;
  currency: DisplayCurrency;
  /** The current view: the refresh timer runs on home, the currency data loads on pin-entry. */
  view: ViewId;
  activeNetwork: Network;
  setActiveNetwork: (network: Network) => void;
  lastNetworkId: Persistent<string>;
  networkMenuOpen: boolean;
  setNetworkMenuOpen: (open: boolean) => void;
  /** When balances last came in; set by every merge of a refresh. */
  balancesAt: Persistent<number>;
  /** Whether the device says it has a connection. */
  online: boolean;
  logger: Logger;
  showToast: (text?: string) => void;
  texts: TextSet;
  /** A received-transfer scan now, without waiting for it. */
  requestScan: () => void;
}

export interface PortfolioModel {
  /** A refresh runs (cleared by the first run to end, or after 20 s). */
  refreshing: boolean;
  /** False after a refresh in which no request got an answer, until one does again. */
  reachable: boolean;
  /** One refresh of the current address; resolves when it has ended. */
  refresh: () => Promise<void>;
  /** The home view's refresh button: a refresh and a scan together, waiting for neither. */
  refreshAndScan: () => void;
  sortedTokens: readonly TokenEntry[];
  /** Ids of the active network's entries that imitate another asset. */
  unverified: ReadonlySet<string>;
  /** In US dollars. */
  portfolioTotal: number;
  /** The home view's scrolling part, whose offset the pull gesture reads. */
  scrollArea: RefObject<HTMLDivElement | null>;
  pullStart: (clientY: number) => void;
  pullEnd: (clientY: number) => void;
  toggleNetworkMenu: () => void;
  /** Makes the network active, remembers it and closes the drop-down. */
  chooseNetwork: (network: Network) => void;
}

export const REFRESH_EVERY_MS = 60_000;
export const PULL_DISTANCE_PX = 80;

export function usePortfolio(input: PortfolioInput, io: PortfolioIo = {}): PortfolioModel {
  const { logger, showToast, requestScan, setActiveNetwork, setNetworkMenuOpen } = input;
  const { ref: tokensRef, set: setTokens } = input.tokens;
  const { ref: addressRef } = input.address;
  const { set: setLastNetworkId } = input.lastNetworkId;
  const { set: setRates } = input.fiatRates;
  const { set: setBalancesAt } = input.balancesAt;
  const onlineRef = useRef(input.online);
  onlineRef.current = input.online;
  const address = input.address.value;
  const [refreshing, setRefreshing] = useState(false);
  const ioRef = useRef(io);
  ioRef.current = io;
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  // What a run learns for the next (which endpoints carry the aggregator): kept for the app's life.
  const memory = useRef(newRefreshMemory()).current;

  // A device can say it is online and reach nothing (a captive network, a dead uplink): a run
  // in which no request got any answer counts as offline too.
  const [reachable, setReachable] = useState(true);
  // Always the refresh of the address current when it is called, however late that is.
  const refresh = useCallback(async () => {
    const run = { answered: 0, failed: 0 };
    const base: typeof fetch = ioRef.current.fetch ?? ((input, init) => fetch(input, init));
    const counting: typeof fetch = async (input, init) => {
      try {
        const response = await base(input, init);
        run.answered += 1;
        return response;
      } catch (error) {
        run.failed += 1;
        throw error;
      }
    };
    await refreshBalances(addressRef.current, {
      logger,
      ...ioRef.current,
      fetch: counting,
      latestTokens: () => tokensRef.current,
      // The latest map changes at once (later jobs read it); its redraw is a transition, drawn
      // in short pieces between frames.
      applyTokens: (update) => {
        startTransition(() => setTokens(update));
        mark("tokens-merged");
      },
      // Merged into the last rates: a currency the answer left out keeps its last rate.
      applyRates: (rates) =>
        setRates((last) => {
          const next = { ...last, ...rates };
          return sameRates(last, next) ? last : next;
        }),
      setRefreshing,
      scheduleScan: requestScan,
      memory,
    });
    if (run.answered > 0) setBalancesAt(Date.now());
    setReachable(run.answered > 0 || run.failed === 0);
  }, [addressRef, logger, tokensRef, setTokens, setRates, setBalancesAt, requestScan, memory]);

  // The scan's timers belong to the scan, which also watches on the receive view.
  // Entries stored with the old default decimals are read again once per start, before the first
  // refresh, so that the balances it reads are divided right.
  const decimalsChecked = useRef(false);
  const firstRefresh = useCallback(() => {
    const pending = Object.values(tokensRef.current).some((list) =>
      (list ?? []).some(needsDecimalsCheck),
    );
    if (decimalsChecked.current || !pending) return refresh();
    decimalsChecked.current = true;
    const { fetch, registry } = ioRef.current;
    return readStoredDecimals(tokensRef.current, { logger, fetch, registry })
      .then((answers) => {
        if (answers.length > 0)
          setTokens((current) => applyStoredDecimals(current, answers, logger));
      })
      .catch((error: unknown) => logger.warn("Stored decimals check error:", error))
      .then(refresh);
  }, [tokensRef, refresh, logger, setTokens]);

  const onHome = input.view === "wallet" && address !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address restarts the cycle
  useEffect(() => {
    if (!onHome) return;
    void firstRefresh();
    const refreshTimer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    return () => clearInterval(refreshTimer);
  }, [onHome, address, refresh, firstRefresh]);

  // The first amount formatted in a run loads the locale's currency data, tens of milliseconds
  // on a phone; one formatted while the PIN is typed keeps that out of the home view's first draw.
  const currency = input.currency;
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
    requestScan();
  }, [refresh, requestScan, showToast]);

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
  const chooseNetwork = useCallback(
    (network: Network) => {
      setActiveNetwork(network);
      setLastNetworkId(network.id);
      setNetworkMenuOpen(false);
    },
    [setActiveNetwork, setLastNetworkId, setNetworkMenuOpen],
  );

  const tokens = input.tokens.value;
  const networkId = input.activeNetwork.id;
  const sorted = useMemo(() => sortedTokens(tokens, networkId), [tokens, networkId]);
  const total = useMemo(() => portfolioTotal(tokens, networkId), [tokens, networkId]);
  const registry = io.registry;
  const unverified = useMemo(
    () => unverifiedEntryIds(tokens, networkId, registry),
    [tokens, networkId, registry],
  );

  return {
    refreshing,
    reachable,
    refresh,
    refreshAndScan,
    sortedTokens: sorted,
    unverified,
    portfolioTotal: total,
    scrollArea,
    pullStart,
    pullEnd,
    toggleNetworkMenu,
    chooseNetwork,
  };
}
