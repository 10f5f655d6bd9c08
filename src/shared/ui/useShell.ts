// What every view of the open app is drawn with: the texts of the chosen language, the notices
// in them (the storage-full one among them), and copying with its notice.
import { useCallback, useEffect, useRef } from "react";
import type { Logger } from "../log";
import type { StorageWatch } from "../storage/storage";
import { type TextSet, textsFor } from "../texts";
import { copyText } from "./copyText";
import { type Notices, useNotices } from "./toast";
import { useArrivedTexts } from "./useArrivedTexts";

export interface Shell {
  texts: TextSet;
  notices: Notices;
  showToast: (text?: string) => void;
  /** An error notice, kept until dismissed. */
  showError: (text: string) => void;
  copy: (text: string) => void;
}

export function useShell(language: string, logger: Logger, watch?: StorageWatch): Shell {
  const texts = useArrivedTexts(language, textsFor);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const notices = useNotices(() => textsRef.current.success);
  const { show: showToast, showError } = notices;
  // Told once per run, and it stays until dismissed: the values that could not be stored stay in
  // memory meanwhile.
  useEffect(() => watch?.onFull(() => showError(textsRef.current.storageFull)), [watch, showError]);
  const copy = useCallback(
    (text: string) => {
      void copyText(text, { logger, confirm: () => showToast(textsRef.current.copied) });
    },
    [logger, showToast],
  );
  return { texts, notices, showToast, showError, copy };
}
