// The first screen of a locked wallet. It needs only the plain store's PIN verifier, so it is
// drawn at once, while the secret store opens and the rest of the app arrives behind it.
import { useCallback, useEffect, useRef, useState } from "react";
import { PinEntryView, usePinEntry, type VerifierDeps } from "../keys";
import type { Logger } from "../shared/log";
import { type KeyValueStore, readPlainValue } from "../shared/storage/storage";
import { textsFor } from "../shared/texts";
import { Toast, useNotices } from "../shared/ui/toast";
import { languageValue, pinVerifierValue } from "./startValues";

export interface PinGateProps {
  plain: KeyValueStore;
  logger: Logger;
  /** Starts fetching what the unlocked app needs; called once the field is on screen. */
  prepare: () => void;
  /** The right PIN, once: with the verifier in the current form when the stored one was older. */
  onUnlock: (upgradedVerifier: string | null) => void;
  verifierDeps?: VerifierDeps;
}

export function PinGate({ plain, logger, prepare, onUnlock, verifierDeps }: PinGateProps) {
  const [stored] = useState(() => ({
    language: readPlainValue(languageValue, plain, logger),
    verifier: readPlainValue(pinVerifierValue, plain, logger),
  }));
  const texts = textsFor(stored.language);
  const textsRef = useRef(texts);
  const verifierRef = useRef(stored.verifier);
  const notices = useNotices(() => texts.success);
  const unlock = useCallback((upgraded: string | null) => onUnlock(upgraded), [onUnlock]);
  const entry = usePinEntry({
    verifierRef,
    textsRef,
    showToast: notices.show,
    logger,
    verifierDeps,
    onUnlock: unlock,
  });
  // After the first frame, so that fetching and running the rest never delays the field.
  useEffect(() => {
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, [prepare]);
  return (
    <>
      <PinEntryView
        texts={texts}
        pin={entry.pin}
        onPinChange={entry.changePinEntry}
        onSubmit={entry.tryNow}
      />
      <Toast notices={notices} />
    </>
  );
}
