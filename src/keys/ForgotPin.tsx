// The way back from the lock screen without the PIN (or the passkey): this browser's wallet goes,
// after the reset's warning, and the start opens the restore from the phrase.
import { useCallback, useRef, useState } from "react";
import { restoreAtNextStart } from "../shared/navigation";
import type { LockTexts } from "../shared/texts/lock";
import type { UnlockPath } from "./unlock";
import { ForgotPinDialog } from "./views/ForgotPinDialog";

export function ForgotPin({
  texts,
  withPasskey,
  path,
  restart,
  onClose,
}: {
  texts: LockTexts;
  withPasskey: boolean;
  path: Pick<UnlockPath, "forget">;
  /** This browser's wallet is gone: start again at the restore. */
  restart: () => void;
  onClose: () => void;
}) {
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [state, setState] = useState<{ busy: boolean; problem: string | null }>({
    busy: false,
    problem: null,
  });
  const forget = useCallback(async () => {
    setState({ busy: true, problem: null });
    try {
      const outcome = await path.forget();
      if (outcome.status === "reset") {
        restoreAtNextStart();
        restart();
        return;
      }
      setState({ busy: false, problem: textsRef.current.walletChanged });
    } catch {
      setState({ busy: false, problem: textsRef.current.resetFailed });
    }
  }, [path, restart]);
  return (
    <ForgotPinDialog
      texts={texts}
      withPasskey={withPasskey}
      busy={state.busy}
      problem={state.problem}
      onConfirm={() => void forget()}
      onCancel={onClose}
    />
  );
}
