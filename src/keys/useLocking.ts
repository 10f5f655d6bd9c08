// Opening and closing the stored wallet: the PIN gate and what it opened taken into this tab
// (useUnlock), lock, auto-lock, reset, and what this tab does when another tab stores or removes
// the wallet. The key is in memory only between the right PIN and the next lock.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { sameAddress } from "../shared/account";
import { safeErrorText } from "../shared/redact";
import type { TabMessage } from "../shared/tabs";
import { resetStored } from "./custody";
import type { PinGateProps } from "./PinGate";
import { useAutoLock } from "./useAutoLock";
import type { KeysInput } from "./useKeys";
import type { MadeWallet } from "./useOnboarding";
import type { OpenedWallet } from "./usePinEntry";
import type { KeysDeps, WalletSession } from "./useSession";
import { useUnlock } from "./useUnlock";

/** Whether a message from another tab leaves this tab's view of the store out of date. */
export function outdatedBy(message: TabMessage, known: string | null): boolean {
  if (message.type === "wallet-reset") return true;
  if (message.type === "wallet-stored" || message.type === "wallet-resealed") {
    return message.generation !== known;
  }
  // The update's messages say nothing about the stored wallet.
  return false;
}

export interface LockingModel {
  /** The wallet's address as stored; the key's own from each unlock on. */
  address: WalletSession["stored"]["address"];
  /** The app's PIN gate on pin-entry; `lockCount` changes with every lock, so a new one is drawn. */
  gate: Omit<PinGateProps, "texts"> & { lockCount: number };
  /** The start screen took the right PIN: open up with what it opened; false if it could not. */
  openFromStartScreen: (opened: OpenedWallet) => Promise<boolean>;
  /**
   * The key of the open account with this address, read when a send signs; never drawn. Empty
   * while locked and for an address that is none of the open wallet's.
   */
  signingKey: (from: string) => string;
  /** The phrase and key in memory, for redacting them from error texts. */
  secretsForRedaction: () => string[];
  /** The generation of the stored wallet this tab knows; null for none. */
  generation: () => string | null;
  /** Drops every secret at once and shows the PIN screen (or welcome, without a wallet). */
  dropSecrets: () => void;
  lockWallet: () => void;
  /** Asks first: the in-app question stays open until it is answered. */
  resetWallet: () => void;
  resetAsked: boolean;
  confirmReset: () => Promise<void>;
  cancelReset: () => void;
}

export function useLocking(
  input: KeysInput,
  session: WalletSession,
  making: MadeWallet,
  deps: KeysDeps,
): LockingModel {
  const { backend, tabs, go, showError, emit, restart } = input;
  const { logger } = input.stored;
  const now = deps.now ?? Date.now;
  const { generation, open, end } = session;
  const onboardedRef = session.stored.onboardingComplete.ref;
  const { forget: forgetMade, made } = making;
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  const [resetAsked, setResetAsked] = useState(false);
  // A new PIN gate after every lock: nothing typed before it stays, and no try from before opens.
  const [lockCount, setLockCount] = useState(0);
  const { gate, openFromStartScreen } = useUnlock(input, session, deps);

  const signingKey = useCallback(
    (from: string) =>
      open.current?.accounts.find((account) => sameAddress(account.address, from))?.privateKey ??
      "",
    [open],
  );
  const secretsForRedaction = useCallback(() => {
    const keys = made();
    const wallet = open.current;
    return [
      ...(keys ? [keys.words.join(" "), keys.privateKey, keys.passphrase] : []),
      ...(keys?.accounts ?? []).map((account) => account.privateKey),
      ...(wallet ? wallet.accounts.map((account) => account.privateKey) : []),
    ];
  }, [made, open]);
  const knownGeneration = useCallback(() => generation.current, [generation]);

  /** Every reference to a secret goes: the open wallet, the one being made, the typed digits. */
  const forget = useCallback(() => {
    end();
    forgetMade();
    setLockCount((count) => count + 1);
  }, [end, forgetMade]);

  const dropSecrets = useCallback(() => {
    forget();
    go(onboardedRef.current ? "pin-entry" : "welcome");
  }, [forget, go, onboardedRef]);

  const lockWallet = useCallback(() => {
    void emit("wallet-locked");
    dropSecrets();
  }, [emit, dropSecrets]);

  useAutoLock(
    input.autoLockMinutes,
    () => {
      if (open.current) lockWallet();
      else if (made()) dropSecrets();
    },
    { now, ...deps.autoLock },
  );

  const resetWallet = useCallback(() => setResetAsked(true), []);
  const cancelReset = useCallback(() => setResetAsked(false), []);
  const confirmReset = useCallback(async () => {
    try {
      const outcome = await resetStored(generation.current, backend, {
        tabs,
        passkey: session.custody.passkey,
      });
      if (outcome.status === "changed") {
        setResetAsked(false);
        showError(textsRef.current.walletChanged);
        return;
      }
      forget();
      restart();
    } catch (error) {
      setResetAsked(false);
      logger.error("Reset error:", safeErrorText(error, secretsForRedaction()));
      showError(textsRef.current.resetFailed);
    }
  }, [
    generation,
    backend,
    tabs,
    session.custody,
    showError,
    forget,
    restart,
    logger,
    secretsForRedaction,
  ]);

  // Another tab stored or removed the wallet: this tab drops its secrets at once, so it can sign
  // nothing more; unless the wallet is the same one sealed anew, it stops writing, so nothing of
  // it lands in another wallet's data; and once its listeners have settled (a send it had signed
  // has gone out and been recorded), it starts again on what is stored now.
  const latest = useRef({ dropSecrets, emit, restart, flush: input.stored.flush });
  latest.current = { dropSecrets, emit, restart, flush: input.stored.flush };
  useEffect(
    () =>
      tabs.listen((message) => {
        if (!outdatedBy(message, generation.current)) return;
        const on = latest.current;
        on.dropSecrets();
        const resealed = message.type === "wallet-resealed";
        if (!resealed) {
          backend.plain.freeze?.();
          backend.secrets.freeze();
        }
        void on.emit("tab-changed", { resealed }).then(() => {
          latest.current.flush();
          latest.current.restart();
        });
      }),
    [tabs, generation, backend],
  );

  const drawnGate = useMemo(() => ({ ...gate, lockCount }), [gate, lockCount]);
  return {
    address: session.stored.address,
    gate: drawnGate,
    openFromStartScreen,
    signingKey,
    secretsForRedaction,
    generation: knownGeneration,
    dropSecrets,
    lockWallet,
    resetWallet,
    resetAsked,
    confirmReset,
    cancelReset,
  };
}
