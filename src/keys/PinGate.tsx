// The PIN gate: the pin-entry field and its tries, the same wherever a locked wallet is opened (on
// the start screen, drawn from the plain store alone before the app has arrived, and on the app's
// own pin-entry after a lock). A right PIN hands over what it opened; whoever takes it may refuse,
// and the field then starts again.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import type { KeyValueStore, SecretStore } from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { type TextSet, textsFor } from "../shared/texts";
import { TextsProvider } from "../shared/ui/textsContext";
import { Toast, useNotices } from "../shared/ui/toast";
import { usePageLanguage, ViewAnnouncer } from "../shared/ui/viewFrame";
import { storedUnlock, type Unlock } from "./unlock";
import { type OpenedWallet, usePinEntry } from "./usePinEntry";
import type { VaultDeps } from "./vault";
import { PinEntryView } from "./views/PinEntryView";
import { prepareAddressOf } from "./wallet";

export interface PinGateProps {
  texts: TextSet;
  /** Where the count of wrong PINs and their wait are kept. */
  plain: KeyValueStore;
  logger: Logger;
  /** The one unlock path (`storedUnlock`). */
  unlock: Unlock;
  /**
   * The right PIN, once: what it opened. A promise resolving false says it could not be taken;
   * the field is emptied and takes tries again.
   */
  onUnlock: (opened: OpenedWallet) => unknown;
  /** Called at the fourth digit; gets the address derivation ready by default. */
  onFourDigits?: () => void;
  now?: () => number;
}

export function PinGate({
  texts,
  plain,
  logger,
  unlock,
  onUnlock,
  onFourDigits = prepareAddressOf,
  now,
}: PinGateProps) {
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const relock = useRef(() => {});
  const opened = useCallback(
    (wallet: OpenedWallet, clearField: () => void) => {
      void Promise.resolve(onUnlock(wallet)).then((taken) => {
        if (taken !== false) return;
        relock.current();
        clearField();
      });
    },
    [onUnlock],
  );
  const entry = usePinEntry({
    attempt: unlock,
    plain,
    textsRef,
    logger,
    now,
    onFourDigits,
    onUnlock: opened,
  });
  relock.current = entry.relock;
  return (
    <PinEntryView
      texts={texts}
      pin={entry.pin}
      wait={entry.wait}
      error={entry.error}
      onPinChange={entry.changePinEntry}
      onSubmit={entry.tryNow}
    />
  );
}

/**
 * The gate as a page of its own: the first screen of a locked wallet, drawn before the secret
 * store is open (a try waits for it).
 */
export function PinScreen({
  language,
  prepare,
  secrets,
  tabs,
  vault,
  ...gate
}: Omit<PinGateProps, "texts" | "unlock"> & {
  language: string;
  secrets: Promise<SecretStore>;
  tabs: Tabs;
  vault?: Omit<VaultDeps, "device" | "mark">;
  /** Starts fetching what the unlocked app needs; called once the field is on screen. */
  prepare: () => void;
}) {
  const texts = textsFor(language);
  const { plain, logger } = gate;
  const unlock = useMemo(
    () => storedUnlock({ secrets, plain, logger, tabs, vault: { ...vault, mark } }),
    [secrets, plain, logger, tabs, vault],
  );
  const notices = useNotices(() => texts.success);
  // After the first frame, so that fetching and running the rest never delays the field.
  useEffect(() => {
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, [prepare]);
  usePageLanguage(language);
  return (
    <TextsProvider value={texts}>
      <main className="app-main">
        <PinGate texts={texts} unlock={unlock} {...gate} />
        <ViewAnnouncer view="pin-entry" title={texts.enterPinTitle} texts={texts} />
      </main>
      <Toast notices={notices} />
    </TextsProvider>
  );
}
