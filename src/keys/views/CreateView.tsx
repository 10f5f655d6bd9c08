import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function CreateView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="CreateView">
      <HeaderBar title={t.createWallet} backAction={core.back} />
    </div>
  );
}
