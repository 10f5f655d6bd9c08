// One received-transfer run over every network: where each network stands, the order of the
// sub-scans and the merge of what they found. Runs may overlap; the merge's filter against the
// history of that moment keeps every transfer once.
//
// A network whose last scanned block lies further back than a run covers live (the app was
// closed, or the home view left for a while) is caught up: token transfers over the whole gap,
// at most seven days of that network's blocks, native-coin transfers over its last hundred
// blocks within a byte budget, each request through the network's gate. The position is stored
// as the walk goes, so a catch-up cut short goes on where it stopped.

import { type ChainIdBook, checkEndpoint } from "../chain/endpoint";
import { addressTopic } from "../chain/erc20";
import { type Network, type NetworkId, type NetworkRegistry, networks } from "../chain/networks";
import { rpcCall } from "../chain/rpc";
import type { TokenMap } from "../portfolio";
import { consoleLogger, type Logger } from "../shared/log";
import { legIndexOfSoon } from "./legs";
import { type BlockWindow, scanLogRange, scanLogsBlockByBlock } from "./logScan";
import { scanNativeTransfers } from "./nativeScan";
import { SCAN_LOG, type ScanRun } from "./scanRun";
import { KEPT_WINDOWS, type ScanPositions } from "./scanState";
import { type ByteMeter, gatedFetch, type RequestGate, requestGate } from "./throttle";
import type { History, HistoryEntry } from "./types";

/** What every run of one controller shares per network. */
export interface ScanShared {
  /** The request gate of each network. */
  gates: Map<NetworkId, RequestGate>;
  /** Networks a catch-up is walking now; other runs leave them alone meanwhile. */
  catchingUp: Set<NetworkId>;
}

export function scanShared(): ScanShared {
  return { gates: new Map(), catchingUp: new Set() };
}

export interface ScanDeps {
  address: () => string;
  historyMirror: () => History;
  latestTokens: () => TokenMap;
  /**
   * Where each network stands, kept across runs of the app: the last block processed, and the
   * windows a node would search for the listed contracts only, which later runs try again in full.
   */
  positions: ScanPositions;
  /** Per-network gates and catch-ups, shared by the runs of one controller. */
  shared?: ScanShared;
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
/**
 * Blocks a run covers live: a network not scanned before starts this far back, and a wider gap
 * since its position is caught up instead.
 */
export const LIVE_WINDOW = 20;
/** How far back a catch-up searches token transfers. */
export const CATCH_UP_DAYS = 7;
/** Newest blocks of a catch-up read in full for native-coin transfers. */
export const NATIVE_CATCH_UP_BLOCKS = 100;
/** Bytes of full blocks a catch-up reads at most per network. */
export const NATIVE_CATCH_UP_BYTES = 8 * 1024 * 1024;
/** Runs that try a kept window again before it is given up. */
export const WINDOW_RETRIES = 3;
const prefix = SCAN_LOG;

/** Blocks a network makes in the days a catch-up reaches back. */
export function catchUpBlocks(network: Network, days = CATCH_UP_DAYS): number {
  return Math.ceil((days * 86_400) / Math.max(0.1, network.blockTimeSec));
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

function blockNumber(result: unknown): number | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]+$/.test(result)) return null;
  return Number.parseInt(result, 16);
}

interface RunTotals {
  found: HistoryEntry[];
  added: number;
}

/** Hands what the run found so far to the history; a catch-up does so as it goes. */
function flush(run: ScanRun, totals: RunTotals, deps: ScanDeps): void {
  const found = run.foundEntries.splice(0);
  if (found.length === 0) return;
  totals.found.push(...found);
  totals.added += deps.mergeFound(found);
}

/** The run as a catch-up makes it: every request through the network's gate, and counted. */
function gatedRun(run: ScanRun, network: Network, shared: ScanShared, meter: ByteMeter): ScanRun {
  let gate = shared.gates.get(network.id);
  if (!gate) {
    gate = requestGate({ now: run.now, sleep: run.sleep });
    shared.gates.set(network.id, gate);
  }
  const base = run.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return { ...run, fetch: gatedFetch(base, gate, meter, run.now) };
}

