/*
 * Lets the user replace a pending payment, either speeding it up or cancelling it, and shows what
 * that costs before it is confirmed. It keeps no state: everything shown comes from view, and
 * every action goes out through a callback. Choosing a kind calls onChoose, and once view carries
 * lines the fees, a possible fee warning and the confirm button appear. The title and the confirm
 * label follow the chosen kind.
 */
import { X } from "lucide-react";
import { memo } from "react";
import type { ReplacementKind } from "../../history";
import type { TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { FieldMessage, hintAria } from "../../shared/ui/FieldMessage";
import { IconButton } from "../../shared/ui/IconButton";
import type { ReplaceView } from "../useReplace";
import "../transfers.css";
import { FeeRow, UnusualFee } from "./previewParts";

export interface ReplaceDialogProps {
  texts: TextSet;
  view: ReplaceView;
  /**
   * Also called when the pressed kind is already the chosen one, so the handler must cope with a
   * repeated choice.
   */
  onChoose: (kind: ReplacementKind) => void;
  /**
   * Can only be called while lines.unusualFee is set, because the tick box is not rendered
   * otherwise.
   */
  onAcknowledgeFee: (yes: boolean) => void;
  /**
   * The button is disabled only while sending. A press with the unusual fee not acknowledged still
   * arrives here, and the answer to it is shown through view.confirmMessage.
   */
  onConfirm: () => void;
  /**
   * Serves both the dialog itself and the X button, and stays available while a replacement is
   * being sent.
   */
  onClose: () => void;
}

/** The preview of a speed-up or a cancel of a pending send, over whatever view it came from. */
export const ReplaceDialog = memo(function ReplaceDialog({
  texts: t,
  view,
  onChoose,
  onAcknowledgeFee,
  onConfirm,
  onClose,
}: ReplaceDialogProps) {
  // The payment is shown from the start, while lines is empty until there is something to confirm.
  const { payment, lines, kind } = view;
  // Before a kind is chosen the title asks for the choice; afterwards it names the chosen action.
  const title =
    kind === "speedUp" ? t.speedUpTitle : kind === "cancel" ? t.cancelTransfer : t.replaceChoice;
  // Builds one of the two kind buttons. aria-pressed tells a screen reader what the primary colour
  // tells the eye. Both are disabled while sending, so the kind cannot change under a replacement
  // on its way. Both point to the same message, since it concerns the choice as a whole.
  const choice = (which: ReplacementKind, label: string) => (
    <button
      type="button"
      className={`btn ${kind === which ? "btn-primary" : "btn-secondary"}`}
      aria-pressed={kind === which}
      disabled={view.sending}
      onClick={() => onChoose(which)}
      {...hintAria("replace-message", view.message)}
    >
      {label}
    </button>
  );
  // The two messages have separate ids: replace-message explains the choice buttons and
  // replace-confirm-message the confirm button, so each is read out with its own control. The
  // planning note and the lines are tested separately, so old lines can stay visible while new
  // ones are worked out. The cancelTo row appears only when the lines carry that address, and the
  // previous fee stands directly above the new one for comparison.
  return (
    <Dialog
      labelledBy="replace-title"
      onClose={onClose}
      className="replace-dialog"
      testId="replace-dialog"
    >
      <div className="dialog-head">
        <h2 id="replace-title">{title}</h2>
        <IconButton label={t.close} onClick={onClose}>
          <X size={18} />
        </IconButton>
      </div>
      <dl className="preview-rows replace-payment">
        <div className="preview-row">
          <dt className="muted">{t.amount}</dt>
          <dd data-testid="replace-amount">{`${payment.amount} ${payment.symbol}`}</dd>
        </div>
        <div className="preview-row">
          <dt className="muted">{t.to}</dt>
          <dd className="mono preview-address">{payment.recipient}</dd>
        </div>
        <div className="preview-row">
          <dt className="muted">{t.network}</dt>
          <dd>{payment.network}</dd>
        </div>
      </dl>
      <div className="replace-choice">
        {choice("speedUp", t.speedUp)}
        {choice("cancel", t.cancelTransfer)}
      </div>
      <FieldMessage id="replace-message" text={view.message} />
      {view.planning ? <p className="muted small">{t.checking}</p> : null}
      {lines ? (
        <>
          <p className="muted small">{lines.note}</p>
          <dl className="card preview-rows">
            {lines.cancelTo ? (
              <div className="preview-row">
                <dt className="muted">{t.to}</dt>
                <dd className="mono preview-address">{lines.cancelTo}</dd>
              </div>
            ) : null}
            <div className="preview-row">
              <dt className="muted">{t.feeBefore}</dt>
              <dd className="num">{lines.previousFee}</dd>
            </div>
            <FeeRow label={t.fee} lines={lines} testId="replace-fee" />
          </dl>
          <p className="muted small">{t.feeNote}</p>
          {lines.unusualFee ? (
            <UnusualFee
              title={t.unusualFee}
              lines={lines.unusualFee}
              acknowledged={view.feeAcknowledged}
              onAcknowledge={onAcknowledgeFee}
            />
          ) : null}
          <button
            type="button"
            className="btn btn-primary full"
            onClick={onConfirm}
            disabled={view.sending}
            {...hintAria("replace-confirm-message", view.confirmMessage)}
          >
            {view.sending ? t.sending : kind === "cancel" ? t.sendCancel : t.sendSpeedUp}
          </button>
          <FieldMessage id="replace-confirm-message" text={view.confirmMessage} />
        </>
      ) : null}
    </Dialog>
  );
});
