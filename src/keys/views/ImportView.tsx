/*
 * Draws the form that restores a wallet from its phrase, with an optional passphrase folded under
 * a details section. Both texts belong to the parent: a keystroke goes out through a change
 * callback and shows once it returns as a prop. The view's one piece of state is whether the
 * details section started open. Checking the phrase is left to `onRestore`, whose outcome comes
 * back as `problem` or `deriving`.
 */
import { Loader2 } from "lucide-react";
import { memo, useState } from "react";
import type { TextSet } from "../../shared/texts";
import { ActionHint, describedBy, FieldMessage, hintAria } from "../../shared/ui/FieldMessage";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";
import "../onboarding.css";

export interface ImportViewProps {
  texts: TextSet;
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Read once at mount to decide whether the details section starts open; a passphrase that
   * arrives later fills the field but does not unfold the section.
   */
  passphrase: string;
  onPassphraseChange: (text: string) => void;
  /** What is wrong with the phrase, said under the field; null when nothing is known. */
  problem: string | null;
  /**
   * Runs on a press even while `deriving`, because the button is disabled for a blank phrase
   * alone; ignoring the repeat is up to the handler.
   */
  onRestore: () => void;
  onBack: () => void;
  /** The phrase's key is being derived: the view says so, and a second press does nothing. */
  deriving?: boolean;
}

export const ImportView = memo(function ImportView({
  texts: t,
  text,
  onTextChange,
  passphrase,
  onPassphraseChange,
  problem,
  onRestore,
  onBack,
  deriving = false,
}: ImportViewProps) {
  // Open when the view comes back with a passphrase in it, so it is never there unseen; after
  // that the user opens and closes it.
  const [openAtStart] = useState(passphrase !== "");
  // Spaces and line breaks alone count as blank, so " \n " keeps Continue disabled, while a single
  // letter enables it. The same value drives the hint and its aria link, so a disabled button has
  // its reason shown.
  const blank = text.trim() === "";
  return (
    <div className="view" data-view="ImportView">
      <HeaderBar title={t.importWallet} backAction={onBack} />
      <textarea
        className="input mono import-field"
        rows={10}
        placeholder={t.restorePlaceholder}
        aria-label={t.importWallet}
        {...describedBy("import-problem", problem)}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
      />
      <FieldMessage id="import-problem" text={problem} />
      <details className="import-advanced" open={openAtStart || undefined}>
        <summary>{t.advanced}</summary>
        <label className="label" htmlFor="import-passphrase">
          {t.passphrase}
        </label>
        <input
          id="import-passphrase"
          className="input mono"
          type="password"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          aria-describedby="import-passphrase-note"
          value={passphrase}
          onChange={(event) => onPassphraseChange(event.target.value)}
        />
        <p className="muted small" id="import-passphrase-note">
          {t.passphraseNote}
        </p>
      </details>
      <div className="keys-bottom">
        <ActionHint id="import-hint" text={blank ? t.enterPhraseFirst : null} />
        <button
          type="button"
          className="btn btn-primary full"
          disabled={blank}
          {...hintAria("import-hint", blank ? t.enterPhraseFirst : null)}
          aria-busy={deriving || undefined}
          onClick={onRestore}
        >
          {deriving && <Loader2 size={18} className="spin" aria-hidden="true" />}
          {t.continue}
        </button>
        <p className="muted small deriving-note" role="status">
          {deriving ? t.restoringKeys : ""}
        </p>
      </div>
    </div>
  );
});
