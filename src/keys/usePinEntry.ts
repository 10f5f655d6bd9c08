// The pin-entry field and its tries: four digits are tried by themselves shortly after the
// fourth, Continue tries at once, and only the first right try of a lock period unlocks. After
// five wrong PINs in a row each further try waits, and the wait is drawn beside the field. The
// try itself is handed in; the PIN gate runs this field wherever a locked wallet is opened.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import { type KeyValueStore, readPlainValue, writePersistent } from "../shared/storage/storage";
import { fillText, type TextSet } from "../shared/texts";
import {
  afterWrongPin,
  noAttempts,
  type PinAttempts,
  pinAttemptsValue,
  waitLeft,
  waitText,
} from "./attempts";
import type { UnlockOutcome } from "./custody";
import { sanitizePin } from "./pin";
import type { WalletSecrets } from "./vault";

export const AUTO_TRY_MS = 100;

export type PinField = "entry" | "setup" | "confirm";

/** What one change of a PIN field does: the value it keeps, and whether it is tried by itself. */
export function pinFieldChange(field: PinField, text: string): { value: string; autoTry: boolean } {
  const value = sanitizePin(text);
  return { value, autoTry: field === "entry" && value.length === 4 };
}

export function isFourDigits(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

/** What a right PIN opened, for whoever takes over: the PIN only for resealing an earlier form. */
export interface OpenedWallet {
  secrets: WalletSecrets;
  form: "sealed" | "earlier";
  pin: string;
}

export interface PinEntryInput {
  /** One try of four digits against what is stored; never throws. */
  attempt: (pin: string) => Promise<UnlockOutcome>;
  /** Where the count of wrong PINs and their wait are kept. */
  plain: KeyValueStore;
  /** The texts as they are when a try ends. */
  textsRef: { readonly current: TextSet };
  logger: Logger;
  now?: () => number;
  /** Called at the fourth digit, to get ready what an unlock needs next. */
  onFourDigits?: () => void;
  /** A right PIN, once per lock period, with what empties the field. */
  onUnlock: (opened: OpenedWallet, clearField: () => void) => void;
}

export interface PinEntry {
  pin: string;
  setPin: (pin: string) => void;
  /** "Try again in 0:30" while wrong PINs make the user wait; null otherwise. */
  wait: string | null;
  /** Why the last try failed ("Incorrect PIN"), drawn under the field until the digits change. */
  error: string | null;
  /** The pin-entry field changed; four digits are tried by themselves shortly after. */
  changePinEntry: (text: string) => void;
  /** Tries what the field holds now. */
  tryNow: () => Promise<void>;
  /** Starts a new lock period: a try still running from before will not unlock. */
  relock: () => void;
}

export function usePinEntry(input: PinEntryInput): PinEntry {
  const { attempt, plain, textsRef, logger, onFourDigits, onUnlock } = input;
  const now = input.now ?? Date.now;
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Counts locks and unlocks: a try that finishes in another lock period than it began in is
  // stale, and one that begins while unlocked has nothing to open (a second try of a right PIN,
  // the automatic one after Continue, must not unlock twice).
  const lockPeriod = useRef(0);
  const locked = useRef(true);
  // Counts changes of the field, so a slow wrong try does not wipe digits typed since.
  const entryEdits = useRef(0);
  // The change count whose digits were last tried: Continue pressed while the automatic try of
  // the same digits runs must not count a wrong PIN twice.
  const triedEdits = useRef<number | null>(null);
  const [attempts, setAttempts] = useState<PinAttempts>(() =>
    readPlainValue(pinAttemptsValue, plain, logger),
  );

  /** The count as stored now: another tab may have tried since. Written at once, so a reload
   * right after a wrong PIN cannot skip it. */
  const counted = useCallback(
    () => readPlainValue(pinAttemptsValue, plain, logger),
    [plain, logger],
  );
  const store = useCallback(
    (next: PinAttempts) => {
      writePersistent(pinAttemptsValue.key, next, plain);
      setAttempts(next);
    },
    [plain],
  );

  /**
   * One try of the given digits. `edits` is the field's change count when the digits were in it;
   * a wrong try empties the field only if nothing was typed since.
   */
  const tryPin = useCallback(
    async (digits: string, edits = entryEdits.current) => {
      if (!isFourDigits(digits)) {
        setError(textsRef.current.pinRequired);
        return;
      }
      if (!locked.current || triedEdits.current === edits) return;
      const before = counted();
      if (waitLeft(before, now()) > 0) {
        setAttempts(before);
        return;
      }
      triedEdits.current = edits;
      const period = lockPeriod.current;
      const outcome = await attempt(digits);
      if (lockPeriod.current !== period) return;
      if (outcome.status !== "open") {
        const t = textsRef.current;
        if (outcome.status === "wrong-pin") store(afterWrongPin(counted(), now()));
        setError(
          outcome.status === "wrong-pin"
            ? t.incorrectPin
            : outcome.status === "changed"
              ? t.walletChanged
              : t.walletUnreadable,
        );
        if (entryEdits.current === edits) setPin("");
        return;
      }
      setError(null);
      lockPeriod.current += 1;
      locked.current = false;
      if (before.failures > 0 || before.waitUntil > 0) store(noAttempts);
      onUnlock({ secrets: outcome.secrets, form: outcome.form, pin: digits }, () => setPin(""));
    },
    [textsRef, counted, now, attempt, store, onUnlock],
  );

  const tryNow = useCallback(() => tryPin(pin), [tryPin, pin]);

  const changePinEntry = useCallback(
    (text: string) => {
      const { value, autoTry } = pinFieldChange("entry", text);
      entryEdits.current += 1;
      const edits = entryEdits.current;
      setPin(value);
      setError(null);
      if (autoTry) {
        mark("pin-typed");
        onFourDigits?.();
        setTimeout(() => void tryPin(value, edits), AUTO_TRY_MS);
      }
    },
    [tryPin, onFourDigits],
  );

  const relock = useCallback(() => {
    lockPeriod.current += 1;
    locked.current = true;
  }, []);
  // A try still running when the field goes (a lock drew another view) opens nothing.
  useEffect(
    () => () => {
      lockPeriod.current += 1;
    },
    [],
  );

  // While wrong PINs make the user wait, the time left is drawn once a second.
  const [, setTick] = useState(0);
  const left = waitLeft(attempts, now());
  const waiting = left > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [waiting]);
  const wait = waiting ? fillText(textsRef.current.tryAgainIn, { time: waitText(left) }) : null;

  return { pin, setPin, wait, error, changePinEntry, tryNow, relock };
}
