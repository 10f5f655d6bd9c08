import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function ImportView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="ImportView">
      <HeaderBar title={t.importWallet} backAction={core.back} />
    </div>
  );
}
