// One received-transfer run over every network: where each network stands, the order of the
// sub-scans and the merge of what they found. Runs may overlap; the merge's filter against the
// history of that moment keeps every transfer once.
//
// A network whose last scanned block lies further back than a run covers live (the app was
// closed, or the home view left for a while) is caught up: token transfers over the whole gap,
// at most seven days of that network's blocks, native-coin transfers over its last hundred
// blocks within a byte budget, each request through the network's gate. The position is stored
// as the walk goes, so a catch-up cut short goes on where it stopped.

import { type NetworkClients, networkClients } from "../chain/client";
import { type NetworkId, type NetworkRegistry, networks } from "../chain/networks";
import type { TokenMap } from "../portfolio";
import type { AccountRef } from "../shared/account";
import { consoleLogger, type Logger } from "../shared/log";
import type { CoinHolds } from "./coinHolds";
import { legIndexOfSoon } from "./legs";
import { type RunBase, scanNetwork } from "./networkScan";
import type { OwedCatchUps } from "./owed";
import type { EntryChange } from "./recheck";
import { recipientsOf, SCAN_LOG, type ScanRun } from "./scanRun";
import type { ScanPositions } from "./scanState";
import type { RequestGate } from "./throttle";
import type { History, HistoryEntry } from "./types";

export { COIN_BLOCK_TRIES } from "./coinHolds";
export { NATIVE_CATCH_UP_BLOCKS, NATIVE_CATCH_UP_BYTES } from "./nativeScan";
export { CATCH_UP_DAYS, catchUpBlocks, LIVE_WINDOW, WINDOW_RETRIES } from "./networkScan";

/** What every run of one controller shares per network. */
export interface ScanShared {
  /** The request gate of each network. */
  gates: Map<NetworkId, RequestGate>;
  /** Networks a catch-up is walking now; other runs leave them alone meanwhile. */
  catchingUp: Set<NetworkId>;
  /** Networks whose catch-ups owed to accounts added later are being paid now. */
  owing: Set<NetworkId>;
  /**
   * The block each network's position (and each catch-up owed to an added account) stays before
   * until its coin transfers are read.
   */
  coinHolds: CoinHolds;
}

export function scanShared(): ScanShared {
  return { gates: new Map(), catchingUp: new Set(), owing: new Set(), coinHolds: new Map() };
}

export interface ScanDeps {
  /** The open wallet's accounts, every one looked for in the same requests. */
  accounts: () => readonly AccountRef[];
  historyMirror: () => History;
  /** Every account's lists as one: the contracts the scan asks by and names found tokens by. */
  latestTokens: () => TokenMap;
  /**
   * Where each network stands, kept across runs of the app: the last block processed, and the
   * windows a node would search for the listed contracts only, which later runs try again in full.
   */
  positions: ScanPositions;
  /** Per-network gates and catch-ups, shared by the runs of one controller. */
  shared?: ScanShared;
  /** The catch-ups owed to accounts added later, paid after each network's live part. */
  owed?: OwedCatchUps;
  /** Merges into the history current at that moment (and its mirror); gives the number added. */
  mergeFound: (found: readonly HistoryEntry[]) => number;
  /** Applies what the checks of unfinal entries found to the history current at that moment. */
  applyChanges: (changes: readonly EntryChange[]) => void;
  /** Asks for a balance refresh `REFRESH_AFTER_SCAN_MS` later. */
  scheduleRefresh: () => void;
  /**
   * A catch-up starts on a network (with the time, in milliseconds since the epoch, its oldest
   * searched block was about made at) or ends (null), for the user to see that one runs.
   */
  onCatchUp?: (networkId: string, since: number | null) => void;
  logger?: Logger;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  random?: () => number;
  registry?: NetworkRegistry;
  /** The app's clients, one per network; clients of the run's own when absent. */
  clients?: NetworkClients;
}

export interface ScanOutcome {
  /** Entries the run created, in the order found. */
  found: readonly HistoryEntry[];
  /** How many of them were new to the history at the moment of the merge. */
  added: number;
}

export const REFRESH_AFTER_SCAN_MS = 1000;
const prefix = SCAN_LOG;

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

interface RunTotals {
  found: HistoryEntry[];
  added: number;
}

/** Hands what the run found so far to the history; a catch-up does so as it goes. */
function flush(run: Pick<ScanRun, "foundEntries">, totals: RunTotals, deps: ScanDeps): void {
  const found = run.foundEntries.splice(0);
  if (found.length === 0) return;
  totals.found.push(...found);
  totals.added += deps.mergeFound(found);
}

/** One scan run; never throws, every failure becomes a log line. */
export async function checkForReceivedTransactions(deps: ScanDeps): Promise<ScanOutcome> {
  const logger = deps.logger ?? consoleLogger;
  try {
    const accounts = deps.accounts().filter((account) => account.address !== "");
    if (accounts.length === 0) {
      logger.log(`${prefix} No wallet address`);
      return { found: [], added: 0 };
    }
    logger.log(
      `${prefix} Starting check for`,
      accounts.map((account) => account.address).join(", "),
    );
    const sleep = deps.sleep ?? defaultSleep;
    const run: RunBase = {
      ...recipientsOf(accounts),
      known: await legIndexOfSoon(deps.historyMirror(), () => sleep(0)),
      foundEntries: [],
      latestTokens: deps.latestTokens,
      logger,
      sleep,
      now: deps.now ?? Date.now,
      random: deps.random ?? Math.random,
    };
    const shared = deps.shared ?? scanShared();
    const totals: RunTotals = { found: [], added: 0 };
    const clients = deps.clients ?? networkClients({ fetch: deps.fetch, logger, sleep });

    for (const network of deps.registry ?? networks) {
      try {
        await scanNetwork(run, network, { ...deps, client: clients.of(network) }, shared, () =>
          flush(run, totals, deps),
        );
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
