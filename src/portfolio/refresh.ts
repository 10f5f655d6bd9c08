// One refresh of every network's balances and prices, merged into the portfolio in one change.
// Framework-free: the caller hands in the portfolio's reader and writer, timers and the network.

import { clientFor, type NetworkClients } from "../chain/client";
import { fetchSimplePrice, type MarketDeps } from "../chain/market";
import { type NetworkRegistry, networks } from "../chain/networks";
import { consoleLogger, type Logger } from "../shared/log";
import { type FiatRates, sameDecimal } from "../shared/money";
import {
  type BalanceIo,
  type NetworkResult,
  newRefreshMemory,
  type RefreshMemory,
  readNetwork,
} from "./balances";
import { fiatRatesFrom, preparedEntry, readTokenPrices } from "./prices";
import { applyPreparedEntries, networkList } from "./tokens";
import type { TokenMap } from "./types";

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface RefreshDeps {
  /** The portfolio as it is now; read when the run starts and again at the merge. */
  latestTokens: () => TokenMap;
  /** Applies an update to the portfolio current at that moment, synchronously. */
  applyTokens: (update: (map: TokenMap) => TokenMap) => void;
  setRefreshing: (flag: boolean) => void;
  /** Starts a received-transfer scan; called 1 s after a run that saw a balance move. */
  scheduleScan: () => void;
  /** Keeps the fiat rates of the run's price answer; called at the merge, only with new rates. */
  applyRates?: (rates: FiatRates) => void;
  logger?: Logger;
  fetch?: typeof fetch;
  setTimeout?: (run: () => void, ms: number) => TimerHandle;
  clearTimeout?: (handle: TimerHandle) => void;
  registry?: NetworkRegistry;
  /** Resolves in a later task of the event loop, after the page has had its turn. */
  nextTask?: () => Promise<void>;
  coinGeckoHost?: string;
  geckoTerminalHost?: string;
  random?: () => number;
  /** The networks' clients; the app's by default. */
  clients?: NetworkClients;
  /** What one run learns for the next; without it every run starts afresh. */
  memory?: RefreshMemory;
}

export { newRefreshMemory, type RefreshMemory };

export interface RefreshOutcome {
  /** False when an unexpected failure ended the run before its results were written. */
  merged: boolean;
  /** A balance read in this run differs, in any digit, from the one shown at the merge. */
  balanceChanged: boolean;
}

export const REFRESH_SAFETY_MS = 20_000;
export const SCAN_AFTER_CHANGE_MS = 1_000;

/** A later task: the browser's scheduler where there is one, else a message to ourselves. */
function defaultNextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel !== "function") {
    return new Promise((resolve) => {
      globalThis.setTimeout(resolve, 0);
    });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function balanceMoved(results: readonly NetworkResult[], map: TokenMap): boolean {
  return results.some(({ network, copies }) => {
    const live = new Map(networkList(map, network.id).map((entry) => [entry.id, entry]));
    return copies.some((copy) => {
      const current = live.get(copy.entry.id);
      return (
        copy.balanceRead &&
        current !== undefined &&
        !sameDecimal(current.balance, copy.entry.balance)
      );
    });
  });
}

/**
 * Brings every network's balances and prices up to date. Null when there is no address (no run);
 * otherwise what the run did. Never throws: failures become log lines and unchanged values.
 */
export async function refreshBalances(
  address: string,
  deps: RefreshDeps,
): Promise<RefreshOutcome | null> {
  if (!address) return null;
  const logger = deps.logger ?? consoleLogger;
  const setTimer = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const clearTimer = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle));
  const registry = deps.registry ?? networks;
  const random = deps.random ?? Math.random;
  const nextTask = deps.nextTask ?? defaultNextTask;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      setTimer(resolve, ms);
    });
  const marketDeps: MarketDeps = {
    fetch: deps.fetch,
    logger,
    coinGeckoHost: deps.coinGeckoHost,
    geckoTerminalHost: deps.geckoTerminalHost,
  };

  const io: BalanceIo = {
    clientOf: (network) =>
      clientFor(network, { clients: deps.clients, fetch: deps.fetch, logger, sleep }),
    nextTask,
    memory: deps.memory ?? newRefreshMemory(),
    logger,
  };

  deps.setRefreshing(true);
  // A run stuck on slow nodes must not leave the indicator spinning for half a minute.
  const safety = setTimer(() => deps.setRefreshing(false), REFRESH_SAFETY_MS);
  const outcome: RefreshOutcome = { merged: false, balanceChanged: false };
  try {
    const start = deps.latestTokens();
    const results = await Promise.all(
      registry.map((network) => readNetwork(network, networkList(start, network.id), address, io)),
    );
    const filled = results.filter((result) => result.copies.length > 0);
    const nativePrices = (await fetchSimplePrice(marketDeps)) ?? {};
    const rates = fiatRatesFrom(nativePrices);
    const tokenPrices = await readTokenPrices(filled, marketDeps, logger);

    const changed = balanceMoved(filled, deps.latestTokens());
    deps.applyTokens((current) => {
      let next = current;
      for (const result of filled) {
        const live = new Map(networkList(current, result.network.id).map((e) => [e.id, e]));
        const prepared = result.copies.flatMap((copy) => {
          const now = live.get(copy.entry.id);
          return now
            ? [preparedEntry(copy, now, result.network, nativePrices, tokenPrices, random)]
            : [];
        });
        next = applyPreparedEntries(next, result.network.id, prepared, [
          "balance",
          "price",
          "change",
          "sparkline",
        ]);
      }
      return next;
    });
    if (rates !== null) deps.applyRates?.(rates);
    outcome.merged = true;
    outcome.balanceChanged = changed;
    if (changed) setTimer(() => deps.scheduleScan(), SCAN_AFTER_CHANGE_MS);
  } catch (error) {
    logger.error("Balance fetch error:", error);
  } finally {
    clearTimer(safety);
    deps.setRefreshing(false);
  }
  return outcome;
}
