// One refresh of every network's balances and prices, merged into the portfolio in one change.
// Framework-free: the caller hands in the portfolio's reader and writer, timers and the network.

import { balanceBatchData, hasCode, isPlainAddress, readBalanceBatch } from "../chain/aggregator";
import { type ChainIdBook, checkedCall, type EndpointDeps } from "../chain/endpoint";
import { balanceOfData, ethCallParams, formatBalance } from "../chain/erc20";
import {
  fetchSimplePrice,
  fetchTokenInfos,
  type MarketDeps,
  MULTI_TOKEN_LIMIT,
  type SimplePrices,
} from "../chain/market";
import {
  type Network,
  type NetworkId,
  type NetworkRegistry,
  networks,
  RATE_COIN_ID,
} from "../chain/networks";
import { consoleLogger, type Logger } from "../shared/log";
import { type FiatRates, readNumber, sameDecimal } from "../shared/money";
import { applyPreparedEntries, entryDecimals, networkList, syntheticSparkline } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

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
  /** What endpoints answered for their chain id; the app's shared record by default. */
  chainIds?: ChainIdBook;
  /** What one run learns for the next; without it every run starts afresh. */
  memory?: RefreshMemory;
}

/** Kept by the caller from one run to the next. */
export interface RefreshMemory {
  /** Which endpoints carry the balance aggregator, as learned from `eth_getCode`: asked once. */
  aggregatorCode: Map<string, boolean>;
  /**
   * Each network's last batch call data and what it was made from. The list rarely changes
   * between runs, and encoding thirty calls costs a phone tens of milliseconds.
   */
  batchData: Map<string, { source: string; data: string }>;
}

export function newRefreshMemory(): RefreshMemory {
  return { aggregatorCode: new Map(), batchData: new Map() };
}

export interface RefreshOutcome {
  /** False when an unexpected failure ended the run before its results were written. */
  merged: boolean;
  /** A balance read in this run differs, in any digit, from the one shown at the merge. */
  balanceChanged: boolean;
}

export const REFRESH_SAFETY_MS = 20_000;
export const SCAN_AFTER_CHANGE_MS = 1_000;
const RPC_ATTEMPTS = 3;
/**
 * Token balance calls started in one task. Starting a request costs a phone about a
 * millisecond of the page's time; fifty at once would hold the page for several frames.
 */
export const CALLS_PER_TASK = 8;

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

/** A refreshed copy of an entry; `balanceRead` is false when no usable answer came this run. */
interface PreparedCopy {
  entry: TokenEntry;
  balanceRead: boolean;
}

interface NetworkResult {
  network: Network;
  copies: PreparedCopy[];
}

interface PriceChange {
  price: number;
  change: number;
}

/** How one network's balances are asked for; shared by both ways of reading them. */
interface BalanceIo {
  rpcDeps: EndpointDeps;
  nextTask: () => Promise<void>;
  memory: RefreshMemory;
  logger: Logger;
}

/** One call on the network's endpoints, each used only once its chain id matched. */
function call(network: Network, method: string, params: readonly unknown[], io: BalanceIo) {
  return checkedCall(network, { method, params, attempts: RPC_ATTEMPTS }, io.rpcDeps);
}

/** A copy of the entry with the balance read this run, or its own when none was read. */
function copyWith(entry: TokenEntry, balance: string | null): PreparedCopy {
  return { entry: { ...entry, balance: balance ?? entry.balance }, balanceRead: balance !== null };
}

/**
 * Whether the network's endpoint has the aggregator's code: asked once, then remembered. Null
 * when the node did not answer; the question is asked again next run.
 */
async function aggregatorPresent(
  network: Network,
  aggregator: string,
  io: BalanceIo,
): Promise<boolean | null> {
  const key = `${network.rpc} ${aggregator.toLowerCase()}`;
  const known = io.memory.aggregatorCode.get(key);
  if (known !== undefined) return known;
  const code = await call(network, "eth_getCode", [aggregator, "latest"], io);
  if (code === null) return null;
  io.memory.aggregatorCode.set(key, hasCode(code));
  return hasCode(code);
}

