// The refresh of the shown account: one run now, the first run of a start (after the stored
// decimals are checked), and the home view's timer; whether the last run reached anything. A run
// reads and writes the lists of the account it began for, whatever is shown when it ends.
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { mark } from "../shared/marks";
import { sameRates } from "../shared/money";
import type { Persistent, PersistentTable } from "../shared/storage/usePersistent";
import { applyStoredDecimals, needsDecimalsCheck, readStoredDecimals } from "./decimalsCheck";
import { newRefreshMemory, refreshBalances } from "./refresh";
import type { portfolioValues } from "./storedValues";
import type { TokenMap } from "./types";
import type { PortfolioInput, PortfolioIo } from "./usePortfolio";

export const REFRESH_EVERY_MS = 60_000;

export function useRefresh(
  input: Pick<PortfolioInput, "stored" | "account" | "view" | "emit">,
  stored: PersistentTable<typeof portfolioValues>,
  tokensOf: (index: number) => Persistent<TokenMap>,
  io: PortfolioIo,
) {
  const { emit } = input;
  const { logger } = input.stored;
  const { ref: accountRef } = input.account;
  const { set: setRates } = stored.fiatRates;
  const { set: setBalancesAt } = stored.balancesAt;
  const requestScan = useCallback(() => void emit("balance-moved"), [emit]);
  const address = input.account.value.address;
  const [refreshing, setRefreshing] = useState(false);
  const ioRef = useRef(io);
  ioRef.current = io;
  // What a run learns for the next (which endpoints carry the aggregator): kept for the app's life.
  const memory = useRef(newRefreshMemory()).current;

  // A device can say it is online and reach nothing (a captive network, a dead uplink): a run
  // in which no request got any answer counts as offline too.
  const [reachable, setReachable] = useState(true);
  // Always the refresh of the account shown when it is called, however late that is.
  const refresh = useCallback(async () => {
    const run = { answered: 0, failed: 0 };
    const account = accountRef.current;
    const { ref: tokensRef, set: setTokens } = tokensOf(account.index);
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
    await refreshBalances(account.address, {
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
  }, [accountRef, tokensOf, logger, setRates, setBalancesAt, requestScan, memory]);

  // The scan's timers belong to the scan, which also watches on the receive view.
  // Entries stored with the old default decimals are read again once per start and account,
  // before its first refresh, so that the balances it reads are divided right.
  const decimalsChecked = useRef(new Set<number>());
  const firstRefresh = useCallback(() => {
    const { index } = accountRef.current;
    const { ref: tokensRef, set: setTokens } = tokensOf(index);
    const pending = Object.values(tokensRef.current).some((list) =>
      (list ?? []).some(needsDecimalsCheck),
    );
    if (decimalsChecked.current.has(index) || !pending) return refresh();
    decimalsChecked.current.add(index);
    const { fetch, registry, clients } = ioRef.current;
    return readStoredDecimals(tokensRef.current, { logger, fetch, registry, clients })
      .then((answers) => {
        if (answers.length > 0)
          setTokens((current) => applyStoredDecimals(current, answers, logger));
      })
      .catch((error: unknown) => logger.warn("Stored decimals check error:", error))
      .then(refresh);
  }, [accountRef, tokensOf, refresh, logger]);

  const onHome = input.view === "wallet" && address !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address restarts the cycle
  useEffect(() => {
    if (!onHome) return;
    void firstRefresh();
    const refreshTimer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    return () => clearInterval(refreshTimer);
  }, [onHome, address, refresh, firstRefresh]);

  return { refresh, refreshing, reachable };
}
