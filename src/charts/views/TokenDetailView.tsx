import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function TokenDetailView({ model }: ViewProps) {
  const { core } = model;
  return (
    <div className="view" data-view="TokenDetailView">
      <HeaderBar title={core.selectedToken?.name ?? ""} backAction={core.back} />
    </div>
  );
}
