import type { LockTexts } from "../../shared/texts/lock";
import { Dialog } from "../../shared/ui/Dialog";
import { FieldMessage } from "../../shared/ui/FieldMessage";

/** The reset's warning before a restore from the phrase takes the place of this browser's wallet. */
export function ForgotPinDialog({
  texts: t,
  withPasskey,
  busy,
  problem,
  onConfirm,
  onCancel,
}: {
  texts: LockTexts;
  /** The wallet is bound to a passkey, which the platform may keep listed. */
  withPasskey: boolean;
  busy: boolean;
  problem: string | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog labelledBy="forgot-title" onClose={onCancel} testId="forgot-dialog">
      <h2 id="forgot-title">{t.forgotPinTitle}</h2>
      <p>{t.resetQuestion}</p>
      <p className="reset-warning">{t.resetWarning}</p>
      <p>{t.forgotPinRestore}</p>
      {withPasskey && <p className="muted small">{t.passkeyEntryRemovable}</p>}
      <FieldMessage id="forgot-problem" text={problem} />
      <div className="reset-actions">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          {t.cancel}
        </button>
        <button
          type="button"
          className="btn btn-danger"
          disabled={busy}
          aria-describedby={problem ? "forgot-problem" : undefined}
          onClick={onConfirm}
        >
          {t.forgotPinConfirm}
        </button>
      </div>
    </Dialog>
  );
}
