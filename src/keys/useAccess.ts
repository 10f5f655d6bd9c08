// Getting into the wallet: create with the phrase check, restore, the PIN gate, lock and reset.
// The phrase and the key are in memory only between the right PIN and the next lock; a wallet
// being made is in memory only until its PIN is chosen, and is stored then, all of it or nothing.
import { startTransition, useCallback, useMemo, useRef, useState } from "react";
import { findNetwork, type Network, type NetworkRegistry, networks } from "../chain/networks";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import type { Go } from "../shared/navigation";
import { safeErrorText } from "../shared/redact";
import {
  isOnboarded,
  type StorageBackend,
  type StorageKey,
  StorageKeys,
} from "../shared/storage/storage";
import type { Persistent } from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import { fillText, type TextKey, type TextSet } from "../shared/texts";
import { noAttempts } from "./attempts";
import {
  type CustodyDeps,
  generationOf,
  resealEarlier,
  resetStored,
  storeNewWallet,
  unlockStored,
} from "./custody";
import { buildQuiz as drawQuiz, checkQuiz as quizPassed } from "./quiz";
import { type AutoLockDeps, useAutoLock } from "./useAutoLock";
import { isFourDigits, type OpenedWallet, pinFieldChange, usePinEntry } from "./usePinEntry";
import type { VaultDeps, WalletSecrets } from "./vault";
import {
  createWallet as createKeys,
  type DeriveDeps,
  addressOf as libraryAddressOf,
  keyOfPhrase as libraryKeyOfPhrase,
  prepareAddressOf as libraryPrepareAddressOf,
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
      return texts.phraseEmpty;
    case "wordCount":
      return fillText(texts.phraseWordCount, { n: problem.count });
    case "unknownWord":
      return fillText(texts.phraseUnknownWord, { n: problem.position });
    case "checksum":
      return texts.phraseChecksum;
    case "invalid":
      return texts.phraseInvalid;
    case "notDerived":
      return texts.restoreFailed;
  }
}

/** Where pin-setup's back button leads: the step the user came from. */
export type PinSetupOrigin = "verify" | "import";

/** An open wallet: what signing and the views need, nothing more (the phrase is not kept). */
export interface OpenWallet {
  privateKey: string;
  address: string;
}

export interface AccessDeps {
  /** Uniform random numbers in [0, 1) for the phrase check. */
  random?: () => number;
  /** Cost and random source of the sealing; the device layer comes from the secret store. */
  vault?: Omit<VaultDeps, "device" | "mark">;
  now?: () => number;
  autoLock?: AutoLockDeps;
  /** Where a phrase's key and a key's address are derived (a worker by default). */
  derive?: DeriveDeps;
  /** The address of a key; the library's, in the derivation worker, by default. */
  addressOf?: (privateKey: string, derive?: DeriveDeps) => Promise<string>;
  /** Gets the address derivation ready while a PIN is checked. */
  prepareAddressOf?: (derive?: DeriveDeps) => void;
  keyOfPhrase?: (words: string[], passphrase: string) => Promise<string | null>;
  /** A wallet open from the first screen on, as after an unlock; the app itself starts locked. */
  session?: OpenWallet;
}

/** The plain values a new wallet starts with, and how the app takes them once written. */
export interface NewWalletData {
  /** Written in this order, after the sealed record and before the commit mark. */
  writes: ReadonlyArray<readonly [StorageKey, unknown]>;
  adopt: () => void;
}

/** What the access part needs from the rest of the app. */
export interface AccessInput {
  backend: StorageBackend;
  tabs: Tabs;
  logger: Logger;
  texts: TextSet;
  go: Go;
  showToast: (text?: string) => void;
  /** An error notice that stays until dismissed. */
  showError: (text: string) => void;
  registry: NetworkRegistry;
  activeNetwork: Network;
  setActiveNetwork: (network: Network) => void;
  lastNetworkId: Persistent<string>;
  pinVerifier: Persistent<string>;
  onboardingComplete: Persistent<boolean>;
  address: Persistent<string>;
  autoLockMinutes: number;
  /** Whether the views of an open wallet may be drawn. */
  setLocked: (locked: boolean) => void;
  startWalletData: (address: string) => NewWalletData;
  /** Restarts the app (after a reset). */
  restart: () => void;
}

