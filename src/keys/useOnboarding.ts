// Making a wallet: create with the phrase check, or restore, then the PIN setup that stores it.
// The wallet being made is in memory only until its PIN is chosen, and is stored then, all of it
// or nothing; a lock before that drops it.
import { useCallback, useMemo, useRef, useState } from "react";
import { safeErrorText } from "../shared/redact";
import { isOnboarded } from "../shared/storage/storage";
import { fillText, type TextSet } from "../shared/texts";
import { buildQuiz as drawQuiz, checkQuiz as quizPassed } from "./quiz";
import type { KeysInput } from "./useKeys";
import {
  type FieldMessages,
  type OnboardingField,
  type OnboardingFieldError,
  usePinSetup,
} from "./usePinSetup";
import type { KeysDeps, WalletSession } from "./useSession";
import {
  createWallet as createKeys,
  normalizePhrase,
  type PhraseProblem,
  restoreWallet as restoreKeys,
  type WalletKeys,
} from "./wallet";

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

export interface OnboardingModel {
  /** The phrase of the wallet being made, for the create flow's views only. */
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
  /** What a restore found of the accounts after the first, said on pin-setup; null for nothing. */
  restoreNote: string | null;
  fieldError: OnboardingFieldError | null;
  /** The phrase's key is being derived (create or restore); the views say so meanwhile. */
  deriving: boolean;
  createWallet: () => Promise<void>;
  buildQuiz: () => void;
  pickWord: (position: number, word: string) => void;
  checkQuiz: () => void;
  setImportText: (text: string) => void;
  setImportPassphrase: (text: string) => void;
  restoreWallet: () => Promise<void>;
  changePin: (text: string) => void;
  changePinConfirm: (text: string) => void;
  confirmPinSetup: () => Promise<void>;
}

/** What locking needs of the wallet being made. */
export interface MadeWallet {
  /** The wallet being made, from create or restore until its PIN is chosen. */
  made: () => WalletKeys | null;
  /** Drops the wallet being made and everything typed for it. */
  forget: () => void;
}

export function useOnboarding(
  input: KeysInput,
  session: WalletSession,
  deps: KeysDeps,
): OnboardingModel & MadeWallet {
  const [fieldError, setFieldError] = useState<OnboardingFieldError | null>(null);
  const clearError = useCallback(
    (...fields: OnboardingField[]) =>
      setFieldError((current) => (current && fields.includes(current.field) ? null : current)),
    [],
  );
  const making = useMaking(input, deps, { setFieldError, clearError });
  const setup = usePinSetup(input, session, { ...making, setFieldError, clearError });
  const { forget: forgetMaking } = making;
  const { clear: clearSetup } = setup;
  /** Every reference to the wallet being made goes, and everything typed for it. */
  const forget = useCallback(() => {
    forgetMaking();
    clearSetup();
    setFieldError(null);
  }, [forgetMaking, clearSetup]);
  const { clear: _clear, ...pinFields } = setup;
  return { ...making, ...pinFields, fieldError, forget };
}

/** The keys of a restored phrase (with the accounts found in use), nothing else of what it gave. */
function keysOf({ words, address, privateKey, passphrase, accounts }: WalletKeys): WalletKeys {
  return {
    words,
    address,
    privateKey,
    passphrase,
    ...(accounts && accounts.length > 0 ? { accounts } : {}),
  };
}

/** What pin-setup says of a restore's search for the phrase's other accounts; null for nothing. */
function restoreNoteOf(
  result: { accounts?: readonly unknown[]; checked?: boolean },
  texts: TextSet,
): string | null {
  const found = result.accounts?.length ?? 0;
  if (found > 0) return fillText(texts.accountsFound, { n: found + 1 });
  return result.checked === false ? texts.accountsNotChecked : null;
}

/** Why a restore failed, for the field; a failure that is no fault of the phrase is logged. */
function restoreProblem(
  result: { problem: PhraseProblem; error?: unknown },
  typed: { typed: string; passphrase: string },
  logger: KeysInput["stored"]["logger"],
  texts: TextSet,
): string {
  if (result.error !== undefined) {
    const secrets = [typed.typed, normalizePhrase(typed.typed), typed.passphrase];
    logger.error("Wallet restore error:", safeErrorText(result.error, secrets));
  }
  return phraseProblemText(result.problem, texts);
}

/**
 * One derivation of a phrase's key at a time, and whether one runs: the views say so meanwhile,
 * and a second press would only derive the same key again.
 */
function useDerivation() {
  const running = useRef(false);
  const [deriving, setDeriving] = useState(false);
  const busy = useCallback(() => running.current, []);
  const run = useCallback(async <T>(job: () => Promise<T>): Promise<T> => {
    running.current = true;
    setDeriving(true);
    try {
      return await job();
    } finally {
      running.current = false;
      setDeriving(false);
    }
  }, []);
  return useMemo(() => ({ deriving, busy, run }), [deriving, busy, run]);
}

