/*
 * Shows a wallet's phrase as a numbered grid, with controls to go back, copy and continue. It
 * keeps no state: the words arrive as props and the controls call the parent's callbacks, so
 * copying and navigation happen there. Being memoized, it skips a render only when the parent
 * passes the same references again.
 */
import { Copy } from "lucide-react";
import { memo, useMemo } from "react";
import type { TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";
import "../onboarding.css";

export interface CreateViewProps {
  texts: TextSet;
  words: readonly string[];
  onBack: () => void;
  onCopyPhrase: () => void;
  onContinue: () => void;
}

export const CreateView = memo(function CreateView({
  texts: t,
  words,
  onBack,
  onCopyPhrase,
  onContinue,
}: CreateViewProps) {
  // Numbers start at 1, so index 2 shows as 3. They also serve as list keys, because a phrase can
  // repeat a word.
  const numbered = useMemo(() => words.map((word, i) => ({ word, number: i + 1 })), [words]);
  return (
    <div className="view" data-view="CreateView">
      <HeaderBar title={t.createWallet} backAction={onBack} />
      <div className="keys-intro">
        <h2>{t.seedPhrase}</h2>
        <p className="muted small">{t.seedNote}</p>
      </div>
      <ol className="seed-grid">
        {numbered.map(({ word, number }) => (
          <li key={number} className="seed-word">
            <span className="seed-number">{number}</span>
            <span className="seed-text mono">{word}</span>
          </li>
        ))}
      </ol>
      <button className="btn btn-secondary" onClick={onCopyPhrase}>
        <Copy size={18} aria-hidden="true" /> {t.copyPhrase}
      </button>
      <div className="keys-bottom">
        <button className="btn btn-primary full" onClick={onContinue}>
          {t.continue}
        </button>
      </div>
    </div>
  );
});