export interface AccessModel {
  /** The phrase of the wallet being made, for the create flow's views only. */
  seedWords: readonly string[];
  pinSetupOrigin: PinSetupOrigin;
  pinInput: string;
  pinConfirmInput: string;
  /** "Try again in 0:30" while wrong PINs make the user wait; null otherwise. */
  pinWait: string | null;
  /** Why the last PIN try failed, shown under the field. */
  pinError: string | null;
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
  /** The key that signs, read when a send signs; never drawn. Empty while locked. */
  signingKey: () => string;
  /** The phrase and key in memory, for redacting them from error texts. */
  secretsForRedaction: () => string[];
  /** The generation of the stored wallet this tab knows; null for none. */
  generation: () => string | null;
  /** Drops every secret at once and shows the PIN screen (or welcome, without a wallet). */
  dropSecrets: () => void;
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
  /** The start screen took the right PIN: open up with what it opened. */
  openFromStartScreen: (opened: OpenedWallet) => void;
  lockWallet: () => void;
  /** Asks first: the in-app question stays open until it is answered. */
  resetWallet: () => void;
  resetAsked: boolean;
  confirmReset: () => Promise<void>;
  cancelReset: () => void;
  fieldError: AccessFieldError | null;
}

/** The field a message belongs to; it is drawn beside that field until the field changes. */
export type AccessField = "pin-setup" | "pin-confirm" | "quiz";

export interface AccessFieldError {
  field: AccessField;
  /** Kept as a key, so the message follows a change of language. */
  text: TextKey;
}

