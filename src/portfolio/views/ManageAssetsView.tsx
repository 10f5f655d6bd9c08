import { ArrowLeft } from "lucide-react";
import type { ViewProps } from "../../app/model";

export function ManageAssetsView({ model }: ViewProps) {
  const { core } = model;
  return (
    <div className="view" data-view="ManageAssetsView">
      <header className="header-bar">
        <button className="icon-button round" aria-label="Back" onClick={() => core.go("wallet")}>
          <ArrowLeft size={20} />
        </button>
        <h1 className="header-title">{core.texts.manageCrypto}</h1>
        <div className="header-right" />
      </header>
    </div>
  );
}
