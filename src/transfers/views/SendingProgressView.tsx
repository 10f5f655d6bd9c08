import { Send } from "lucide-react";
import { memo, type ReactNode } from "react";
import type { TextSet } from "../../shared/texts";
import "../transfers.css";

export interface SendingProgressViewProps {
  texts: TextSet;
  /** After a minute without a receipt the user may leave; the entry stays Pending. */
  canLeave: boolean;
  onLeave: () => void;
  /** Speed-up and cancel, once a node has the transaction. */
  replaceButtons: ReactNode;
}

export const SendingProgressView = memo(function SendingProgressView({
  texts: t,
  canLeave,
  onLeave,
  replaceButtons,
}: SendingProgressViewProps) {
  return (
    <div className="view centered" data-view="SendingProgressView">
      <div className="progress-mark" aria-hidden="true">
        <span className="progress-ring spin" />
        <Send size={32} />
      </div>
      <h1>{t.sending}</h1>
      <p className="muted">{t.broadcasting}</p>
      {replaceButtons}
      {canLeave ? (
        <>
          <p className="muted small">{t.leaveHint}</p>
          <button type="button" className="btn btn-secondary full" onClick={onLeave}>
            {t.leave}
          </button>
        </>
      ) : null}
    </div>
  );
});
