import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function SettingsView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="SettingsView">
      <HeaderBar title={t.settings} backAction={core.back} />
    </div>
  );
}
