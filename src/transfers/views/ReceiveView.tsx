import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function ReceiveView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="ReceiveView">
      <HeaderBar
        title={`${t.receive} ${core.selectedToken?.symbol ?? ""}`}
        backAction={core.back}
      />
    </div>
  );
}
