/*
 * Shows a planned send for a last look: amount, recipient, network and fee, then the notices and
 * warnings, then the confirm button. The figures arrive as finished texts in lines, and the ticks
 * and the message are held by the caller. Ticking a box calls back to the caller, which passes the
 * new state down again. The view itself does not decide whether the send may go ahead.
 */
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import { FieldMessage, hintAria } from "../../shared/ui/FieldMessage";
import { fitAmount } from "../../shared/ui/fitAmount";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import type { PreviewLines } from "../sendForm";
import "../transfers.css";
import { Acknowledge, FeeRow, UnusualFee } from "./previewParts";

export interface SendPreviewViewProps {
  texts: TextSet;
  /**
   * Ready for display; the view only places these texts and picks rows by which of them are
   * present.
   */
  lines: PreviewLines;
  /**
   * Matters only when lines has warnings, since the box is not rendered without them.
   */
  recipientAcknowledged: boolean;
  /**
   * Matters only when lines.unusualFee is set. It is separate from the recipient's tick, so
   * agreeing to one does not agree to the other.
   */
  feeAcknowledged: boolean;
  onAcknowledgeRecipient: (yes: boolean) => void;
  onAcknowledgeFee: (yes: boolean) => void;
  /**
   * Shown under the confirm button and tied to it by id, so a screen reader reads it with the
   * button.
   */
  message: string | null;
  /**
   * The button is never disabled here, so this is also called with boxes left unticked. The
   * handler has to test the acknowledgements and answer through message.
   */
  onConfirm: () => void;
  onBack: () => void;
}

export const SendPreviewView = memo(function SendPreviewView({
  texts: t,
  lines,
  recipientAcknowledged,
  feeAcknowledged,
  onAcknowledgeRecipient,
  onAcknowledgeFee,
  message,
  onConfirm,
  onBack,
}: SendPreviewViewProps) {
  // Notices are for information and need no tick, while one tick covers all the recipient warnings
  // together. Warnings have the alert role, so a screen reader announces them at once. Notices and
  // warnings use their own text as the React key, so no text may occur twice within either list.
  // The amount goes to fitAmount as well, which supplies the style for its span.
  return (
    <div className="view send-view" data-view="SendPreviewView">
      <HeaderBar title={t.preview} backAction={onBack} />
      <div className="card preview-amount fit-box">
        <span className="muted small">{t.amount}</span>
        <span className="preview-value" data-testid="preview-amount">
          <span className="fit-amount" style={fitAmount(lines.amount)}>
            {lines.amount}
          </span>{" "}
          <span className="preview-symbol">{lines.symbol}</span>
        </span>
        <span className="muted num" data-testid="preview-fiat">
          ≈ {lines.fiat}
        </span>
      </div>
      <dl className="card preview-rows">
        <div className="preview-row">
          <dt className="muted">{t.to}</dt>
          <dd className="mono preview-address" data-testid="preview-recipient">
            {lines.recipient}
          </dd>
        </div>
        <div className="preview-row">
          <dt className="muted">{t.network}</dt>
          <dd data-testid="preview-network">{lines.network}</dd>
        </div>
        <FeeRow label={t.fee} lines={lines} testId="preview-fee" />
      </dl>
      <p className="muted small">{t.feeNote}</p>
      <div className="preview-notes">
        {lines.notices.map((text) => (
          <p key={text} className="preview-notice small" data-testid="preview-notice">
            {text}
          </p>
        ))}
        {lines.warnings.length > 0 ? (
          <>
            {lines.warnings.map((warning) => (
              <p
                key={warning.text}
                className={`preview-warning small${warning.strong ? " strong" : ""}`}
                role="alert"
                data-testid="preview-warning"
              >
                {warning.text}
              </p>
            ))}
            <Acknowledge
              text={t.acknowledgeRecipient}
              checked={recipientAcknowledged}
              onChange={onAcknowledgeRecipient}
            />
          </>
        ) : null}
        {lines.unusualFee ? (
          <UnusualFee
            title={t.unusualFee}
            lines={lines.unusualFee}
            acknowledged={feeAcknowledged}
            onAcknowledge={onAcknowledgeFee}
          />
        ) : null}
      </div>
      <div className="send-footer">
        <button
          type="button"
          className="btn btn-primary full"
          onClick={onConfirm}
          {...hintAria("preview-message", message)}
        >
          {t.confirm}
        </button>
        <FieldMessage id="preview-message" text={message} />
      </div>
    </div>
  );
});
