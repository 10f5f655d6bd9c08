import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function VerifyView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="VerifyView">
      <HeaderBar title={t.verifyTitle} backAction={core.back} />
    </div>
  );
}
