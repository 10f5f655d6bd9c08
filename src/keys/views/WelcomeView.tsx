/*
 * Draws the first screen, with one button to create a wallet and one to restore it, and hands both
 * presses to the caller. While deriving is set, the create button swaps its icon for a spinner and
 * a status line tells what is going on.
 */
import { History, Loader2, Plus } from "lucide-react";
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import { ProductLogo } from "../../shared/ui/ProductLogo";

export interface WelcomeViewProps {
  texts: TextSet;
  onCreate: () => void;
  onRestore: () => void;
  /** A new wallet's key is being derived: the create button says so. */
  deriving?: boolean;
}

/** Also drawn as the fallback for a view that cannot be drawn. */
export const WelcomeView = memo(function WelcomeView({
  texts: t,
  onCreate,
  onRestore,
  deriving = false,
}: WelcomeViewProps) {
  // The create button stays pressable while deriving, so onCreate must cope with a second press.
  // The status paragraph stays drawn even without text, because screen readers announce a change
  // inside an existing live region more reliably than a new one.
  return (
    <div className="view welcome-view" data-view="WelcomeView">
      <div className="welcome-hero">
        <ProductLogo className="welcome-logo" />
        <h1>{t.welcome}</h1>
        <p className="muted">{t.welcomeSub}</p>
      </div>
      <div className="welcome-actions">
        <button className="btn btn-primary" onClick={onCreate} aria-busy={deriving || undefined}>
          {deriving ? (
            <Loader2 size={18} className="spin" aria-hidden="true" />
          ) : (
            <Plus size={18} aria-hidden="true" />
          )}{" "}
          {t.createWallet}
        </button>
        <p className="muted small deriving-note" role="status">
          {deriving ? t.derivingKey : ""}
        </p>
        <button className="btn btn-secondary" onClick={onRestore}>
          <History size={18} aria-hidden="true" /> {t.importWallet}
        </button>
      </div>
    </div>
  );
});
