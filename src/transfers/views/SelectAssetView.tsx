import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function SelectAssetView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="SelectAssetView">
      <HeaderBar title={t.selectAsset} backAction={core.back} />
    </div>
  );
}
