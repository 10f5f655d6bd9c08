// Wrong PINs in a row, and the wait they cost: none for the first five, then 30 s, doubling with
// each further wrong PIN up to 15 minutes. Kept in the plain store, so a reload does not reset it;
// the wait as what is left of it, since no clock of the browser can be trusted across a reload.
// Nothing is ever wiped for wrong PINs: a user without a backup would lose the funds.
import type { Logger } from "../shared/log";
import {
  type KeyValueStore,
  type PersistentSpec,
  readPlainValue,
  StorageKeys,
  writePersistent,
} from "../shared/storage/storage";

/** Wrong PINs since the last right one, and what is left of the wait they cost. */
export interface PinTries {
  failures: number;
  /** Milliseconds of waiting still to run with the app open; 0 for none. */
  waitMs: number;
}

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export const noTries: PinTries = { failures: 0, waitMs: 0 };

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The wait after this many wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const doublings = Math.min(failures - FREE_TRIES, 16);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

export const pinTriesValue: PersistentSpec<PinTries> = {
  key: StorageKeys.pinTries,
  defaultValue: () => noTries,
  isValid: (v) => {
    if (typeof v !== "object" || v === null) return false;
    const { failures, waitMs } = v as Record<string, unknown>;
    return isCount(failures) && isCount(waitMs);
  },
};

/** The form before, which kept the wait as a time of day (ms since 1970). */
export const earlierPinAttemptsValue: PersistentSpec<{ failures: number; waitUntil: number }> = {
  key: StorageKeys.pinAttempts,
  defaultValue: () => ({ failures: 0, waitUntil: 0 }),
  isValid: (v) => {
    if (typeof v !== "object" || v === null) return false;
    const { failures, waitUntil } = v as Record<string, unknown>;
    return isCount(failures) && isCount(waitUntil);
  },
};

/**
 * The count as the form before kept it: what its time of day still left of the wait, read once by
 * the wall clock, and never more than the wait those failures cost.
 */
export function triesFromWaitUntil(
  earlier: { failures: number; waitUntil: number },
  now: number,
): PinTries {
  const left = Math.min(earlier.waitUntil - now, waitAfter(earlier.failures));
  return { failures: earlier.failures, waitMs: Math.max(Math.ceil(left), 0) };
}

/** The stored count, from the form before where only that is stored. */
export function readPinTries(plain: KeyValueStore, logger: Logger, now = Date.now()): PinTries {
  if (
    plain.getItem(StorageKeys.pinTries) !== null ||
    plain.getItem(StorageKeys.pinAttempts) === null
  ) {
    return readPlainValue(pinTriesValue, plain, logger);
  }
  return triesFromWaitUntil(readPlainValue(earlierPinAttemptsValue, plain, logger), now);
}

/** Writes the count; the form before goes once the new one is written. */
export function writePinTries(plain: KeyValueStore, next: PinTries): void {
  writePersistent(pinTriesValue.key, next, plain);
  if (plain.getItem(pinTriesValue.key) !== null) plain.removeItem(StorageKeys.pinAttempts);
}

/** "0:30", "14:05": minutes and seconds, rounded up to the next whole second. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
