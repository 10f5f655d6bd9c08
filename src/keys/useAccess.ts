// Getting into the wallet: create with the phrase check, restore, the PIN gate, lock and reset.
import { startTransition, useCallback, useRef, useState } from "react";
import { findNetwork, type Network, type NetworkRegistry, networks } from "../chain/networks";
import type { Logger } from "../shared/log";
import type { Go } from "../shared/navigation";
import { safeErrorText } from "../shared/redact";
import { type StorageBackend, StorageKeys } from "../shared/storage/storage";
import { type Persistent, usePersistentTable } from "../shared/storage/usePersistent";
import { FixedTexts, fillText, type TextSet } from "../shared/texts";
import { makeVerifier, type VerifierDeps } from "./pin";
import { buildQuiz as drawQuiz, checkQuiz as quizPassed } from "./quiz";
import { isFourDigits, pinFieldChange, usePinEntry } from "./usePinEntry";
import {
  createWallet as createKeys,
  type DeriveDeps,
  normalizePhrase,
  type PhraseProblem,
  restoreWallet as restoreKeys,
  type WalletKeys,
} from "./wallet";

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
export function networkAfterUnlock(
  lastNetworkId: string,
  current: Network,
  registry: NetworkRegistry = networks,
): Network {
  return (lastNetworkId !== "" ? findNetwork(lastNetworkId, registry) : undefined) ?? current;
}

/** The message beside the phrase field for what is wrong with it. */
export function phraseProblemText(problem: PhraseProblem, texts: TextSet): string {
  switch (problem.kind) {
    case "empty":
      return FixedTexts.phraseEmpty;
    case "wordCount":
      return fillText(texts.phraseWordCount, { n: problem.count });
    case "unknownWord":
      return fillText(texts.phraseUnknownWord, { n: problem.position });
    case "checksum":
      return texts.phraseChecksum;
    case "invalid":
      return FixedTexts.phraseInvalid;
    case "notDerived":
      return texts.restoreFailed;
  }
}

/** Where pin-setup's back button leads: the step the user came from. */
export type PinSetupOrigin = "verify" | "import";

export interface AccessDeps {
  /** The platform's yes/no dialog. */
  confirm?: (question: string) => boolean;
  /** Uniform random numbers in [0, 1) for the phrase check. */
  random?: () => number;
  /** Cost parameters and salt source of new PIN verifiers. */
  verifier?: VerifierDeps;
  /** Where a phrase's key is derived (a worker by default). */
  derive?: DeriveDeps;
}

/** What the access part needs from the rest of the app. */
export interface AccessInput {
  backend: StorageBackend;
  logger: Logger;
  texts: TextSet;
  go: Go;
  showToast: (text?: string) => void;
  registry: NetworkRegistry;
  activeNetwork: Network;
  setActiveNetwork: (network: Network) => void;
  lastNetworkId: Persistent<string>;
  pinVerifier: Persistent<string>;
  onboardingComplete: Persistent<boolean>;
  /** Stores the new wallet's address and gives it fresh asset lists and an empty history. */
  startWalletData: (address: string) => void;
  /** Wipes both stores and restarts the app. */
  wipeAndRestart: () => Promise<void>;
}

export interface AccessModel {
  /** The phrase, for the create flow's views only. */
  seedWords: readonly string[];
  pinSetupOrigin: PinSetupOrigin;
  pinInput: string;
  pinConfirmInput: string;
  quizPositions: number[];
  quizChoices: Record<number, string[]>;
  quizAnswers: Record<number, string>;
  importText: string;
  /** The BIP-39 passphrase field of the restore view, exactly as typed. */
  importPassphrase: string;
  /** What is wrong with the typed phrase, shown beside the field; null when nothing is known. */
  importProblem: string | null;
  /**
   * The address a restore with a passphrase gave, shown on pin-setup so the user can check it
   * (a mistyped passphrase gives another, empty wallet); null otherwise.
   */
  restoredAddress: string | null;
  /** The key that signs, read when a send signs; never drawn. */
  signingKey: () => string;
  /** The stored phrase and key, for redacting them from error texts. */
  secretsForRedaction: () => string[];
  createWallet: () => Promise<void>;
  buildQuiz: () => void;
  pickWord: (position: number, word: string) => void;
  checkQuiz: () => void;
  setImportText: (text: string) => void;
  setImportPassphrase: (text: string) => void;
  restoreWallet: () => Promise<void>;
  /** The pin-entry field; four digits are tried by themselves shortly after. */
  changePinEntry: (text: string) => void;
  /** The first field of pin-setup (the same value as the pin-entry field). */
  changePin: (text: string) => void;
  changePinConfirm: (text: string) => void;
  confirmPinSetup: () => Promise<void>;
  unlockWithPin: () => Promise<void>;
  /** The start screen took the right PIN (and upgraded an earlier-form verifier): open up. */
  openFromStartScreen: (upgradedVerifier: string | null) => void;
  lockWallet: () => void;
  resetWallet: () => Promise<void>;
}

