// The pin-entry field and its tries: four digits are tried by themselves shortly after the
// fourth, Continue tries at once, and only the first right try of a lock period unlocks. Needs
// nothing but the stored verifier, so the start screen can run it before the secrets are open.
import { useCallback, useRef, useState } from "react";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import { safeErrorText } from "../shared/redact";
import type { TextSet } from "../shared/texts";
import { isLegacyVerifier, makeVerifier, sanitizePin, testPin, type VerifierDeps } from "./pin";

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

export interface PinEntryInput {
  /** The stored verifier as it is when a try starts. */
  verifierRef: { readonly current: string };
  /** The texts as they are when a try ends. */
  textsRef: { readonly current: TextSet };
  showToast: (text?: string) => void;
  logger: Logger;
  verifierDeps?: VerifierDeps;
  /**
   * A right PIN, once per lock period: the verifier in the current form when the stored one was
   * of the earlier form (null when it needs no upgrade or the upgrade failed), and what empties
   * the field, for the caller to do with the rest of its change.
   */
  onUnlock: (upgradedVerifier: string | null, clearField: () => void) => void;
}

export interface PinEntry {
  pin: string;
  setPin: (pin: string) => void;
  /** The pin-entry field changed; four digits are tried by themselves shortly after. */
  changePinEntry: (text: string) => void;
  /** Tries what the field holds now. */
  tryNow: () => Promise<void>;
  /** Starts a new lock period: a try still running from before will not unlock. */
  relock: () => void;
}

export function usePinEntry(input: PinEntryInput): PinEntry {
  const { verifierRef, textsRef, showToast, logger, verifierDeps, onUnlock } = input;
  const [pin, setPin] = useState("");
  // Counts locks and unlocks: a try that finishes in another lock period than it began in is
  // stale, and one that begins while unlocked has nothing to open (a second try of a right PIN,
  // the automatic one after Continue, must not unlock twice).
  const lockPeriod = useRef(0);
  const locked = useRef(true);
  // Counts changes of the field, so a slow wrong try does not wipe digits typed since.
  const entryEdits = useRef(0);

  /**
   * One try of the given digits against the stored verifier. `edits` is the field's change count
   * when the digits were in it; a wrong try empties the field only if nothing was typed since.
   */
  const tryPin = useCallback(
    async (digits: string, edits = entryEdits.current) => {
      if (!isFourDigits(digits)) {
        showToast(textsRef.current.pinRequired);
        return;
      }
      if (!locked.current) return;
      const period = lockPeriod.current;
      const verifier = verifierRef.current;
      mark("unlock-derive-start");
      const matched = await testPin(digits, verifier);
      mark("unlock-derive-end");
      if (lockPeriod.current !== period) return;
      if (!matched) {
        showToast(textsRef.current.incorrectPin);
        if (entryEdits.current === edits) setPin("");
        return;
      }
      let upgraded: string | null = null;
      if (isLegacyVerifier(verifier)) {
        try {
          upgraded = await makeVerifier(digits, verifierDeps);
        } catch (error) {
          // The PIN was right; the old verifier stays until a later unlock manages the upgrade.
          logger.warn("PIN verifier upgrade error:", safeErrorText(error, [digits]));
        }
        if (lockPeriod.current !== period) return;
      }
      lockPeriod.current += 1;
      locked.current = false;
      onUnlock(upgraded, () => setPin(""));
    },
    [showToast, textsRef, verifierRef, verifierDeps, logger, onUnlock],
  );

  const tryNow = useCallback(() => tryPin(pin), [tryPin, pin]);

  const changePinEntry = useCallback(
    (text: string) => {
      const { value, autoTry } = pinFieldChange("entry", text);
      entryEdits.current += 1;
      const edits = entryEdits.current;
      setPin(value);
      if (autoTry) {
        mark("pin-typed");
        setTimeout(() => void tryPin(value, edits), AUTO_TRY_MS);
      }
    },
    [tryPin],
  );

  const relock = useCallback(() => {
    lockPeriod.current += 1;
    locked.current = true;
  }, []);

  return { pin, setPin, changePinEntry, tryNow, relock };
}
