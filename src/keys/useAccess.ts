// Getting into the wallet: create with the phrase check, restore, the PIN gate, lock and reset.
import { startTransition, useCallback, useRef, useState } from "react";
import type { AppCore } from "../app/useAppCore";
import { findNetwork, type Network } from "../chain/networks";
import { defaultTokenMap } from "../portfolio/tokens";
import { mark } from "../shared/marks";
import { safeErrorText } from "../shared/redact";
import { isLegacyVerifier, makeVerifier, sanitizePin, testPin, type VerifierDeps } from "./pin";
import { buildQuiz as drawQuiz, checkQuiz as quizPassed } from "./quiz";
import {
  createWallet as createKeys,
  normalizePhrase,
  restoreWallet as restoreKeys,
  type WalletKeys,
} from "./wallet";

export const AUTO_TRY_MS = 100;
export const RESET_QUESTION =
  "Reset wallet? Keys and local data will be removed from this browser.";
export const CREATE_FAILED = "Failed to create wallet";
export const WALLET_RESTORED = "Wallet restored";
/** Notices for failures that no text key covers; the same in every language. */
export const PIN_SETUP_FAILED = "Could not set the PIN. Try again.";
export const RESET_FAILED = "Could not reset the wallet. Try again.";

export type PinField = "entry" | "setup" | "confirm";

/** What one change of a PIN field does: the value it keeps, and whether it is tried by itself. */
export function pinFieldChange(field: PinField, text: string): { value: string; autoTry: boolean } {
  const value = sanitizePin(text);
  return { value, autoTry: field === "entry" && value.length === 4 };
}

