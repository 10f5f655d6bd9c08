// Reading one network's balances for a refresh: one aggregated call where the network has the
// aggregator, else a call per entry with their starts spread over a few tasks. A failed read keeps
// the balance shown; an endpoint of another chain counts as failed.

import { balanceBatchData, hasCode, isPlainAddress, readBalanceBatch } from "../chain/aggregator";
import type { NetworkClient } from "../chain/client";
import { balanceOfData, ethCallParams, formatBalance } from "../chain/erc20";
import type { Network } from "../chain/networks";
import type { Logger } from "../shared/log";
import { entryDecimals } from "./tokens";
import type { TokenEntry } from "./types";

const RPC_ATTEMPTS = 3;
/**
 * Token balance calls started in one task. Starting a request costs a phone about a
 * millisecond of the page's time; fifty at once would hold the page for several frames.
 */
export const CALLS_PER_TASK = 8;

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

/** A refreshed copy of an entry; `balanceRead` is false when no usable answer came this run. */
export interface PreparedCopy {
  entry: TokenEntry;
  balanceRead: boolean;
}

export interface NetworkResult {
  network: Network;
  copies: PreparedCopy[];
}

/** How one network's balances are asked for; shared by both ways of reading them. */
export interface BalanceIo {
  /** The network's client, over the refresh's transport. */
  clientOf: (network: Network) => NetworkClient;
  nextTask: () => Promise<void>;
  memory: RefreshMemory;
  logger: Logger;
}

/** One call through the network's client: an endpoint is used only while its chain id matches. */
function call(network: Network, method: string, params: readonly unknown[], io: BalanceIo) {
  return io.clientOf(network).read(method, params, RPC_ATTEMPTS);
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
export async function readNetwork(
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
