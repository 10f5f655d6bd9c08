// Accounts added after the scan had passed their last days: each is owed a catch-up of its own on
// every network, over the days the scan looks back, which later scans after the live part of a run
// pay, saving how far each has come so a reload goes on from there. From the moment it is added,
// an account is looked for with the others in every run, so only the blocks before that are owed.
import { isNetworkId, type NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";

export interface OwedCatchUp {
  readonly account: number;
  /** The block the catch-up goes on from; the start of the days looked back when absent. */
  readonly from?: number;
}

export type OwedState = Partial<Record<NetworkId, readonly OwedCatchUp[]>>;

export interface OwedCatchUps {
  get(networkId: NetworkId): readonly OwedCatchUp[];
  set(networkId: NetworkId, owed: readonly OwedCatchUp[]): void;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The stored debts, network by network; a wrong one is left out with a warning. */
export function readOwed(parsed: unknown, logger: Logger): OwedState {
  const state: OwedState = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return state;
  for (const [id, list] of Object.entries(parsed)) {
    if (!isNetworkId(id) || !Array.isArray(list)) {
      logger.warn(`Stored catch-ups owed on ${id} dropped`);
      continue;
    }
    const owed: OwedCatchUp[] = [];
    for (const raw of list) {
      const { account, from } = (raw ?? {}) as Record<string, unknown>;
      if (!isCount(account) || (from !== undefined && !isCount(from))) {
        logger.warn(`Stored catch-up owed on ${id} dropped, wrong field`);
        continue;
      }
      if (owed.some((debt) => debt.account === account)) continue;
      owed.push(from === undefined ? { account } : { account, from });
    }
    if (owed.length > 0) state[id] = owed;
  }
  return state;
}

function owedOf(state: OwedState, write: () => void): OwedCatchUps {
  return {
    get: (id) => state[id] ?? [],
    set: (id, owed) => {
      if (owed.length === 0) delete state[id];
      else state[id] = owed;
      write();
    },
  };
}

/** The debts in the plain store under their key: read once, written after every change. */
export function storedOwed(plain: KeyValueStore, logger: Logger): OwedCatchUps {
  const text = plain.getItem(StorageKeys.owedScans);
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    logger.warn(`Stored value of ${StorageKeys.owedScans} is not JSON; nothing owed`);
  }
  const state = readOwed(parsed, logger);
  return owedOf(state, () => plain.setItem(StorageKeys.owedScans, JSON.stringify(state)));
}

export function memoryOwed(initial: OwedState = {}): OwedCatchUps & { snapshot(): OwedState } {
  const state: OwedState = { ...initial };
  return { ...owedOf(state, () => {}), snapshot: () => ({ ...state }) };
}

/** An added account is owed its catch-up on each of these networks (once, however often asked). */
export function oweCatchUp(owed: OwedCatchUps, account: number, ids: readonly NetworkId[]): void {
  for (const id of ids) {
    const now = owed.get(id);
    if (!now.some((debt) => debt.account === account)) owed.set(id, [...now, { account }]);
  }
}