export function isFourDigits(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

export type PinSetupStep =
  | { kind: "notice"; notice: "pinRequired" }
  | { kind: "notice"; notice: "pinMismatch"; clearConfirm: true }
  | { kind: "store" };

/** The checks of the PIN setup, in their order. */
export function pinSetupStep(pin: string, confirm: string): PinSetupStep {
  if (!isFourDigits(pin)) return { kind: "notice", notice: "pinRequired" };
  if (pin !== confirm) return { kind: "notice", notice: "pinMismatch", clearConfirm: true };
  return { kind: "store" };
}

/** The network to show after an unlock: the stored one if it still exists, else the current. */
export function networkAfterUnlock(lastNetworkId: string, current: Network): Network {
  return (lastNetworkId !== "" ? findNetwork(lastNetworkId) : undefined) ?? current;
}

export interface AccessDeps {
  /** The platform's yes/no dialog. */
  confirm?: (question: string) => boolean;
  /** Uniform random numbers in [0, 1) for the phrase check. */
  random?: () => number;
  /** Cost parameters and salt source of new PIN verifiers. */
  verifier?: VerifierDeps;
}

export interface AccessModel {
  pinInput: string;
  pinConfirmInput: string;
  quizPositions: number[];
  quizChoices: Record<number, string[]>;
  quizAnswers: Record<number, string>;
  importText: string;
  createWallet: () => Promise<void>;
  buildQuiz: () => void;
  pickWord: (position: number, word: string) => void;
  checkQuiz: () => void;
  setImportText: (text: string) => void;
  restoreWallet: () => Promise<void>;
  /** The pin-entry field; four digits are tried by themselves shortly after. */
  changePinEntry: (text: string) => void;
  /** The first field of pin-setup (the same value as the pin-entry field). */
  changePin: (text: string) => void;
  changePinConfirm: (text: string) => void;
  confirmPinSetup: () => Promise<void>;
  unlockWithPin: () => Promise<void>;
  lockWallet: () => void;
  resetWallet: () => Promise<void>;
}

export function useAccess(core: AppCore, deps: AccessDeps = {}): AccessModel {
  const { logger, texts } = core;
  const random = deps.random ?? Math.random;
  const askUser = deps.confirm ?? ((question: string) => window.confirm(question));
  const verifierDeps = deps.verifier;

  const [pinInput, setPinInput] = useState("");
  const [pinConfirmInput, setPinConfirmInput] = useState("");
  const [quizPositions, setQuizPositions] = useState<number[]>([]);
  const [quizChoices, setQuizChoices] = useState<Record<number, string[]>>({});
  const [quizAnswers, setQuizAnswers] = useState<Record<number, string>>({});
  const [importText, setImportText] = useState("");

  // Counts locks and unlocks: a try that finishes in another lock period than it began in is
  // stale (a second try of a right PIN must not unlock twice).
  const lockPeriod = useRef(0);
  // Counts changes of the pin-entry field, so a slow wrong try does not wipe digits typed since.
  const entryEdits = useRef(0);
  const settingPin = useRef(false);
  // The notice texts of the language current when a slow job ends.
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const createWallet = useCallback(async () => {
    let keys: WalletKeys | null = null;
    try {
      keys = await createKeys();
      core.seedWords.set(keys.words);
      core.address.set(keys.address);
      core.privateKey.set(keys.privateKey);
      core.tokens.set(defaultTokenMap());
      core.history.set([]);
      core.go("create");
    } catch (error) {
      const secrets = keys ? [keys.words.join(" "), keys.privateKey] : [];
      logger.error("Wallet create error", safeErrorText(error, secrets));
      core.showToast(CREATE_FAILED);
    }
  }, [core, logger]);

  const buildQuiz = useCallback(() => {
    const words = core.seedWords.ref.current;
    try {
      const quiz = drawQuiz(words, random);
      setQuizPositions(quiz.positions);
      setQuizChoices(quiz.choices);
      setQuizAnswers({});
      core.go("verify");
    } catch (error) {
      // Only a phrase too short to ask three words of gets here; there is nothing to check.
      logger.error("Phrase check error:", safeErrorText(error, [words.join(" ")]));
      core.showToast(CREATE_FAILED);
    }
  }, [core, logger, random]);

  const pickWord = useCallback((position: number, word: string) => {
    setQuizAnswers((answers) => ({ ...answers, [position]: word }));
  }, []);

  const checkQuiz = useCallback(() => {
    if (quizPassed(core.seedWords.ref.current, quizPositions, quizAnswers)) {
      core.setPinSetupOrigin("verify");
      core.go("pin-setup");
    } else {
      core.showToast(texts.incorrectWord);
    }
  }, [core, quizPositions, quizAnswers, texts]);

  const restoreWallet = useCallback(async () => {
    const typed = importText;
    const result = await restoreKeys(typed);
    if (!result.ok) {
      if (result.error !== undefined) {
        logger.error(
          "Wallet restore error:",
          safeErrorText(result.error, [typed, normalizePhrase(typed)]),
        );
      }
      core.showToast(result.notice);
      return;
    }
    core.seedWords.set(result.words);
    core.address.set(result.address);
    core.privateKey.set(result.privateKey);
    core.tokens.set(defaultTokenMap());
    core.history.set([]);
    core.setPinSetupOrigin("import");
    core.go("pin-setup");
    core.showToast(WALLET_RESTORED);
  }, [core, importText, logger]);

  /**
   * One try of the given digits against the stored verifier. `edits` is the field's change count
   * when the digits were in it; a wrong try empties the field only if nothing was typed since.
   */
  const tryPin = useCallback(
    async (pin: string, edits = entryEdits.current) => {
      if (!isFourDigits(pin)) {
        core.showToast(textsRef.current.pinRequired);
        return;
      }
      const period = lockPeriod.current;
      const verifier = core.pinVerifier.ref.current;
      mark("unlock-derive-start");
      const matched = await testPin(pin, verifier);
      mark("unlock-derive-end");
      if (lockPeriod.current !== period) return;
      if (!matched) {
        core.showToast(textsRef.current.incorrectPin);
        if (entryEdits.current === edits) setPinInput("");
        return;
      }
      let upgraded: string | null = null;
      if (isLegacyVerifier(verifier)) {
        try {
          upgraded = await makeVerifier(pin, verifierDeps);
        } catch (error) {
          // The PIN was right; the old verifier stays until a later unlock manages the upgrade.
          logger.warn("PIN verifier upgrade error:", safeErrorText(error, [pin]));
        }
        if (lockPeriod.current !== period) return;
      }
      lockPeriod.current += 1;
      // Drawn as a transition: the home view's first draw is split into short pieces, so the
      // page stays responsive however long the asset list is.
      startTransition(() => {
        core.setActiveNetwork(
          networkAfterUnlock(core.lastNetworkId.ref.current, core.activeNetwork),
        );
        if (upgraded !== null) core.pinVerifier.set(upgraded);
        core.go("wallet");
        setPinInput("");
      });
    },
    [core, logger, verifierDeps],
  );

  const unlockWithPin = useCallback(() => tryPin(pinInput), [tryPin, pinInput]);

  const changePinEntry = useCallback(
    (text: string) => {
      const { value, autoTry } = pinFieldChange("entry", text);
      entryEdits.current += 1;
      const edits = entryEdits.current;
      setPinInput(value);
      if (autoTry) {
        mark("pin-typed");
        setTimeout(() => void tryPin(value, edits), AUTO_TRY_MS);
      }
    },
    [tryPin],
  );

  const changePin = useCallback((text: string) => {
    setPinInput(pinFieldChange("setup", text).value);
  }, []);

  const changePinConfirm = useCallback((text: string) => {
    setPinConfirmInput(pinFieldChange("confirm", text).value);
  }, []);

  const confirmPinSetup = useCallback(async () => {
    const step = pinSetupStep(pinInput, pinConfirmInput);
    if (step.kind === "notice") {
      core.showToast(texts[step.notice]);
      if (step.notice === "pinMismatch") setPinConfirmInput("");
      return;
    }
    // A second press while the verifier is derived would only store a second one.
    if (settingPin.current) return;
    settingPin.current = true;
    const pin = pinInput;
    try {
      const verifier = await makeVerifier(pin, verifierDeps);
      core.pinVerifier.set(verifier);
      core.onboardingComplete.set(true);
      core.go("wallet");
      setPinInput("");
      setPinConfirmInput("");
      core.showToast(textsRef.current.success);
    } catch (error) {
      logger.error("PIN setup error:", safeErrorText(error, [pin]));
      core.showToast(PIN_SETUP_FAILED);
    } finally {
      settingPin.current = false;
    }
  }, [core, logger, pinInput, pinConfirmInput, texts, verifierDeps]);

  const lockWallet = useCallback(() => {
    lockPeriod.current += 1;
    core.lastNetworkId.set(core.activeNetwork.id);
    core.go("pin-entry");
    setPinInput("");
  }, [core]);

  const resetWallet = useCallback(async () => {
    if (!askUser(RESET_QUESTION)) return;
    try {
      await core.wipeAndRestart();
    } catch (error) {
      const secrets = [core.seedWords.ref.current.join(" "), core.privateKey.ref.current];
      logger.error("Reset error:", safeErrorText(error, secrets));
      core.showToast(RESET_FAILED);
    }
  }, [askUser, core, logger]);

  return {
    pinInput,
    pinConfirmInput,
    quizPositions,
    quizChoices,
    quizAnswers,
    importText,
    createWallet,
    buildQuiz,
    pickWord,
    checkQuiz,
    setImportText,
    restoreWallet,
    changePinEntry,
    changePin,
    changePinConfirm,
    confirmPinSetup,
    unlockWithPin,
    lockWallet,
    resetWallet,
  };
}
