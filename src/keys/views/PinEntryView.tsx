import type { ViewProps } from "../../app/model";

export function PinEntryView({ model }: ViewProps) {
  const t = model.core.texts;
  return (
    <div className="view" data-view="PinEntryView">
      <h1>{t.enterPinTitle}</h1>
    </div>
  );
}