const isStringList = (v: unknown) => Array.isArray(v) && v.every((w) => typeof w === "string");

/** The secrets, kept in the secret store. */
const secretValues = {
  seedWords: {
    key: StorageKeys.seedWords,
    defaultValue: (): string[] => [],
    isValid: isStringList,
  },
  seedPassphrase: {
    key: StorageKeys.seedPassphrase,
    defaultValue: () => "",
    isValid: (v: unknown) => typeof v === "string",
  },
  privateKey: {
    key: StorageKeys.privateKey,
    defaultValue: () => "",
    isValid: (v: unknown) => typeof v === "string",
  },
} as const;

export function useAccess(input: AccessInput, deps: AccessDeps = {}): AccessModel {
  const { backend, logger, texts, go, showToast, registry, setActiveNetwork } = input;
  const { startWalletData, wipeAndRestart } = input;
  const { set: setVerifier, ref: verifierRef } = input.pinVerifier;
  const { set: setOnboardingComplete } = input.onboardingComplete;
  const { set: setLastNetworkId, ref: lastNetworkRef } = input.lastNetworkId;
  const random = deps.random ?? Math.random;
  const askUser = deps.confirm ?? ((question: string) => window.confirm(question));
  const verifierDeps = deps.verifier;
  const deriveDeps = deps.derive;

  const secrets = usePersistentTable(secretValues, backend, logger);
  const { set: setSeedWords, ref: seedRef } = secrets.seedWords;
  const { set: setPrivateKey, ref: keyRef } = secrets.privateKey;
  const { set: setSeedPassphrase, ref: passphraseRef } = secrets.seedPassphrase;

  const [pinSetupOrigin, setPinSetupOrigin] = useState<PinSetupOrigin>("verify");
  const [pinConfirmInput, setPinConfirmInput] = useState("");
  const [quizPositions, setQuizPositions] = useState<number[]>([]);
  const [quizChoices, setQuizChoices] = useState<Record<number, string[]>>({});
  const [quizAnswers, setQuizAnswers] = useState<Record<number, string>>({});
  const [importText, setImportTextState] = useState("");
  const [importPassphrase, setImportPassphraseState] = useState("");
  const [importProblem, setImportProblem] = useState<string | null>(null);
  const [restoredAddress, setRestoredAddress] = useState<string | null>(null);

  const settingPin = useRef(false);
  // The latest values, for jobs that end after a wait.
  const latest = useRef({ texts, activeNetwork: input.activeNetwork });
  latest.current = { texts, activeNetwork: input.activeNetwork };
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const onUnlock = useCallback(
    (upgraded: string | null, clearField: () => void) => {
      // Drawn as a transition: the home view's first draw is split into short pieces, so the
      // page stays responsive however long the asset list is.
      startTransition(() => {
        setActiveNetwork(
          networkAfterUnlock(lastNetworkRef.current, latest.current.activeNetwork, registry),
        );
        if (upgraded !== null) setVerifier(upgraded);
        go("wallet");
        clearField();
      });
    },
    [setActiveNetwork, lastNetworkRef, registry, setVerifier, go],
  );
  const entry = usePinEntry({
    verifierRef,
    textsRef,
    showToast,
    logger,
    verifierDeps,
    onUnlock,
  });
  const { pin: pinInput, setPin: setPinInput } = entry;
  const openFromStartScreen = useCallback(
    (upgraded: string | null) => onUnlock(upgraded, () => setPinInput("")),
    [onUnlock, setPinInput],
  );

  const signingKey = useCallback(() => keyRef.current, [keyRef]);
  const secretsForRedaction = useCallback(
    () => [seedRef.current.join(" "), keyRef.current, passphraseRef.current],
    [seedRef, keyRef, passphraseRef],
  );

  /** What create and restore both store for a new wallet: the passphrase with the phrase. */
  const storeNewWallet = useCallback(
    (keys: WalletKeys) => {
      setSeedWords(keys.words);
      setSeedPassphrase(keys.passphrase);
      setPrivateKey(keys.privateKey);
      startWalletData(keys.address);
    },
    [setSeedWords, setSeedPassphrase, setPrivateKey, startWalletData],
  );

  // A changed field makes the last message stale; it is shown again on the next press.
  const setImportText = useCallback((text: string) => {
    setImportTextState(text);
    setImportProblem(null);
  }, []);
  const setImportPassphrase = useCallback((text: string) => {
    setImportPassphraseState(text);
  }, []);

  const createWallet = useCallback(async () => {
    let keys: WalletKeys | null = null;
    try {
      keys = await createKeys(deriveDeps);
      storeNewWallet(keys);
      setRestoredAddress(null);
      go("create");
    } catch (error) {
      const secretTexts = keys ? [keys.words.join(" "), keys.privateKey] : [];
      logger.error("Wallet create error", safeErrorText(error, secretTexts));
      showToast(FixedTexts.createFailed);
    }
  }, [storeNewWallet, go, logger, showToast, deriveDeps]);

  const buildQuiz = useCallback(() => {
    const words = seedRef.current;
    try {
      const quiz = drawQuiz(words, random);
      setQuizPositions(quiz.positions);
      setQuizChoices(quiz.choices);
      setQuizAnswers({});
      go("verify");
    } catch (error) {
      // Only a phrase too short to ask three words of gets here; there is nothing to check.
      logger.error("Phrase check error:", safeErrorText(error, [words.join(" ")]));
      showToast(FixedTexts.createFailed);
    }
  }, [seedRef, random, go, logger, showToast]);

  const pickWord = useCallback((position: number, word: string) => {
    setQuizAnswers((answers) => ({ ...answers, [position]: word }));
  }, []);

  const checkQuiz = useCallback(() => {
    if (quizPassed(seedRef.current, quizPositions, quizAnswers)) {
      setPinSetupOrigin("verify");
      go("pin-setup");
    } else {
      showToast(texts.incorrectWord);
    }
  }, [seedRef, quizPositions, quizAnswers, go, showToast, texts]);

  const restoreWallet = useCallback(async () => {
    const typed = importText;
    const passphrase = importPassphrase;
    const result = await restoreKeys(typed, passphrase, deriveDeps);
    if (!result.ok) {
      if (result.error !== undefined) {
        logger.error(
          "Wallet restore error:",
          safeErrorText(result.error, [typed, normalizePhrase(typed), passphrase]),
        );
      }
      setImportProblem(phraseProblemText(result.problem, latest.current.texts));
      return;
    }
    setImportProblem(null);
    storeNewWallet(result);
    setRestoredAddress(passphrase === "" ? null : result.address);
    setPinSetupOrigin("import");
    go("pin-setup");
    showToast(FixedTexts.walletRestored);
  }, [importText, importPassphrase, logger, showToast, storeNewWallet, go, deriveDeps]);

  const changePin = useCallback(
    (text: string) => {
      setPinInput(pinFieldChange("setup", text).value);
    },
    [setPinInput],
  );

  const changePinConfirm = useCallback((text: string) => {
    setPinConfirmInput(pinFieldChange("confirm", text).value);
  }, []);

  const confirmPinSetup = useCallback(async () => {
    const step = pinSetupStep(pinInput, pinConfirmInput);
    if (step.kind === "notice") {
      showToast(texts[step.notice]);
      if (step.notice === "pinMismatch") setPinConfirmInput("");
      return;
    }
    // A second press while the verifier is derived would only store a second one.
    if (settingPin.current) return;
    settingPin.current = true;
    const pin = pinInput;
    try {
      const verifier = await makeVerifier(pin, verifierDeps);
      setVerifier(verifier);
      setOnboardingComplete(true);
      go("wallet");
      setPinInput("");
      setPinConfirmInput("");
      showToast(latest.current.texts.success);
    } catch (error) {
      logger.error("PIN setup error:", safeErrorText(error, [pin]));
      showToast(FixedTexts.pinSetupFailed);
    } finally {
      settingPin.current = false;
    }
  }, [
    pinInput,
    pinConfirmInput,
    showToast,
    texts,
    verifierDeps,
    setVerifier,
    setOnboardingComplete,
    go,
    logger,
    setPinInput,
  ]);

  const { relock } = entry;
  const lockWallet = useCallback(() => {
    relock();
    setLastNetworkId(latest.current.activeNetwork.id);
    go("pin-entry");
    setPinInput("");
  }, [relock, setLastNetworkId, go, setPinInput]);

  const resetWallet = useCallback(async () => {
    if (!askUser(FixedTexts.resetQuestion)) return;
    try {
      await wipeAndRestart();
    } catch (error) {
      logger.error("Reset error:", safeErrorText(error, secretsForRedaction()));
      showToast(FixedTexts.resetFailed);
    }
  }, [askUser, wipeAndRestart, logger, secretsForRedaction, showToast]);

  return {
    seedWords: secrets.seedWords.value,
    pinSetupOrigin,
    pinInput,
    pinConfirmInput,
    quizPositions,
    quizChoices,
    quizAnswers,
    importText,
    importPassphrase,
    importProblem,
    restoredAddress,
    signingKey,
    secretsForRedaction,
    createWallet,
    buildQuiz,
    pickWord,
    checkQuiz,
    setImportText,
    setImportPassphrase,
    restoreWallet,
    changePinEntry: entry.changePinEntry,
    changePin,
    changePinConfirm,
    confirmPinSetup,
    unlockWithPin: entry.tryNow,
    openFromStartScreen,
    lockWallet,
    resetWallet,
  };
}
