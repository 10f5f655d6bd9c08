// Where the received-transfer scan stands on each network, kept across runs of the app: the last
// block whose transfers have been looked for (with its hash and a few earlier ones, to notice
// when the chain replaced them), and the log windows a node would not search in full, to be asked
// again later (also after the app was closed) instead of being passed over.
import { isNetworkId, type NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";
import type { BlockWindow } from "./logScan";
import { type Checkpoint, KEPT_CHECKPOINTS, type PositionFacts } from "./position";

export interface NetworkScanState extends PositionFacts {
  /** Windows to ask again, oldest first. */
  readonly windows: readonly BlockWindow[];
}

/** Read and written per network; each write stores the whole (small) state at once. */
export interface ScanPositions {
  get(networkId: NetworkId): NetworkScanState | undefined;
  set(networkId: NetworkId, state: NetworkScanState): void;
}

export type ScanState = Partial<Record<NetworkId, NetworkScanState>>;

/** Windows kept per network; the oldest go first when there are more. */
export const KEPT_WINDOWS = 50;

const isBlock = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function isWindow(value: unknown): value is BlockWindow {
  if (typeof value !== "object" || value === null) return false;
  const { from, to, retries } = value as Record<string, unknown>;
  return isBlock(from) && isBlock(to) && from <= to && isBlock(retries);
}

const isHash = (value: unknown): value is string =>
  typeof value === "string" && /^0x[0-9a-fA-F]{64}$/.test(value);

function isCheckpoint(value: unknown): value is Checkpoint {
  if (typeof value !== "object" || value === null) return false;
  const { block, hash } = value as Record<string, unknown>;
  return isBlock(block) && isHash(hash);
}

/**
 * The facts of a position beside its block, each kept only when it is of its form; gives the
 * names of the ones left out. Positions of earlier versions have none of them.
 */
function positionFacts(entry: Record<string, unknown>): {
  facts: Omit<PositionFacts, "block">;
  wrong: string[];
} {
  const facts: { hash?: string; recent?: Checkpoint[]; since?: number } = {};
  const wrong: string[] = [];
  if (isHash(entry.hash)) facts.hash = entry.hash;
  else if (entry.hash !== undefined) wrong.push("hash");
  if (Array.isArray(entry.recent)) {
    const recent = entry.recent.filter(isCheckpoint);
    if (recent.length !== entry.recent.length) wrong.push("recent");
    if (recent.length > 0) facts.recent = recent.slice(-KEPT_CHECKPOINTS);
  } else if (entry.recent !== undefined) wrong.push("recent");
  if (isBlock(entry.since)) facts.since = entry.since;
  else if (entry.since !== undefined) wrong.push("since");
  return { facts, wrong };
}

/** The stored state, network by network; an unknown network or a bad block number is left out. */
export function readScanState(parsed: unknown, logger: Logger): ScanState {
  const state: ScanState = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    if (parsed !== undefined)
      logger.warn(`Stored value of ${StorageKeys.scan} is not a map; ignored`);
    return state;
  }
  for (const [id, raw] of Object.entries(parsed)) {
    if (!isNetworkId(id)) {
      logger.warn(`Stored scan position of ${id} dropped, unknown network`);
      continue;
    }
    const entry = raw as Record<string, unknown> | null;
    if (typeof entry !== "object" || entry === null || !isBlock(entry.block)) {
      logger.warn(`Stored scan position of ${id} dropped, wrong field: block`);
      continue;
    }
    const list = Array.isArray(entry.windows) ? entry.windows : [];
    const windows = list.filter(isWindow).slice(-KEPT_WINDOWS);
    const { facts, wrong } = positionFacts(entry);
    if (entry.windows !== undefined && windows.length !== list.length) wrong.unshift("windows");
    if (wrong.length > 0) {
      logger.warn(`Stored scan position of ${id} repaired, wrong field: ${wrong.join(", ")}`);
    }
    state[id] = { block: entry.block, ...facts, windows };
  }
  return state;
}

/** The positions in the plain store under their key: read once, written after every change. */
export function storedScanPositions(plain: KeyValueStore, logger: Logger): ScanPositions {
  let parsed: unknown;
  const text = plain.getItem(StorageKeys.scan);
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch (error) {
    logger.warn(`Stored value of ${StorageKeys.scan} is not JSON; starting anew:`, error);
  }
  const state = readScanState(parsed, logger);
  return {
    get: (id) => state[id],
    set: (id, next) => {
      state[id] = next;
      plain.setItem(StorageKeys.scan, JSON.stringify(state));
    },
  };
}

export function memoryScanPositions(
  initial: ScanState = {},
): ScanPositions & { snapshot(): ScanState } {
  const state = { ...initial };
  return {
    get: (id) => state[id],
    set: (id, next) => {
      state[id] = next;
    },
    snapshot: () => ({ ...state }),
  };
}
