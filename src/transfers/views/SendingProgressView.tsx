import type { ViewProps } from "../../app/model";

export function SendingProgressView({ model }: ViewProps) {
  const t = model.core.texts;
  return (
    <div className="view centered" data-view="SendingProgressView">
      <h1>{t.sending}</h1>
      <p className="muted">{t.broadcasting}</p>
    </div>
  );
}
