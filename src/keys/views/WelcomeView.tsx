import { History, Plus } from "lucide-react";
import type { ViewProps } from "../../app/model";
import { settings } from "../../shared/settings";

/** Also drawn as the fallback for a view that cannot be drawn. */
export function WelcomeView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  return (
    <div className="view welcome-view" data-view="WelcomeView">
      <div className="welcome-hero">
        <img className="welcome-logo" src={settings.productLogoImage} alt="Veskor Wallet" />
        <h1>{t.welcome}</h1>
        <p className="muted">{t.welcomeSub}</p>
      </div>
      <div className="welcome-actions">
        <button className="btn btn-primary" onClick={access.createWallet}>
          <Plus size={18} /> {t.createWallet}
        </button>
        <button className="btn btn-secondary" onClick={() => core.go("import")}>
          <History size={18} /> {t.importWallet}
        </button>
      </div>
    </div>
  );
}