/** What pin-setup says of a restore: the address a passphrase gave, and the accounts it found. */
interface Restored {
  address: string | null;
  note: string | null;
}

const nothingRestored: Restored = { address: null, note: null };

/** Create with the phrase check, and restore: the wallet being made, until its PIN is chosen. */
function useMaking(input: KeysInput, deps: KeysDeps, messages: FieldMessages) {
  const { backend, texts, go, showToast, showError, restoreSearch } = input;
  const { setFieldError, clearError } = messages;
  const { logger } = input.stored;
  const plain = backend.plain;
  const random = deps.random ?? Math.random;
  const deriveDeps = deps.derive;
  const latest = useRef(texts);
  latest.current = texts;
  const [pending, setPending] = useState<WalletKeys | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  /** The wallet being made was restored from a phrase, not newly made. */
  const restoredRef = useRef(false);
  const [pinSetupOrigin, setPinSetupOrigin] = useState<PinSetupOrigin>("verify");
  const [quizPositions, setQuizPositions] = useState<number[]>([]);
  const [quizChoices, setQuizChoices] = useState<Record<number, string[]>>({});
  const [quizAnswers, setQuizAnswers] = useState<Record<number, string>>({});
  const [importText, setImportTextState] = useState("");
  const [importPassphrase, setImportPassphrase] = useState("");
  const [importProblem, setImportProblem] = useState<string | null>(null);
  const [restored, setRestored] = useState<Restored>(nothingRestored);

  const made = useCallback(() => pendingRef.current, []);
  const wasRestored = useCallback(() => restoredRef.current, []);
  const forget = useCallback(() => {
    pendingRef.current = null;
    setPending(null);
    setQuizPositions([]);
    setQuizChoices({});
    setQuizAnswers({});
    setImportTextState("");
    setImportPassphrase("");
    setImportProblem(null);
    setRestored(nothingRestored);
  }, []);
  const take = useCallback((keys: WalletKeys, restored: boolean) => {
    pendingRef.current = keys;
    restoredRef.current = restored;
    setPending(keys);
  }, []);

  // A changed field makes the last message stale; it is shown again on the next press.
  const setImportText = useCallback((text: string) => {
    setImportTextState(text);
    setImportProblem(null);
  }, []);

  const derivation = useDerivation();
  const typedRef = useRef({ text: importText, passphrase: importPassphrase });
  typedRef.current = { text: importText, passphrase: importPassphrase };

  /** Create and restore make a wallet only where none is stored. */
  const mayMakeWallet = useCallback(() => {
    if (!isOnboarded(plain)) return true;
    showToast(latest.current.walletExists);
    return false;
  }, [plain, showToast]);

  const createWallet = useCallback(async () => {
    if (derivation.busy() || !mayMakeWallet()) return;
    let keys: WalletKeys | null = null;
    try {
      keys = await derivation.run(() => createKeys(deriveDeps));
      take(keys, false);
      setRestored(nothingRestored);
      go("create");
    } catch (error) {
      const secretTexts = keys ? [keys.words.join(" "), keys.privateKey] : [];
      logger.error("Wallet create error", safeErrorText(error, secretTexts));
      showError(latest.current.createFailed);
    }
  }, [mayMakeWallet, take, go, logger, showError, deriveDeps, derivation]);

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
      showError(latest.current.createFailed);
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
  }, [quizPositions, quizAnswers, go, setFieldError]);

  const restoreWallet = useCallback(async () => {
    if (derivation.busy() || !mayMakeWallet()) return;
    const { text: typed, passphrase } = typedRef.current;
    // The accounts after the first that were in use come with it, found in the same worker.
    const search = restoreSearch();
    const result = await derivation.run(() => restoreKeys(typed, passphrase, deriveDeps, search));
    if (!result.ok) {
      setImportProblem(restoreProblem(result, { typed, passphrase }, logger, latest.current));
      return;
    }
    setImportProblem(null);
    take(keysOf(result), true);
    const address = passphrase === "" ? null : result.address;
    setRestored({ address, note: restoreNoteOf(result, latest.current) });
    setPinSetupOrigin("import");
    go("pin-setup");
    showToast(latest.current.walletRestored);
  }, [mayMakeWallet, logger, take, showToast, go, deriveDeps, derivation, restoreSearch]);

  return {
    seedWords: pending?.words ?? noWords,
    pinSetupOrigin,
    quizPositions,
    quizChoices,
    quizAnswers,
    importText,
    importPassphrase,
    importProblem,
    restoredAddress: restored.address,
    restoreNote: restored.note,
    deriving: derivation.deriving,
    createWallet,
    buildQuiz,
    pickWord,
    checkQuiz,
    setImportText,
    setImportPassphrase,
    restoreWallet,
    made,
    wasRestored,
    forget,
  };
}

const noWords: readonly string[] = [];