/** The kept windows searched again (those past the catch-up's reach are dropped); gives the rest. */
async function retryKeptWindows(
  run: ScanRun,
  network: Network,
  windows: readonly BlockWindow[],
  oldest: number,
): Promise<BlockWindow[]> {
  const kept: BlockWindow[] = [];
  for (const window of windows) {
    if (window.to < oldest) continue;
    const again = await scanLogRange(
      run,
      network,
      Math.max(window.from, oldest),
      window.to,
      network.logWindow,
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

async function scanNetwork(
  run: ScanRun,
  network: Network,
  deps: ScanDeps,
  shared: ScanShared,
  totals: RunTotals,
): Promise<void> {
  const { name, id } = network;
  const meter: ByteMeter = { bytes: 0 };
  // A live run asks a few questions; a catch-up asks at the gate's pace, and the gate hears of
  // the questions asked before either.
  const paced = gatedRun(run, network, shared, meter);
  run.logger.log(`${prefix} Checking network ${name} (${id})`);
  const rpcDeps = {
    fetch: paced.fetch,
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
    rpcDeps,
  );
  const latest = blockNumber(latestResult);
  if (latest === null) {
    run.logger.log(`${prefix} No latest block for ${name}`);
    return;
  }
  const stored = deps.positions.get(id);
  let last = Math.max(0, latest - LIVE_WINDOW);
  if (stored && stored.block > 0) {
    if (stored.block <= latest + LIVE_WINDOW) last = stored.block;
    else {
      // A chain that is behind its stored position by more than a lagging node explains has
      // been replaced (another endpoint, a test chain started anew): start as on a new network.
      run.logger.warn(
        `${prefix} ${name} stored block ${stored.block} is past ${latest}; starting anew`,
      );
    }
  }
  run.logger.log(`${prefix} ${name} latest block: ${latest}, last processed: ${last}`);
  if (shared.catchingUp.has(id)) {
    run.logger.log(`${prefix} ${name} catch-up still running`);
    return;
  }
  if (latest <= last) {
    run.logger.log(`${prefix} ${name} already up to date`);
    return;
  }
  const first = last + 1;
  const hadEntries = (run.latestTokens()[id] ?? []).length > 0;
  const oldest = Math.max(1, latest - catchUpBlocks(network) + 1);
  const window = network.logWindow;
  let windows: BlockWindow[] = await retryKeptWindows(
    paced,
    network,
    stored?.windows ?? [],
    oldest,
  );
  const save = (block: number) =>
    deps.positions.set(id, { block, windows: windows.slice(-KEPT_WINDOWS) });
  // With no listed contract to ask by, single blocks are the only way left to find token
  // transfers where the nodes refuse the address-less query.
  const blockByBlock = async (by: ScanRun) => {
    if (network.blockByBlockTokenScan && !hadEntries) {
      run.logger.log(`${prefix} ${name} trying block-by-block token transfer check as fallback`);
      await scanLogsBlockByBlock(by, network, first, latest);
    }
  };

  if (latest - last <= LIVE_WINDOW) {
    windows = [...windows, ...(await scanLogRange(run, network, first, latest, window))];
    await blockByBlock(run);
    await scanNativeTransfers(run, network, first, latest);
    save(latest);
    return;
  }

  shared.catchingUp.add(id);
  // What the networks before this one found is not held back by a walk that may take minutes.
  flush(run, totals, deps);
  try {
    const from = Math.max(first, oldest);
    if (from > first) {
      run.logger.log(
        `${prefix} ${name} blocks ${first}-${from - 1} are older than ${CATCH_UP_DAYS} days; not searched`,
      );
    }
    run.logger.log(`${prefix} ${name} catching up on blocks ${from}-${latest}`);
    // Blocks the native scan will read stay ahead of the stored position until it has.
    const nativeFrom = Math.max(from, latest - NATIVE_CATCH_UP_BLOCKS + 1);
    const kept = windows;
    const deferred = await scanLogRange(paced, network, from, latest, window, (end) => {
      const upTo = Math.min(end, nativeFrom - 1);
      if (upTo < from) return;
      flush(run, totals, deps);
      save(upTo);
    });
    windows = [...kept, ...deferred];
    await blockByBlock(paced);
    await scanNativeTransfers(paced, network, from, latest, {
      blocks: NATIVE_CATCH_UP_BLOCKS,
      budget: { bytes: NATIVE_CATCH_UP_BYTES, meter },
    });
    flush(run, totals, deps);
    save(latest);
  } finally {
    shared.catchingUp.delete(id);
  }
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
    const sleep = deps.sleep ?? defaultSleep;
    const run: ScanRun = {
      address,
      addressLower: address.toLowerCase(),
      addressTopic: addressTopic(address),
      known: await legIndexOfSoon(deps.historyMirror(), () => sleep(0)),
      foundEntries: [],
      latestTokens: deps.latestTokens,
      logger,
      fetch: deps.fetch,
      sleep,
      now: deps.now ?? Date.now,
      random: deps.random ?? Math.random,
    };
    const shared = deps.shared ?? scanShared();
    const totals: RunTotals = { found: [], added: 0 };

    for (const network of deps.registry ?? networks) {
      try {
        await scanNetwork(run, network, deps, shared, totals);
      } catch (error) {
        logger.warn(`Error checking received transactions for ${network.name}:`, error);
      }
    }

    flush(run, totals, deps);
    if (totals.added > 0) deps.scheduleRefresh();
    return totals;
  } catch (error) {
    logger.warn("Error checking received transactions:", error);
    return { found: [], added: 0 };
  }
}
