// Taking what the PIN gate opened into this tab: an earlier form sealed under the PIN, the
// address derived from the key, then the wallet's views; and the one unlock path the app's gate
// tries the PIN on.
import { startTransition, useCallback, useMemo, useRef } from "react";
import { safeErrorText } from "../shared/redact";
import { StorageKeys } from "../shared/storage/storage";
import { openAccounts, recordKeys } from "./accounts";
import { resealEarlier } from "./custody";
import type { PinGateProps } from "./PinGate";
import { storedUnlock } from "./unlock";
import type { KeysInput } from "./useKeys";
import type { OpenedWallet } from "./usePinEntry";
import type { KeysDeps, WalletSession } from "./useSession";
import type { PayloadKey } from "./vault";
import {
  addressesOf as libraryAddressesOf,
  prepareAddressOf as libraryPrepareAddressOf,
} from "./wallet";

export function useUnlock(
  input: KeysInput,
  session: WalletSession,
  deps: KeysDeps,
): {
  gate: Omit<PinGateProps, "texts">;
  openFromStartScreen: (opened: OpenedWallet) => Promise<boolean>;
} {
  const { tabs, go, showToast, emit, restart } = input;
  const { logger } = input.stored;
  const plain = input.backend.plain;
  const { custody, generation, period, begin } = session;
  const {
    ref: verifierRef,
    setStored: setVerifierStored,
    set: setVerifier,
  } = session.stored.pinVerifier;
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  const deriveDeps = deps.derive;
  const addressesOf = useCallback(
    (privateKeys: readonly string[]) =>
      (deps.addressesOf ?? libraryAddressesOf)(privateKeys, deriveDeps),
    [deps.addressesOf, deriveDeps],
  );
  const prepareAddressOf = useCallback(
    () => (deps.prepareAddressOf ?? libraryPrepareAddressOf)(deriveDeps),
    [deps.prepareAddressOf, deriveDeps],
  );
  const records = input.backend.records;
  const path = useMemo(
    () =>
      storedUnlock({
        secrets: custody.secrets,
        records,
        plain,
        logger,
        tabs,
        knownGeneration: () => generation.current,
        verifier: () => verifierRef.current,
        vault: custody.vault,
        keyOfPhrase: custody.keyOfPhrase,
        passkey: custody.passkey,
        clock: deps.clock,
      }),
    [custody, records, plain, logger, tabs, generation, verifierRef, deps.clock],
  );
  const passkeyBound = session.stored.passkey.value;

  /**
   * What a right PIN opened, taken into this tab: an earlier form sealed under the PIN, every
   * account's address derived from its key (no phrase is derived again), then the wallet's
   * views. False when it could not be taken.
   */
  const takeOpened = useCallback(
    async (opened: OpenedWallet): Promise<boolean> => {
      const t = textsRef.current;
      const { secrets, pin } = opened;
      const started = period.current;
      let notice: string | null = null;
      let payload: PayloadKey | null = opened.payload ?? null;
      if (opened.form === "earlier") {
        const resealed = await resealEarlier(
          { secrets, pin, plain, plainWrites: [[StorageKeys.pinVerifier, ""]] },
          custody,
        );
        if (resealed.status === "stored") {
          generation.current = resealed.generation;
          payload = resealed.payload;
          setVerifierStored("");
        } else if (resealed.status === "failed") {
          // The earlier form is still whole; the next right PIN tries again.
          logger.error("Wallet reseal error:", safeErrorText(resealed.error, [pin, secrets.pk]));
          notice = t.walletNotSaved;
        } else {
          showToast(t.walletChanged);
          return false;
        }
      } else if (verifierRef.current !== "") {
        // Left by an interrupted reseal; the sealed record is what counts.
        setVerifier("");
      }
      const keys = recordKeys(secrets);
      let accounts: ReturnType<typeof openAccounts> = null;
      try {
        accounts = openAccounts(keys, await addressesOf(keys.map((key) => key.pk)), logger);
      } catch (error) {
        logger.error(
          "Address derivation error:",
          safeErrorText(
            error,
            keys.map((key) => key.pk),
          ),
        );
      }
      if (accounts === null) {
        showToast(t.walletUnreadable);
        return false;
      }
      if (period.current !== started) return false;
      begin({ accounts, payload, hasPhrase: secrets.seed.length > 0 });
      // Drawn as a transition: the home view's first draw is split into short pieces, so the
      // page stays responsive however long the asset list is.
      startTransition(() => {
        void emit("wallet-unlocked");
        go("wallet");
      });
      if (notice !== null) showToast(notice);
      return true;
    },
    [
      plain,
      custody,
      generation,
      period,
      setVerifierStored,
      logger,
      showToast,
      verifierRef,
      setVerifier,
      addressesOf,
      begin,
      emit,
      go,
    ],
  );
  const openFromStartScreen = takeOpened;
  const gate = useMemo(
    () => ({
      path,
      passkeyBound,
      onUnlock: takeOpened,
      onFourDigits: prepareAddressOf,
      restart,
    }),
    [path, passkeyBound, takeOpened, prepareAddressOf, restart],
  );

  return { gate, openFromStartScreen };
}
