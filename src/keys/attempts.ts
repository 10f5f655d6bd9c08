// Wrong PINs in a row, and the wait they cost: none for the first five, then 30 s, doubling with
// each further wrong PIN up to 15 minutes. Kept in the plain store, so a reload does not reset it.
// Nothing is ever wiped for wrong PINs: a user without a backup would lose the funds.
import type { PersistentSpec } from "../shared/storage/storage";
import { StorageKeys } from "../shared/storage/storage";

export interface PinAttempts {
  /** Wrong PINs since the last right one. */
  failures: number;
  /** Time (ms since the epoch) before which no try is taken; 0 for none. */
  waitUntil: number;
}

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export const noAttempts: PinAttempts = { failures: 0, waitUntil: 0 };

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

export const pinAttemptsValue: PersistentSpec<PinAttempts> = {
  key: StorageKeys.pinAttempts,
  defaultValue: () => noAttempts,
  isValid: (v) => {
    if (typeof v !== "object" || v === null) return false;
    const { failures, waitUntil } = v as Record<string, unknown>;
    return isCount(failures) && isCount(waitUntil);
  },
};

/** The wait after this many wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const doublings = Math.min(failures - FREE_TRIES, 16);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

export function afterWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait === 0 ? 0 : now + wait };
}

/**
 * What is left of the wait, in ms. Never more than the longest wait, so a clock set back cannot
 * lock the user out for longer.
 */
export function waitLeft(attempts: PinAttempts, now: number): number {
  return Math.min(Math.max(attempts.waitUntil - now, 0), LONGEST_WAIT_MS);
}

/** "0:30", "14:05": minutes and seconds, rounded up to the next whole second. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
