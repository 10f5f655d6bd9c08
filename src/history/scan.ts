// One received-transfer run over every network: the block cursor, the order of the sub-scans
// and the single merge of what they found. Runs may overlap; the merge's hash filter against the
// history of that moment keeps every transaction once.

import { type ChainIdBook, checkEndpoint } from "../chain/endpoint";
import { addressTopic } from "../chain/erc20";
import { type Network, type NetworkRegistry, networks } from "../chain/networks";
import { rpcCall } from "../chain/rpc";
import type { TokenMap } from "../portfolio";
import { consoleLogger, type Logger } from "../shared/log";
import { legIndex } from "./legs";
import {
  type BlockWindow,
  type ScanRun,
  scanLogRange,
  scanLogsBlockByBlock,
  scanNativeTransfers,
} from "./logScan";
import type { History, HistoryEntry } from "./types";

export interface ScanDeps {
  address: () => string;
  historyMirror: () => History;
  latestTokens: () => TokenMap;
  /** Network id to the last block processed; shared by every run of one controller. */
  lastScannedBlock: Map<string, number>;
  /**
   * Network id to the windows a node would search for the listed contracts only; every run tries
   * them again in full. Shared by the runs of one controller like the block cursor.
   */
  retryWindows?: Map<string, BlockWindow[]>;
  /** Merges into the history current at that moment (and its mirror); gives the number added. */
  mergeFound: (found: readonly HistoryEntry[]) => number;
  /** Asks for a balance refresh `REFRESH_AFTER_SCAN_MS` later. */
  scheduleRefresh: () => void;
  logger?: Logger;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  random?: () => number;
  registry?: NetworkRegistry;
  /** What endpoints answered for their chain id; the app's shared record by default. */
  chainIds?: ChainIdBook;
}

export interface ScanOutcome {
  /** Entries the run created, in the order found. */
  found: readonly HistoryEntry[];
  /** How many of them were new to the history at the moment of the merge. */
  added: number;
}

export const REFRESH_AFTER_SCAN_MS = 1000;
/** Blocks covered by a run on a network the controller has not scanned yet. */
const FIRST_RUN_BLOCKS = 20;
/** Runs that try a kept window again before it is given up. */
export const WINDOW_RETRIES = 3;
/** Kept windows per network; the oldest go first. */
const KEPT_WINDOWS = 50;
const prefix = "checkForReceivedTransactions:";

/** Block span of one log query, sized to what each network's public nodes accept. */
export function initialWindow(networkId: string): number {
  switch (networkId) {
    case "bnb":
      return 500;
    case "pol":
    case "eth":
      return 50;
    default:
      return 100;
  }
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

function blockNumber(result: unknown): number | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]+$/.test(result)) return null;
  return Number.parseInt(result, 16);
}

/** The kept windows of this network searched again; gives those that still could not be. */
async function retryKeptWindows(
  run: ScanRun,
  network: Network,
  deps: ScanDeps,
): Promise<BlockWindow[]> {
  const pending = deps.retryWindows?.get(network.id) ?? [];
  const kept: BlockWindow[] = [];
  for (const window of pending) {
    const again = await scanLogRange(
      run,
      network,
      window.from,
      window.to,
      initialWindow(network.id),
    );
    for (const part of again) {
      if (window.retries + 1 < WINDOW_RETRIES) {
        kept.push({ ...part, retries: window.retries + 1 });
      } else {
        run.logger.warn(
          `${prefix} ${network.name} giving up on blocks ${part.from}-${part.to}: the node searches them only by contract`,
        );
      }
    }
  }
  return kept;
}

async function scanNetwork(run: ScanRun, network: Network, deps: ScanDeps): Promise<void> {
  const { name, id } = network;
  run.logger.log(`${prefix} Checking network ${name} (${id})`);
  const rpcDeps = {
    fetch: run.fetch,
    logger: run.logger,
    sleep: run.sleep,
    chainIds: deps.chainIds,
  };
  // Transfers found on a node of another chain would be recorded as this network's.
  const check = await checkEndpoint(network, network.rpc, rpcDeps);
  if (check.kind !== "ok") {
    run.logger.log(`${prefix} ${name} endpoint not usable (${check.kind})`);
    return;
  }
  const latestResult = await rpcCall(
    { url: network.rpc, method: "eth_blockNumber", params: [], attempts: 3 },
    {
      fetch: run.fetch,
      logger: run.logger,
      sleep: run.sleep,
    },
  );
  const latest = blockNumber(latestResult);
  if (latest === null) {
    run.logger.log(`${prefix} No latest block for ${name}`);
    return;
  }
  const cursor = deps.lastScannedBlock.get(id);
  const last = cursor ? cursor : Math.max(0, latest - FIRST_RUN_BLOCKS);
  run.logger.log(`${prefix} ${name} latest block: ${latest}, last processed: ${last}`);
  if (latest <= last) {
    run.logger.log(`${prefix} ${name} already up to date`);
    return;
  }
  const first = last + 1;
  const hadEntries = (run.latestTokens()[id] ?? []).length > 0;

  const kept = await retryKeptWindows(run, network, deps);
  const deferred = await scanLogRange(run, network, first, latest, initialWindow(id));
  deps.retryWindows?.set(id, [...kept, ...deferred].slice(-KEPT_WINDOWS));
  // Nodes on these two chains often refuse the address-less query; with no listed contract to
  // ask by, single blocks are the only way left to find token transfers.
  if ((id === "pol" || id === "eth") && !hadEntries) {
    run.logger.log(`${prefix} ${name} trying block-by-block token transfer check as fallback`);
    await scanLogsBlockByBlock(run, network, first, latest);
  }
  await scanNativeTransfers(run, network, first, latest);
  deps.lastScannedBlock.set(id, latest);
}

/** One scan run; never throws, every failure becomes a log line. */
export async function checkForReceivedTransactions(deps: ScanDeps): Promise<ScanOutcome> {
  const logger = deps.logger ?? consoleLogger;
  try {
    const address = deps.address();
    if (!address) {
      logger.log(`${prefix} No wallet address`);
      return { found: [], added: 0 };
    }
    logger.log(`${prefix} Starting check for`, address);
    const run: ScanRun = {
      address,
      addressLower: address.toLowerCase(),
      addressTopic: addressTopic(address),
      known: legIndex(deps.historyMirror()),
      foundEntries: [],
      latestTokens: deps.latestTokens,
      logger,
      fetch: deps.fetch,
      sleep: deps.sleep ?? defaultSleep,
      now: deps.now ?? Date.now,
      random: deps.random ?? Math.random,
    };

    for (const network of deps.registry ?? networks) {
      try {
        await scanNetwork(run, network, deps);
      } catch (error) {
        logger.warn(`Error checking received transactions for ${network.name}:`, error);
      }
    }

    const found = [...run.foundEntries];
    if (found.length === 0) return { found, added: 0 };
    const added = deps.mergeFound(found);
    if (added > 0) deps.scheduleRefresh();
    return { found, added };
  } catch (error) {
    logger.warn("Error checking received transactions:", error);
    return { found: [], added: 0 };
  }
}
