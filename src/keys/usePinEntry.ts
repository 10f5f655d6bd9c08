// The pin-entry field and its tries: four digits are tried by themselves shortly after the
// fourth, Continue tries at once, and only the first right try of a lock period unlocks. Each
// try is counted before its derivation (see pinTries); while one runs the field is busy and takes
// no input, and a try asked for meanwhile is not made. After five wrong PINs in a row each further
// try waits, and the wait is drawn beside the field. A wallet bound to a passkey needs the
// passkey's answer before its PIN is tried. The try itself is handed in; the PIN gate runs this
// field wherever a locked wallet is opened.
import { useCallback, useEffect, useRef, useState } from "react";
import { mark } from "../shared/marks";
import { StorageKeys } from "../shared/storage/storage";
import { fillText, type LockTexts } from "../shared/texts/lock";
import { type PinTries, waitText } from "./attempts";
import type { UnlockPath } from "./unlock";
import type { PayloadKey, WalletSecrets } from "./vault";

export const AUTO_TRY_MS = 100;

export type PinField = "entry" | "setup" | "confirm";

/** Digits only, the first four of them. */
export function sanitizePin(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 4);
}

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
  /** A sealed record's data key, for adding accounts to it. */
  payload?: PayloadKey;
}

/** What a try needs of the passkey: whether it is asked for, and its answer while held. */
export interface PasskeyForTry {
  needed: () => boolean;
  output: () => Uint8Array | undefined;
  /** The stored wallet turned out to be bound to a passkey. */
  require: () => void;
}

export interface PinEntryInput {
  path: Pick<UnlockPath, "attempt" | "gate">;
  passkey: PasskeyForTry;
  /** The texts as they are when a try ends. */
  textsRef: { readonly current: LockTexts };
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
  setError: (error: string | null) => void;
  /** A try is running: the field takes no input. */
  busy: boolean;
  /** The pin-entry field changed; four digits are tried by themselves shortly after. */
  changePinEntry: (text: string) => void;
  /** Tries what the field holds now. */
  tryNow: () => Promise<void>;
  /** Starts a new lock period: a try still running from before will not unlock. */
  relock: () => void;
}

/** What a right PIN opened, for whoever takes over. */
function openedBy(
  outcome: { secrets: WalletSecrets; form: OpenedWallet["form"]; payload?: PayloadKey },
  pin: string,
): OpenedWallet {
  const { secrets, form, payload } = outcome;
  return { secrets, form, pin, ...(payload ? { payload } : {}) };
}

export function usePinEntry(input: PinEntryInput): PinEntry {
  const { path, passkey, textsRef, onFourDigits, onUnlock } = input;
  const { gate } = path;
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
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
  const [tries, setTries] = useState<PinTries>(() => gate.current());

  /**
   * One try of the given digits. `edits` is the field's change count when the digits were in it;
   * a wrong try empties the field only if nothing was typed since.
   */
  const tryPin = useCallback(
    async (digits: string, edits = entryEdits.current) => {
      if (running.current) return;
      const t = textsRef.current;
      if (!isFourDigits(digits)) {
        setError(t.pinRequired);
        return;
      }
      if (!locked.current || triedEdits.current === edits) return;
      // Nothing is derived, and so nothing counted, before the passkey has answered.
      if (passkey.needed() && !passkey.output()) {
        setError(t.passkeyFirst);
        return;
      }
      triedEdits.current = edits;
      const period = lockPeriod.current;
      running.current = true;
      setBusy(true);
      let outcome: Awaited<ReturnType<typeof path.attempt>>;
      try {
        outcome = await path.attempt(digits, passkey.output());
      } finally {
        running.current = false;
        setBusy(false);
        setTries(gate.current());
      }
      if (lockPeriod.current !== period) return;
      const later = textsRef.current;
      switch (outcome.status) {
        case "open":
          setError(null);
          lockPeriod.current += 1;
          locked.current = false;
          onUnlock(openedBy(outcome, digits), () => setPin(""));
          return;
        case "busy":
        case "waiting":
          // Not tried: the same digits may be tried once nothing stands in the way.
          triedEdits.current = null;
          return;
        case "needs-passkey":
          triedEdits.current = null;
          passkey.require();
          setError(later.passkeyFirst);
          return;
        default:
          setError(
            outcome.status === "wrong-pin"
              ? later.incorrectPin
              : outcome.status === "changed"
                ? later.walletChanged
                : later.walletUnreadable,
          );
          if (entryEdits.current === edits) setPin("");
      }
    },
    [textsRef, passkey, path, gate, onUnlock],
  );

  const tryNow = useCallback(() => tryPin(pin), [tryPin, pin]);

  const changePinEntry = useCallback(
    (text: string) => {
      // Nothing is queued behind a running try: what is typed meanwhile is not taken.
      if (running.current) return;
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

  // While wrong PINs make the user wait, the wait is counted down and rewritten once a second.
  const waiting = tries.waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const timer = setInterval(() => {
      void gate.tick().then((next) => {
        if (live) setTries(next);
      });
    }, 1000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [waiting, gate]);
  // A try in another tab may start a wait there: it is drawn here too.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === StorageKeys.pinTries) setTries(gate.current());
    };
    globalThis.addEventListener?.("storage", onStorage);
    return () => globalThis.removeEventListener?.("storage", onStorage);
  }, [gate]);
  const wait = waiting
    ? fillText(textsRef.current.tryAgainIn, { time: waitText(tries.waitMs) })
    : null;

  return { pin, setPin, wait, error, setError, busy, changePinEntry, tryNow, relock };
}
