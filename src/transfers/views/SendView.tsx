import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function SendView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="SendView">
      <HeaderBar
        title={`${t.send} ${core.selectedToken?.symbol ?? ""}`}
        backAction={core.back}
      />
    </div>
  );
}
