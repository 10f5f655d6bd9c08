import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";

export function SendPreviewView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="SendPreviewView">
      <HeaderBar title={t.preview} backAction={core.back} />
    </div>
  );
}