/** The batch's call data: the last run's when nothing it was made from changed. */
async function batchData(
  network: Network,
  aggregator: string,
  address: string,
  tokens: readonly TokenEntry[],
  io: BalanceIo,
): Promise<string | null> {
  const targets = tokens.map((entry) => entry.contractAddress as string);
  const source = [aggregator, address, ...targets].join(" ").toLowerCase();
  const kept = io.memory.batchData.get(network.id);
  if (kept?.source === source) return kept.data;
  // Each network's encoding in a task of its own, so that four of them do not hold the page.
  await io.nextTask();
  try {
    const data = balanceBatchData(aggregator, address, targets);
    io.memory.batchData.set(network.id, { source, data });
    return data;
  } catch (error) {
    io.logger.warn("Balance batch not encodable, reading one by one:", error);
    return null;
  }
}

/**
 * Every balance of the list in one aggregated call. Null when the network has no aggregator or
 * the call failed as a whole; a token whose own call failed keeps its balance.
 */
async function readBatched(
  network: Network,
  list: readonly TokenEntry[],
  address: string,
  io: BalanceIo,
): Promise<PreparedCopy[] | null> {
  const aggregator = network.aggregator;
  if (!aggregator || (await aggregatorPresent(network, aggregator, io)) !== true) return null;
  const tokens = list.filter(
    (entry) => !entry.isNative && entry.contractAddress && isPlainAddress(entry.contractAddress),
  );
  const data = await batchData(network, aggregator, address, tokens, io);
  if (data === null) return null;
  const raw = await call(network, "eth_call", ethCallParams(aggregator, data), io);
  const words = readBalanceBatch(raw, tokens.length + 1);
  if (words === null) {
    io.logger.warn("Balance batch unusable, reading one by one:", network.id);
    return null;
  }
  const [nativeWord, ...tokenWords] = words;
  const wordOf = new Map(tokens.map((entry, i) => [entry, tokenWords[i]]));
  return list.map((entry) => {
    const word = entry.isNative ? nativeWord : (wordOf.get(entry) ?? null);
    return copyWith(entry, word === null ? null : formatBalance(word, entryDecimals(entry)));
  });
}

/** Reads one network's balances call by call: the native coin first, then every token at once. */
async function readOneByOne(
  network: Network,
  list: readonly TokenEntry[],
  address: string,
  io: BalanceIo,
): Promise<PreparedCopy[]> {
  // An endpoint of another chain counts as failed: its balances are never shown as this network's.
  const nativeRaw = await call(network, "eth_getBalance", [address, "latest"], io);
  // No answer is not a zero balance: the entry keeps what it showed, like a token does.
  const nativeBalance =
    nativeRaw === null
      ? null
      : typeof nativeRaw === "string"
        ? formatBalance(nativeRaw, 18)
        : "0.00";

  // The calls still all run at the same time; only their starts are spread over a few tasks.
  const turns: Promise<void>[] = [];
  const turn = (n: number): Promise<void> => {
    turns[n] ??= n === 0 ? Promise.resolve() : turn(n - 1).then(io.nextTask);
    return turns[n];
  };
  let started = 0;
  return Promise.all(
    list.map(async (entry): Promise<PreparedCopy> => {
      let balance: string | null = null;
      if (entry.isNative) {
        balance = nativeBalance;
      } else if (entry.contractAddress) {
        const slot = Math.floor(started / CALLS_PER_TASK);
        started += 1;
        if (slot > 0) await turn(slot);
        const raw = await call(
          network,
          "eth_call",
          ethCallParams(entry.contractAddress, balanceOfData(address)),
          io,
        );
        if (raw !== null && raw !== "0x") {
          balance = typeof raw === "string" ? formatBalance(raw, entryDecimals(entry)) : "0.00";
        }
      }
      return copyWith(entry, balance);
    }),
  );
}

/** One network's balances: one aggregated call where the network has it, else call by call. */
async function readNetwork(
  network: Network,
  list: readonly TokenEntry[],
  address: string,
  io: BalanceIo,
): Promise<NetworkResult> {
  if (list.length === 0) return { network, copies: [] };
  const copies =
    (await readBatched(network, list, address, io)) ??
    (await readOneByOne(network, list, address, io));
  return { network, copies };
}

function priceKey(networkId: NetworkId, entryId: string): string {
  return `${networkId}-${entryId}`;
}

