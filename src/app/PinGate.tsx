// The first screen of a locked wallet. Drawn at once from the plain store; a try waits for the
// secret store (open within moments, behind the field) and opens the sealed record with the PIN,
// while the rest of the app arrives behind it.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type OpenedWallet,
  PinEntryView,
  prepareAddressOf,
  type UnlockOutcome,
  unlockStored,
  usePinEntry,
  type VaultDeps,
} from "../keys";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import { type KeyValueStore, readPlainValue, type SecretStore } from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { textsFor } from "../shared/texts";
import { TextsProvider } from "../shared/ui/textsContext";
import { Toast, useNotices } from "../shared/ui/toast";
import { usePageLanguage, ViewAnnouncer } from "../shared/ui/viewFrame";
import { languageValue, pinVerifierValue } from "./startValues";

export interface PinGateProps {
  plain: KeyValueStore;
  logger: Logger;
  /** The secret store, opened behind the field. */
  secrets: Promise<SecretStore>;
  tabs: Tabs;
  /** Starts fetching what the unlocked app needs; called once the field is on screen. */
  prepare: () => void;
  /** The right PIN, once: what it opened. */
  onUnlock: (opened: OpenedWallet) => void;
  vault?: Omit<VaultDeps, "device" | "mark">;
  now?: () => number;
}

export function PinGate({
  plain,
  logger,
  secrets,
  tabs,
  prepare,
  onUnlock,
  vault,
  now,
}: PinGateProps) {
  const [stored] = useState(() => ({
    language: readPlainValue(languageValue, plain, logger),
    verifier: readPlainValue(pinVerifierValue, plain, logger),
  }));
  const texts = textsFor(stored.language);
  const textsRef = useRef(texts);
  const notices = useNotices(() => texts.success);
  const attempt = useCallback(
    async (pin: string): Promise<UnlockOutcome> => {
      let store: SecretStore;
      try {
        store = await secrets;
      } catch {
        // Said by the page in place of this screen.
        return { status: "unreadable" };
      }
      const known = store.contents().sealed?.generation ?? null;
      return unlockStored(
        pin,
        { knownGeneration: known, verifier: stored.verifier },
        { secrets: store, tabs, vault: { ...vault, mark } },
      );
    },
    [secrets, tabs, vault, stored.verifier],
  );
  const unlock = useCallback((opened: OpenedWallet) => onUnlock(opened), [onUnlock]);
  const entry = usePinEntry({
    attempt,
    plain,
    textsRef,
    logger,
    now,
    onFourDigits: prepareAddressOf,
    onUnlock: unlock,
  });
  // After the first frame, so that fetching and running the rest never delays the field.
  useEffect(() => {
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, [prepare]);
  usePageLanguage(stored.language);
  return (
    <TextsProvider value={texts}>
      <main className="app-main">
        <PinEntryView
          texts={texts}
          pin={entry.pin}
          wait={entry.wait}
          error={entry.error}
          onPinChange={entry.changePinEntry}
          onSubmit={entry.tryNow}
        />
        <ViewAnnouncer view="pin-entry" title={texts.enterPinTitle} texts={texts} />
      </main>
      <Toast notices={notices} />
    </TextsProvider>
  );
}
