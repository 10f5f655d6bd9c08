import { Send } from "lucide-react";
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import "../transfers.css";

export const SendingProgressView = memo(function SendingProgressView({
  texts: t,
}: {
  texts: TextSet;
}) {
  return (
    <div className="view centered" data-view="SendingProgressView">
      <div className="progress-mark" aria-hidden="true">
        <span className="progress-ring spin" />
        <Send size={32} />
      </div>
      <h1>{t.sending}</h1>
      <p className="muted">{t.broadcasting}</p>
    </div>
  );
});