/** Token prices from GeckoTerminal: a request per network and 30 tokens, one at a time, in order. */
async function readTokenPrices(
  results: readonly NetworkResult[],
  marketDeps: MarketDeps,
  logger: Logger,
): Promise<Map<string, PriceChange>> {
  const prices = new Map<string, PriceChange>();
  for (const { network, copies } of results) {
    const tokens = copies.flatMap(({ entry }) =>
      !entry.isNative && entry.contractAddress
        ? [{ id: entry.id, address: entry.contractAddress }]
        : [],
    );
    // Each contract once, as first written; the answer is matched without regard to case.
    const seen = new Set<string>();
    const addresses = tokens.flatMap(({ address }) => {
      const key = address.toLowerCase();
      if (seen.has(key)) return [];
      seen.add(key);
      return [address];
    });
    for (let at = 0; at < addresses.length; at += MULTI_TOKEN_LIMIT) {
      const info = await fetchTokenInfos(
        network.gtId,
        addresses.slice(at, at + MULTI_TOKEN_LIMIT),
        marketDeps,
      );
      if (info.kind === "failed") {
        logger.warn("GeckoTerminal price fetch error", info.error);
        continue;
      }
      if (info.kind !== "ok") continue;
      for (const { id, address } of tokens) {
        const attributes = info.byAddress.get(address.toLowerCase());
        const price = readNumber(attributes?.price_usd);
        if (price > 0) {
          prices.set(priceKey(network.id, id), { price, change: readNumber(attributes?.h24) });
        }
      }
    }
  }
  return prices;
}

/** The fields of one refreshed copy as they are to be written over the entry now in the list. */
function preparedEntry(
  copy: PreparedCopy,
  current: TokenEntry,
  network: Network,
  nativePrices: SimplePrices,
  tokenPrices: ReadonlyMap<string, PriceChange>,
  random: () => number,
): TokenEntry {
  let applied: PriceChange | null = null;
  if (copy.entry.isNative) {
    const coin = nativePrices[network.coinId];
    if (coin && typeof coin.usd === "number") {
      applied = { price: coin.usd, change: coin.usd_24h_change ?? 0 };
    }
  } else if (copy.entry.contractAddress) {
    applied = tokenPrices.get(priceKey(network.id, copy.entry.id)) ?? null;
  }
  const balance = copy.balanceRead ? copy.entry.balance : current.balance;
  if (applied) {
    // A price that did not move keeps its series: a new random line would say it had, and the
    // stored series would be rewritten on every refresh for nothing.
    const kept = applied.price === current.price && current.sparkline.length > 0;
    return {
      ...current,
      balance,
      price: applied.price,
      change: applied.change,
      sparkline: kept ? current.sparkline : syntheticSparkline(applied.price, random),
    };
  }
  // No price this run: price, change and series stay as they are now, the series only filled.
  const sparkline =
    current.sparkline && current.sparkline.length > 0
      ? current.sparkline
      : syntheticSparkline(current.price ?? 0, random);
  return { ...current, balance, sparkline };
}

/**
 * Units per US dollar of each quoted currency, as Ethereum's price in it over its US-dollar
 * price; null when the answer has no usable US-dollar price for it. A currency without a usable
 * price is left out, so the last rate known for it stays.
 */
export function fiatRatesFrom(prices: SimplePrices): FiatRates | null {
  const coin = prices[RATE_COIN_ID];
  const usd = coin?.usd;
  if (coin === undefined || usd === undefined || !(usd > 0)) return null;
  const rates: Record<string, number> = {};
  for (const [code, price] of [
    ["EUR", coin.eur],
    ["RUB", coin.rub],
  ] as const) {
    if (price !== undefined && price > 0) rates[code] = price / usd;
  }
  return Object.keys(rates).length > 0 ? rates : null;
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
  const rpcDeps: EndpointDeps = {
    fetch: deps.fetch,
    logger,
    chainIds: deps.chainIds,
    sleep: (ms) =>
      new Promise((resolve) => {
        setTimer(resolve, ms);
      }),
  };
  const marketDeps: MarketDeps = {
    fetch: deps.fetch,
    logger,
    coinGeckoHost: deps.coinGeckoHost,
    geckoTerminalHost: deps.geckoTerminalHost,
  };

  const io: BalanceIo = {
    rpcDeps,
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
