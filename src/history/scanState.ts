// Where the received-transfer scan stands on each network, kept across runs of the app: the last
// block whose transfers have been looked for, and the log windows a node would not search in
// full, to be asked again later (also after the app was closed) instead of being passed over.
import { isNetworkId, type NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";
import type { BlockWindow } from "./logScan";

export interface NetworkScanState {
  /** The last block processed. */
  readonly block: number;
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
    const entry = raw as { block?: unknown; windows?: unknown } | null;
    if (typeof entry !== "object" || entry === null || !isBlock(entry.block)) {
      logger.warn(`Stored scan position of ${id} dropped, wrong field: block`);
      continue;
    }
    const list = Array.isArray(entry.windows) ? entry.windows : [];
    const windows = list.filter(isWindow).slice(-KEPT_WINDOWS);
    if (entry.windows !== undefined && windows.length !== list.length) {
      logger.warn(`Stored scan position of ${id} repaired, wrong field: windows`);
    }
    state[id] = { block: entry.block, windows };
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
