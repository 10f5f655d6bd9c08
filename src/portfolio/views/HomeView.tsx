import { History, Settings } from "lucide-react";
import type { ViewProps } from "../../app/model";

export function HomeView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  return (
    <div className="view home-view" data-view="HomeView">
      <header className="home-header">
        <span>{core.activeNetwork.name}</span>
        <div className="home-header-actions">
          <button
            className="icon-button"
            aria-label={t.history}
            onClick={() => core.go("full-history")}
          >
            <History size={20} />
          </button>
          <button
            className="icon-button"
            aria-label={t.settings}
            onClick={() => core.go("settings")}
          >
            <Settings size={20} />
          </button>
        </div>
      </header>
      <div className="home-actions">
        <button className="btn btn-primary" onClick={() => core.startAssetSelection("receive")}>
          {t.receive}
        </button>
        <button className="btn btn-primary" onClick={() => core.startAssetSelection("send")}>
          {t.send}
        </button>
      </div>
      <button className="btn btn-secondary" onClick={() => core.go("manage-assets")}>
        {t.manageCrypto}
      </button>
    </div>
  );
}
