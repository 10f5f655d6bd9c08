// The PIN gate: the pin-entry field and its tries, the same wherever a locked wallet is opened (on
// the start screen, drawn from the plain store alone before the app has arrived, and on the app's
// own pin-entry after a lock), with the passkey's prompt before the PIN for a wallet bound to one,
// and the way back for a forgotten PIN or a lost passkey: a restore from the phrase, after the
// reset's warning. A right PIN hands over what it opened; whoever takes it may refuse, and the
// field then starts again.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Logger } from "../shared/log";
import { type MarkName, mark } from "../shared/marks";
import {
  type KeyValueStore,
  type RecordStore,
  readPlainValue,
  type SecretStore,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { type LockTexts, lockTextsFor } from "../shared/texts/lock";
import { useArrivedTexts } from "../shared/ui/useArrivedTexts";
import { usePageLanguage, ViewAnnouncer } from "../shared/ui/viewFrame";
import { deferredUnlock } from "./lockScreen";
import { passkeyValue } from "./lockValues";
import type { PasskeyFailure } from "./passkey";
import type { UnlockPath } from "./unlock";
import { usePasskeyAnswer } from "./usePasskeyAnswer";
import { type OpenedWallet, usePinEntry } from "./usePinEntry";
import type { VaultDeps } from "./vault";
import { PinEntryView } from "./views/PinEntryView";

export interface PinGateProps {
  texts: LockTexts;
  /** The one unlock path (`storedUnlock`). */
  path: UnlockPath;
  /** Whether the stored wallet was bound to a passkey when last known. */
  passkeyBound: boolean;
  /**
   * The right PIN, once: what it opened. A promise resolving false says it could not be taken;
   * the field is emptied and takes tries again.
   */
  onUnlock: (opened: OpenedWallet) => unknown;
  /** Called at the fourth digit; gets the address derivation ready by default. */
  onFourDigits?: () => void;
  /** Called at each change of the field, before it is taken. */
  onTyped?: () => void;
  /** This browser's wallet is gone for a restore from the phrase: start again there. */
  restart: () => void;
}

// Opened seldom, so its code comes when it is.
const ForgotPin = lazy(async () => ({ default: (await import("./ForgotPin")).ForgotPin }));

/** The address worker started while the PIN is checked; its code is the unlocked app's. */
function prepareAddressWorker(): void {
  // Where it cannot be fetched now, the unlock starts the worker itself.
  import("./wallet").then(
    ({ prepareAddressOf }) => prepareAddressOf(),
    () => {},
  );
}

/** What a failed passkey prompt says beside the field. */
export function passkeyFailureText(failure: PasskeyFailure, t: LockTexts): string {
  switch (failure) {
    case "cancelled":
      return t.passkeyCancelled;
    case "timed-out":
      return t.passkeyTimedOut;
    default:
      return t.passkeyFailed;
  }
}

export function PinGate({
  texts,
  path,
  passkeyBound,
  onUnlock,
  onFourDigits = prepareAddressWorker,
  onTyped,
  restart,
}: PinGateProps) {
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const relock = useRef(() => {});
  const tryAfterPasskey = useRef(() => {});
  const onReady = useCallback(() => tryAfterPasskey.current(), []);
  const passkey = usePasskeyAnswer({ bound: passkeyBound, path, onReady });
  const opened = useCallback(
    (wallet: OpenedWallet, clearField: () => void) => {
      passkey.drop();
      void Promise.resolve(onUnlock(wallet)).then((taken) => {
        if (taken !== false) return;
        relock.current();
        clearField();
      });
    },
    [onUnlock, passkey],
  );
  const entry = usePinEntry({ path, passkey, textsRef, onFourDigits, onUnlock: opened });
  relock.current = entry.relock;
  // Four digits typed before the passkey answered are tried once it has.
  tryAfterPasskey.current = () => {
    entry.setError(null);
    if (entry.pin.length === 4) void entry.tryNow();
  };
  const { setError, changePinEntry } = entry;
  const changePin = useCallback(
    (text: string) => {
      onTyped?.();
      changePinEntry(text);
    },
    [onTyped, changePinEntry],
  );
  const failure = passkey.step.kind === "failed" ? passkey.step.failure : null;
  useEffect(() => {
    if (failure !== null) setError(passkeyFailureText(failure, textsRef.current));
  }, [failure, setError]);

  const [forgetting, setForgetting] = useState(false);
  const askPasskey = useCallback(() => void passkey.ask(), [passkey]);
  const openForgot = useCallback(() => setForgetting(true), []);
  const closeForgot = useCallback(() => setForgetting(false), []);

  return (
    <>
      <PinEntryView
        texts={texts}
        pin={entry.pin}
        wait={entry.wait}
        error={entry.error}
        busy={entry.busy}
        passkey={passkey.step}
        onAskPasskey={askPasskey}
        onPinChange={changePin}
        onSubmit={entry.tryNow}
        onForgot={openForgot}
      />
      {forgetting && (
        <Suspense fallback={null}>
          <ForgotPin
            texts={texts}
            withPasskey={passkey.step.kind !== "none"}
            path={path}
            restart={restart}
            onClose={closeForgot}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * The gate as a page of its own: the first screen of a locked wallet, drawn before the secret
 * store is open (a try waits for it).
 */
export function PinScreen({
  language,
  prepare,
  plain,
  logger,
  secrets,
  records,
  tabs,
  vault,
  onDeriving,
  ...gate
}: Omit<PinGateProps, "texts" | "path" | "passkeyBound"> & {
  language: string;
  plain: KeyValueStore;
  logger: Logger;
  secrets: Promise<SecretStore>;
  /** The history's database, which a restore from the phrase clears with the rest. */
  records?: Promise<RecordStore | undefined>;
  tabs: Tabs;
  vault?: Omit<VaultDeps, "device" | "mark">;
  /** Starts fetching what the unlocked app needs; called once the field is on screen. */
  prepare: () => void;
  /**
   * A try has begun its derivation: the device is free for other work until it ends, which
   * takes a while.
   */
  onDeriving?: () => void;
}) {
  const texts = useArrivedTexts(language, lockTextsFor);
  const derivingRef = useRef(onDeriving);
  derivingRef.current = onDeriving;
  const path = useMemo(() => {
    const marked = (name: MarkName) => {
      mark(name);
      if (name === "unlock-derive-start") derivingRef.current?.();
    };
    return deferredUnlock({
      secrets,
      records,
      plain,
      logger,
      tabs,
      vault: { ...vault, mark: marked },
    });
  }, [secrets, records, plain, logger, tabs, vault]);
  const [passkeyBound] = useState(() => readPlainValue(passkeyValue, plain, logger));
  const prepared = useRef(false);
  const prepareOnce = useCallback(() => {
    if (prepared.current) return;
    prepared.current = true;
    prepare();
    path.fetchCode();
  }, [prepare, path]);
  // After the field's first frame is on screen, so that fetching and running the rest never
  // delays it: a task queued from the frame's own callback runs once that frame is drawn. Or at
  // the first digit, where that comes first: typing goes before timers.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      timer = setTimeout(prepareOnce, 0);
    };
    if (typeof requestAnimationFrame !== "function") {
      later();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [prepareOnce]);
  usePageLanguage(language);
  return (
    <main className="app-main">
      <PinGate
        texts={texts}
        path={path}
        passkeyBound={passkeyBound}
        onTyped={prepareOnce}
        {...gate}
      />
      <ViewAnnouncer view="pin-entry" title={texts.enterPinTitle} texts={texts} />
    </main>
  );
}
