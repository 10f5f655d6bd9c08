import { History, Plus } from "lucide-react";
import { memo } from "react";
import { settings } from "../../shared/settings";
import type { TextSet } from "../../shared/texts";

export interface WelcomeViewProps {
  texts: TextSet;
  onCreate: () => void;
  onRestore: () => void;
}

/** Also drawn as the fallback for a view that cannot be drawn. */
export const WelcomeView = memo(function WelcomeView({
  texts: t,
  onCreate,
  onRestore,
}: WelcomeViewProps) {
  return (
    <div className="view welcome-view" data-view="WelcomeView">
      <div className="welcome-hero">
        <img className="welcome-logo" src={settings.productLogoImage} alt="" />
        <h1>{t.welcome}</h1>
        <p className="muted">{t.welcomeSub}</p>
      </div>
      <div className="welcome-actions">
        <button className="btn btn-primary" onClick={onCreate}>
          <Plus size={18} aria-hidden="true" /> {t.createWallet}
        </button>
        <button className="btn btn-secondary" onClick={onRestore}>
          <History size={18} aria-hidden="true" /> {t.importWallet}
        </button>
      </div>
    </div>
  );
});
