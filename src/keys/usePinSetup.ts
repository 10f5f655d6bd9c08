// The PIN setup that ends onboarding: the two fields and their messages, and the store of the
// wallet being made under the chosen PIN, with everything the other features store for it.
import { useCallback, useRef, useState } from "react";
import { safeErrorText } from "../shared/redact";
import { StorageKeys } from "../shared/storage/storage";
import type { TextKey } from "../shared/texts";
import type { OpenAccount } from "./accounts";
import { noTries } from "./attempts";
import { storeNewWallet } from "./custody";
import type { KeysInput } from "./useKeys";
import { isFourDigits, pinFieldChange } from "./usePinEntry";
import type { WalletSession } from "./useSession";
import type { WalletSecrets } from "./vault";
import type { WalletKeys } from "./wallet";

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

/** The field a message belongs to; it is drawn beside that field until the field changes. */
export type OnboardingField = "pin-setup" | "pin-confirm" | "quiz";

export interface OnboardingFieldError {
  field: OnboardingField;
  /** Kept as a key, so the message follows a change of language. */
  text: TextKey;
}

export interface FieldMessages {
  setFieldError: (error: OnboardingFieldError | null) => void;
  clearError: (...fields: OnboardingField[]) => void;
}

export function usePinSetup(
  input: KeysInput,
  session: WalletSession,
  making: FieldMessages & {
    /** The wallet being made. */
    made: () => WalletKeys | null;
    /** It was restored from a phrase, not newly made. */
    wasRestored: () => boolean;
    /** Drops it and everything typed for it. */
    forget: () => void;
  },
) {
  const { backend, texts, go, showToast, newWalletWrites, emit } = input;
  const { logger } = input.stored;
  const plain = backend.plain;
  const { custody, generation, begin, end } = session;
  const { setStored: setAddressStored } = session.stored.address;
  const { setStored: setSelectedStored } = session.stored.selectedAccount;
  const { setStored: setNamesStored } = session.stored.accountNames;
  const { setStored: setVerifierStored } = session.stored.pinVerifier;
  const { setStored: setOnboardedStored } = session.stored.onboardingComplete;
  const { made, wasRestored, forget: forgetMade, setFieldError, clearError } = making;
  const latest = useRef(texts);
  latest.current = texts;
  const [pinInput, setPinInput] = useState("");
  const [pinConfirmInput, setPinConfirmInput] = useState("");
  const settingPin = useRef(false);
  const clear = useCallback(() => {
    setPinInput("");
    setPinConfirmInput("");
  }, []);

  const changePin = useCallback(
    (text: string) => {
      setPinInput(pinFieldChange("setup", text).value);
      clearError("pin-setup");
    },
    [clearError],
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
    const keys = made();
    if (!keys) {
      go("welcome");
      return;
    }
    // A second press while the record is sealed would only store a second one.
    if (settingPin.current) return;
    settingPin.current = true;
    const pin = pinInput;
    const start = { restored: wasRestored(), at: Date.now() };
    try {
      const outcome = await storeNewWallet(
        {
          secrets: walletSecretsOf(keys),
          pin,
          knownGeneration: generation.current,
          plain,
          plainWrites: [
            [StorageKeys.address, keys.address],
            [StorageKeys.selectedAccount, 0],
            [StorageKeys.accountNames, {}],
            ...newWalletWrites(start),
            [StorageKeys.pinVerifier, ""],
            [StorageKeys.pinTries, noTries],
            [StorageKeys.onboardingComplete, true],
          ],
        },
        custody,
      );
      const t = latest.current;
      if (outcome.status !== "stored") {
        if (outcome.status === "failed") {
          const secretTexts = [keys.words.join(" "), keys.privateKey, keys.passphrase];
          logger.error("Wallet save error:", safeErrorText(outcome.error, [pin, ...secretTexts]));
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
      setAddressStored(keys.address);
      setSelectedStored(0);
      setNamesStored({});
      void emit("wallet-created", start);
      setVerifierStored("");
      setOnboardedStored(true);
      end();
      forgetMade();
      clear();
      setFieldError(null);
      begin({ accounts: openedAccounts(keys), payload: outcome.payload, hasPhrase: true });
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
    newWalletWrites,
    emit,
    plain,
    custody,
    generation,
    logger,
    setAddressStored,
    setSelectedStored,
    setNamesStored,
    setVerifierStored,
    setOnboardedStored,
    begin,
    end,
    made,
    wasRestored,
    forgetMade,
    clear,
    setFieldError,
  ]);

  return { pinInput, pinConfirmInput, changePin, changePinConfirm, confirmPinSetup, clear };
}

/** What is sealed of a wallet being made: its passphrase and more accounts only where it has them. */
function walletSecretsOf(keys: WalletKeys): WalletSecrets {
  const more = keys.accounts ?? [];
  return {
    seed: keys.words,
    pk: keys.privateKey,
    ...(keys.passphrase === "" ? {} : { passphrase: keys.passphrase }),
    ...(more.length > 0
      ? { accounts: more.map(({ index, privateKey }) => ({ index, pk: privateKey })) }
      : {}),
  };
}

/** The accounts of a wallet just made, the first one's first. */
function openedAccounts(keys: WalletKeys): OpenAccount[] {
  return [
    { index: 0, address: keys.address, privateKey: keys.privateKey },
    ...(keys.accounts ?? []),
  ];
}
