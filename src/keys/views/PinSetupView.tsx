import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function PinSetupView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="PinSetupView">
      <HeaderBar title={t.setPinTitle} backAction={core.back} />
    </div>
  );
}
