// The portfolio's running part: the refresh of the current address, the home view's timers and
// its pull gesture, and the values derived from the active network's list.
import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppCore } from "../app/useAppCore";
import { mark } from "../shared/marks";
import { formatFiat } from "../shared/money";
import { type RefreshDeps, refreshBalances } from "./refresh";
import type { TokenEntry } from "./types";
import { portfolioTotal, sortedTokens } from "./valuation";

export type PortfolioCore = Pick<
  AppCore,
  | "address"
  | "currency"
  | "tokens"
  | "view"
  | "activeNetwork"
  | "latestRefresh"
  | "latestScan"
  | "logger"
  | "showToast"
  | "texts"
>;

/** The I/O of the refresh; tests point it at stand-ins. */
export type PortfolioIo = Partial<
  Omit<RefreshDeps, "latestTokens" | "applyTokens" | "setRefreshing" | "scheduleScan">
>;

export interface PortfolioModel {
  /** A refresh runs (cleared by the first run to end, or after 20 s). */
  refreshing: boolean;
  /** One refresh of the current address; resolves when it has ended. */
  refresh: () => Promise<void>;
  /** The home view's refresh button: a refresh and a scan together, waiting for neither. */
  refreshAndScan: () => void;
  sortedTokens: readonly TokenEntry[];
  /** In US dollars. */
  portfolioTotal: number;
  /** The home view's scrolling part, whose offset the pull gesture reads. */
  scrollArea: RefObject<HTMLDivElement | null>;
  pullStart: (clientY: number) => void;
  pullEnd: (clientY: number) => void;
}

export const REFRESH_EVERY_MS = 60_000;
export const SCAN_EVERY_MS = 10_000;
export const FIRST_SCAN_AFTER_MS = 2_000;
export const PULL_DISTANCE_PX = 80;

/** Runs `job` once the page has nothing else to do; gives the cancel. */
function whenIdle(job: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const id = globalThis.requestIdleCallback(job);
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(job, 200);
  return () => clearTimeout(id);
}

export function usePortfolio(core: PortfolioCore, io: PortfolioIo = {}): PortfolioModel {
  const { latestRefresh, latestScan, logger, showToast } = core;
  const { ref: tokensRef, set: setTokens } = core.tokens;
  const address = core.address.value;
  const [refreshing, setRefreshing] = useState(false);
  const ioRef = useRef(io);
  ioRef.current = io;
  const textsRef = useRef(core.texts);
  textsRef.current = core.texts;

  const refresh = useCallback(async () => {
    await refreshBalances(address, {
      logger,
      ...ioRef.current,
      latestTokens: () => tokensRef.current,
      // The latest map changes at once (later jobs read it); its redraw is a transition, drawn
      // in short pieces between frames.
      applyTokens: (update) => {
        startTransition(() => setTokens(update));
        mark("tokens-merged");
      },
      setRefreshing,
      scheduleScan: () => void latestScan.current(),
    });
  }, [address, logger, tokensRef, setTokens, latestScan]);
  // Late callers (a scan's follow-up, the send flow) always reach the refresh of this address.
  latestRefresh.current = refresh;

  const onHome = core.view === "wallet" && address !== "";
  useEffect(() => {
    if (!onHome) return;
    void refresh();
    // Deliberately not withdrawn on leaving: the first scan runs even after a short visit.
    setTimeout(() => void latestScan.current(), FIRST_SCAN_AFTER_MS);
    const refreshTimer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    const scanTimer = setInterval(() => void latestScan.current(), SCAN_EVERY_MS);
    return () => {
      clearInterval(refreshTimer);
      clearInterval(scanTimer);
    };
    // `refresh` is rebuilt for a new address, which restarts the cycle as a return does.
  }, [onHome, refresh, latestScan]);

  // The first amount formatted in a run loads the locale's currency data, tens of milliseconds
  // on a phone; one formatted while the PIN is typed keeps that out of the home view's first draw.
  const currency = core.currency.value;
  const locked = core.view === "pin-entry";
  useEffect(() => {
    if (!locked) return;
    return whenIdle(() => void formatFiat(0, currency));
  }, [locked, currency]);

  const refreshAndScan = useCallback(() => {
    void latestRefresh.current();
    void latestScan.current();
  }, [latestRefresh, latestScan]);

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
      void latestRefresh.current().then(() => showToast(textsRef.current.success));
    },
    [latestRefresh, showToast],
  );

  const tokens = core.tokens.value;
  const networkId = core.activeNetwork.id;
  const sorted = useMemo(() => sortedTokens(tokens, networkId), [tokens, networkId]);
  const total = useMemo(() => portfolioTotal(tokens, networkId), [tokens, networkId]);

  return {
    refreshing,
    refresh,
    refreshAndScan,
    sortedTokens: sorted,
    portfolioTotal: total,
    scrollArea,
    pullStart,
    pullEnd,
  };
}
