import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function FullHistoryView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="FullHistoryView">
      <HeaderBar title={t.history} backAction={core.back} />
    </div>
  );
}