export function useAccess(input: AccessInput, deps: AccessDeps = {}): AccessModel {
  const { backend, tabs, logger, texts, go, showToast, showError, registry, setActiveNetwork } =
    input;
  const { startWalletData, restart, setLocked } = input;
  const { ref: verifierRef, setStored: setVerifierStored, set: setVerifier } = input.pinVerifier;
  const { ref: onboardedRef, setStored: setOnboardedStored } = input.onboardingComplete;
  const { set: setLastNetworkId, ref: lastNetworkRef } = input.lastNetworkId;
  const { set: setAddress, ref: addressRef } = input.address;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const [fieldError, setFieldError] = useState<AccessFieldError | null>(null);
  const [resetAsked, setResetAsked] = useState(false);
  const clearError = useCallback(
    (...fields: AccessField[]) =>
      setFieldError((current) => (current && fields.includes(current.field) ? null : current)),
    [],
  );
  const deriveDeps = deps.derive;
  const addressOf = useCallback(
    (privateKey: string) => (deps.addressOf ?? libraryAddressOf)(privateKey, deriveDeps),
    [deps.addressOf, deriveDeps],
  );
  const prepareAddressOf = useCallback(
    () => (deps.prepareAddressOf ?? libraryPrepareAddressOf)(deriveDeps),
    [deps.prepareAddressOf, deriveDeps],
  );
  const plain = backend.plain;

  const custody = useMemo<CustodyDeps>(
    () => ({
      secrets: backend.secrets,
      tabs,
      vault: { ...deps.vault, mark },
      keyOfPhrase: deps.keyOfPhrase ?? libraryKeyOfPhrase,
    }),
    [backend.secrets, tabs, deps.vault, deps.keyOfPhrase],
  );

  // The wallet being made, from create or restore until its PIN is chosen.
  const [pending, setPending] = useState<WalletKeys | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // The open wallet; never drawn, so never in state.
  const session = useRef<OpenWallet | null>(deps.session ?? null);
  const generation = useRef(generationOf(backend.secrets.contents()));

  const [pinSetupOrigin, setPinSetupOrigin] = useState<PinSetupOrigin>("verify");
  const [pinConfirmInput, setPinConfirmInput] = useState("");
  const [quizPositions, setQuizPositions] = useState<number[]>([]);
  const [quizChoices, setQuizChoices] = useState<Record<number, string[]>>({});
  const [quizAnswers, setQuizAnswers] = useState<Record<number, string>>({});
  const [importText, setImportTextState] = useState("");
  const [importPassphrase, setImportPassphrase] = useState("");
  const [importProblem, setImportProblem] = useState<string | null>(null);
  const [restoredAddress, setRestoredAddress] = useState<string | null>(null);

  // Counts locks and unlocks: an unlock whose last steps finish in another lock period than it
  // began in is stale.
  const lockPeriod = useRef(0);
  const settingPin = useRef(false);
  // The latest values, for jobs that end after a wait.
  const latest = useRef({ texts, activeNetwork: input.activeNetwork });
  latest.current = { texts, activeNetwork: input.activeNetwork };
  const textsRef = useRef(texts);
  textsRef.current = texts;

  // The field and its tries; what a right PIN opens is taken on further below.
  const takeUnlock = useRef<(opened: OpenedWallet, clearField: () => void) => void>(() => {});
  const onUnlock = useCallback(
    (opened: OpenedWallet, clearField: () => void) => takeUnlock.current(opened, clearField),
    [],
  );
  const attempt = useCallback(
    (pin: string) =>
      unlockStored(
        pin,
        { knownGeneration: generation.current, verifier: verifierRef.current },
        custody,
      ),
    [verifierRef, custody],
  );
  const entry = usePinEntry({
    attempt,
    plain,
    textsRef,
    logger,
    now,
    onFourDigits: prepareAddressOf,
    onUnlock,
  });
  const { pin: pinInput, setPin: setPinInput, relock } = entry;

  const signingKey = useCallback(() => session.current?.privateKey ?? "", []);
  const secretsForRedaction = useCallback(() => {
    const made = pendingRef.current;
    const open = session.current;
    return [
      ...(made ? [made.words.join(" "), made.privateKey, made.passphrase] : []),
      ...(open ? [open.privateKey] : []),
    ];
  }, []);
  const knownGeneration = useCallback(() => generation.current, []);

  /** Every reference to a secret goes: the open wallet, the one being made, the typed phrase. */
  const forget = useCallback(() => {
    lockPeriod.current += 1;
    relock();
    session.current = null;
    pendingRef.current = null;
    setLocked(true);
    setPending(null);
    setQuizPositions([]);
    setQuizChoices({});
    setQuizAnswers({});
    setImportTextState("");
    setImportPassphrase("");
    setImportProblem(null);
    setRestoredAddress(null);
    setPinInput("");
    setPinConfirmInput("");
  }, [setLocked, relock, setPinInput]);

  const dropSecrets = useCallback(() => {
    forget();
    go(onboardedRef.current ? "pin-entry" : "welcome");
  }, [forget, go, onboardedRef]);

  const lockWallet = useCallback(() => {
    setLastNetworkId(latest.current.activeNetwork.id);
    setFieldError(null);
    dropSecrets();
  }, [setLastNetworkId, dropSecrets]);

  useAutoLock(
    input.autoLockMinutes,
    () => {
      if (session.current) lockWallet();
      else if (pendingRef.current) dropSecrets();
    },
    { now, ...deps.autoLock },
  );

  // A changed field makes the last message stale; it is shown again on the next press.
  const setImportText = useCallback((text: string) => {
    setImportTextState(text);
    setImportProblem(null);
  }, []);

  /** Create and restore make a wallet only where none is stored. */
  const mayMakeWallet = useCallback(() => {
    if (!isOnboarded(plain)) return true;
    showToast(latest.current.texts.walletExists);
    return false;
  }, [plain, showToast]);

  const createWallet = useCallback(async () => {
    if (!mayMakeWallet()) return;
    let keys: WalletKeys | null = null;
    try {
      keys = await createKeys(deriveDeps);
      pendingRef.current = keys;
      setPending(keys);
      setRestoredAddress(null);
      go("create");
    } catch (error) {
      const secretTexts = keys ? [keys.words.join(" "), keys.privateKey] : [];
      logger.error("Wallet create error", safeErrorText(error, secretTexts));
      showError(latest.current.texts.createFailed);
    }
  }, [mayMakeWallet, go, logger, showError, deriveDeps]);

  const buildQuiz = useCallback(() => {
    const words = pendingRef.current?.words ?? [];
    try {
      const quiz = drawQuiz(words, random);
      setQuizPositions(quiz.positions);
      setQuizChoices(quiz.choices);
      setQuizAnswers({});
      go("verify");
    } catch (error) {
      // Only a phrase too short to ask three words of gets here; there is nothing to check.
      logger.error("Phrase check error:", safeErrorText(error, [words.join(" ")]));
      showError(latest.current.texts.createFailed);
    }
  }, [random, go, logger, showError]);

  const pickWord = useCallback(
    (position: number, word: string) => {
      setQuizAnswers((answers) => ({ ...answers, [position]: word }));
      clearError("quiz");
    },
    [clearError],
  );

  const checkQuiz = useCallback(() => {
    if (quizPassed(pendingRef.current?.words ?? [], quizPositions, quizAnswers)) {
      setFieldError(null);
      setPinSetupOrigin("verify");
      go("pin-setup");
    } else {
      setFieldError({ field: "quiz", text: "incorrectWord" });
    }
  }, [quizPositions, quizAnswers, go]);

  const restoreWallet = useCallback(async () => {
    if (!mayMakeWallet()) return;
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
    const keys: WalletKeys = {
      words: result.words,
      address: result.address,
      privateKey: result.privateKey,
      passphrase: result.passphrase,
    };
    pendingRef.current = keys;
    setPending(keys);
    setRestoredAddress(passphrase === "" ? null : result.address);
    setPinSetupOrigin("import");
    go("pin-setup");
    showToast(latest.current.texts.walletRestored);
  }, [mayMakeWallet, importText, importPassphrase, logger, showToast, go, deriveDeps]);

  /** Opens the wallet in this tab: the key in memory, the address derived from it. */
  const openSession = useCallback(
    (opened: OpenWallet) => {
      session.current = opened;
      setLocked(false);
      if (addressRef.current !== opened.address) {
        if (addressRef.current !== "") {
          logger.warn("The stored address was not the key's; the key's address is used");
        }
        setAddress(opened.address);
      }
    },
    [setLocked, addressRef, logger, setAddress],
  );

  /**
   * What a right PIN opened, taken into this tab: an earlier form sealed under the PIN, the
   * address derived from the key, then the wallet's views.
   */
  const openOpened = useCallback(
    async (opened: OpenedWallet, clearField: () => void) => {
      const t = latest.current.texts;
      const { secrets, pin } = opened;
      const period = lockPeriod.current;
      let notice: string | null = null;
      if (opened.form === "earlier") {
        const resealed = await resealEarlier(
          { secrets, pin, plain, plainWrites: [[StorageKeys.pinVerifier, ""]] },
          custody,
        );
        if (resealed.status === "stored") {
          generation.current = resealed.generation;
          setVerifierStored("");
        } else if (resealed.status === "failed") {
          // The earlier form is still whole; the next right PIN tries again.
          logger.error("Wallet reseal error:", safeErrorText(resealed.error, [pin, secrets.pk]));
          notice = t.walletNotSaved;
        } else {
          relock();
          clearField();
          showToast(t.walletChanged);
          return;
        }
      } else if (verifierRef.current !== "") {
        // Left by an interrupted reseal; the sealed record is what counts.
        setVerifier("");
      }
      let address: string;
      try {
        address = await addressOf(secrets.pk);
      } catch (error) {
        logger.error("Address derivation error:", safeErrorText(error, [secrets.pk]));
        relock();
        clearField();
        showToast(t.walletUnreadable);
        return;
      }
      if (lockPeriod.current !== period) return;
      openSession({ privateKey: secrets.pk, address });
      // Drawn as a transition: the home view's first draw is split into short pieces, so the
      // page stays responsive however long the asset list is.
      startTransition(() => {
        setActiveNetwork(
          networkAfterUnlock(lastNetworkRef.current, latest.current.activeNetwork, registry),
        );
        go("wallet");
        clearField();
      });
      if (notice !== null) showToast(notice);
    },
    [
      plain,
      custody,
      setVerifierStored,
      logger,
      relock,
      showToast,
      verifierRef,
      setVerifier,
      addressOf,
      openSession,
      setActiveNetwork,
      lastNetworkRef,
      registry,
      go,
    ],
  );
  takeUnlock.current = (opened, clearField) => void openOpened(opened, clearField);
  const openFromStartScreen = useCallback(
    (opened: OpenedWallet) => void openOpened(opened, () => setPinInput("")),
    [openOpened, setPinInput],
  );

  const changePin = useCallback(
    (text: string) => {
      setPinInput(pinFieldChange("setup", text).value);
      clearError("pin-setup");
    },
    [setPinInput, clearError],
  );

  const changePinConfirm = useCallback(
    (text: string) => {
      const { value } = pinFieldChange("confirm", text);
      setPinConfirmInput(value);
      if (value !== "") clearError("pin-confirm");
    },
    [clearError],
  );

  const confirmPinSetup = useCallback(async () => {
    const step = pinSetupStep(pinInput, pinConfirmInput);
    if (step.kind === "notice") {
      const field = step.notice === "pinMismatch" ? "pin-confirm" : "pin-setup";
      setFieldError({ field, text: step.notice });
      if (step.notice === "pinMismatch") setPinConfirmInput("");
      return;
    }
    const made = pendingRef.current;
    if (!made) {
      go("welcome");
      return;
    }
    // A second press while the record is sealed would only store a second one.
    if (settingPin.current) return;
    settingPin.current = true;
    const pin = pinInput;
    try {
      const data = startWalletData(made.address);
      const outcome = await storeNewWallet(
        {
          secrets: walletSecretsOf(made),
          pin,
          knownGeneration: generation.current,
          plain,
          plainWrites: [
            ...data.writes,
            [StorageKeys.pinVerifier, ""],
            [StorageKeys.pinAttempts, noAttempts],
            [StorageKeys.onboardingComplete, true],
          ],
        },
        custody,
      );
      const t = latest.current.texts;
      if (outcome.status !== "stored") {
        if (outcome.status === "failed") {
          logger.error(
            "Wallet save error:",
            safeErrorText(outcome.error, [pin, ...secretsForRedaction()]),
          );
        }
        showToast(
          outcome.status === "failed"
            ? t.walletNotSaved
            : outcome.status === "exists"
              ? t.walletExists
              : t.walletChanged,
        );
        return;
      }
      generation.current = outcome.generation;
      data.adopt();
      setVerifierStored("");
      setOnboardedStored(true);
      forget();
      openSession({ privateKey: made.privateKey, address: made.address });
      go("wallet");
      showToast(t.success);
    } finally {
      settingPin.current = false;
    }
  }, [
    pinInput,
    pinConfirmInput,
    showToast,
    go,
    startWalletData,
    plain,
    custody,
    logger,
    setVerifierStored,
    setOnboardedStored,
    secretsForRedaction,
    forget,
    openSession,
  ]);

  const resetWallet = useCallback(() => setResetAsked(true), []);
  const cancelReset = useCallback(() => setResetAsked(false), []);
  const confirmReset = useCallback(async () => {
    try {
      const outcome = await resetStored(generation.current, backend, { tabs });
      if (outcome.status === "changed") {
        setResetAsked(false);
        showError(latest.current.texts.walletChanged);
        return;
      }
      forget();
      restart();
    } catch (error) {
      setResetAsked(false);
      logger.error("Reset error:", safeErrorText(error, secretsForRedaction()));
      showError(latest.current.texts.resetFailed);
    }
  }, [backend, tabs, showError, forget, restart, logger, secretsForRedaction]);

  return {
    seedWords: pending?.words ?? noWords,
    pinSetupOrigin,
    pinInput,
    pinConfirmInput,
    pinWait: entry.wait,
    pinError: entry.error,
    quizPositions,
    quizChoices,
    quizAnswers,
    importText,
    importPassphrase,
    importProblem,
    restoredAddress,
    signingKey,
    secretsForRedaction,
    generation: knownGeneration,
    dropSecrets,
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
    resetAsked,
    confirmReset,
    cancelReset,
    fieldError,
  };
}

const noWords: readonly string[] = [];

/** What is sealed of a wallet being made: its passphrase only where it has one. */
function walletSecretsOf(keys: WalletKeys): WalletSecrets {
  return {
    seed: keys.words,
    pk: keys.privateKey,
    ...(keys.passphrase === "" ? {} : { passphrase: keys.passphrase }),
  };
}
