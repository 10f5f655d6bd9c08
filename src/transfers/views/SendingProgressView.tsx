import { Send } from "lucide-react";
import type { ViewProps } from "../../app/model";
import "../transfers.css";

export function SendingProgressView({ model }: ViewProps) {
  const t = model.core.texts;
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
}
