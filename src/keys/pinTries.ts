// One PIN try at a time, counted before it is made, and waits that no clock setting shortens.
//
// Every derivation of a PIN key costs a try: the new count of wrong PINs and the wait it brings
// are written before the derivation starts, under the wallet lock, and taken back once the PIN
// turns out right. A burst of input, a second tab or a reload in the middle of a try gets no try
// for free, and a try asked for while one runs is refused, not queued.
//
// A wait is kept as what is left of it, never as a time of day: no browser clock survives a
// reload (performance.now() starts again with each page, and Date is the device's to set). While
// the app is open each tab counts the wait down on its own monotonic clock and rewrites it once a
// second, the smaller of the stored value and its own count; a reload or a new tab goes on from
// the stored value. Time with the app closed does not count.
import type { Logger } from "../shared/log";
import type { KeyValueStore } from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import {
  LONGEST_WAIT_MS,
  noTries,
  type PinTries,
  readPinTries,
  waitAfter,
  writePinTries,
} from "./attempts";

/** Where the count is kept between pages. */
export interface PinTriesStore {
  read(): PinTries;
  write(next: PinTries): void;
}

/** This tab's own count of a wait: `waitMs` were left at `at` on the page's monotonic clock. */
export interface OwnCount extends PinTries {
  at: number;
}

/**
 * The stored count and this tab's own, taken together at `at`: the smaller wait of the two when
 * they count the same failures; the stored one when it counts others (a try made meanwhile,
 * here or in another tab, or a reload). A stored wait longer than any wait is not ours.
 */
export function settleTries(
  stored: PinTries,
  own: OwnCount | null,
  at: number,
): { own: OwnCount; value: PinTries } {
  const storedWait = Math.min(stored.waitMs, LONGEST_WAIT_MS);
  if (own === null || own.failures !== stored.failures) {
    const value = { failures: stored.failures, waitMs: storedWait };
    return { own: { ...value, at }, value };
  }
  const ownWait = Math.max(Math.ceil(own.waitMs - (at - own.at)), 0);
  const value = { failures: stored.failures, waitMs: Math.min(storedWait, ownWait) };
  return { own: { ...value, at }, value };
}

/** What a try's outcome says about the PIN: a wrong PIN keeps its count, a right one clears it. */
export type TryVerdict = "right" | "wrong" | "untried";

export type TryResult<T> =
  | { status: "tried"; outcome: T; tries: PinTries }
  /** The wait is not over; nothing was derived. */
  | { status: "waiting"; tries: PinTries }
  /** Another try of this tab is still running; this one is not made. */
  | { status: "busy" };

export interface PinTryGate {
  /** The count as this tab sees it now, nothing written: for drawing the wait. */
  current(): PinTries;
  /** Brings the stored wait down to this tab's count, under the wallet lock. */
  tick(): Promise<PinTries>;
  /**
   * One counted try: `job` derives a PIN key (and whatever else one try does) and must not take
   * the wallet lock itself, which is held around it.
   */
  attempt<T>(job: () => Promise<T>, verdict: (outcome: T) => TryVerdict): Promise<TryResult<T>>;
}

export interface PinTryDeps {
  store: PinTriesStore;
  tabs: Pick<Tabs, "withWalletLock">;
  /** A clock that only moves forward while the page lives; the page's performance.now(). */
  clock?: () => number;
}

export function pinTryGate(deps: PinTryDeps): PinTryGate {
  const { store, tabs } = deps;
  const clock = deps.clock ?? (() => globalThis.performance.now());
  let own: OwnCount | null = null;
  let running = false;

  const settled = (stored: PinTries): PinTries => {
    const next = settleTries(stored, own, clock());
    own = next.own;
    return next.value;
  };
  /** Writes the count and makes it this tab's own from now on. */
  const put = (next: PinTries) => {
    store.write(next);
    own = { ...next, at: clock() };
  };
  /** Settles and writes back what changed; call under the lock. */
  const settleAndWrite = (): PinTries => {
    const stored = store.read();
    const value = settled(stored);
    if (value.failures !== stored.failures || value.waitMs !== stored.waitMs) store.write(value);
    return value;
  };

  return {
    current: () => settled(store.read()),
    tick: () => tabs.withWalletLock(async () => settleAndWrite()),
    attempt: async (job, verdict) => {
      if (running) return { status: "busy" };
      running = true;
      try {
        return await tabs.withWalletLock(async () => {
          const before = settleAndWrite();
          if (before.waitMs > 0) return { status: "waiting", tries: before };
          const failures = before.failures + 1;
          const counted = { failures, waitMs: waitAfter(failures) };
          put(counted);
          // A try that fails midway keeps its count: whether the PIN was right is not known.
          const outcome = await job();
          const judged = verdict(outcome);
          // A wrong PIN's wait starts once it is known to be wrong, not while it was derived.
          const after = judged === "right" ? noTries : judged === "wrong" ? counted : before;
          put(after);
          return { status: "tried", outcome, tries: after };
        });
      } finally {
        running = false;
      }
    },
  };
}

const gates = new WeakMap<KeyValueStore, PinTryGate>();

/**
 * The one gate of this page for its plain store: the first screen's field, the app's own, the
 * passkey's setting and the error screen's reset all count in it, and one try runs at a time.
 */
export function pinTryGateOf(
  plain: KeyValueStore,
  tabs: Pick<Tabs, "withWalletLock">,
  logger: Logger,
  clock?: () => number,
): PinTryGate {
  let gate = gates.get(plain);
  if (!gate) {
    gate = pinTryGate({
      store: {
        read: () => readPinTries(plain, logger),
        write: (next) => writePinTries(plain, next),
      },
      tabs,
      clock,
    });
    gates.set(plain, gate);
  }
  return gate;
}
