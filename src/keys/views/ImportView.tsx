import { memo } from "react";
import { FixedTexts, type TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";

export interface ImportViewProps {
  texts: TextSet;
  text: string;
  onTextChange: (text: string) => void;
  onRestore: () => void;
  onBack: () => void;
}

export const ImportView = memo(function ImportView({
  texts: t,
  text,
  onTextChange,
  onRestore,
  onBack,
}: ImportViewProps) {
  return (
    <div className="view" data-view="ImportView">
      <HeaderBar title={t.importWallet} backAction={onBack} />
      <textarea
        className="input mono import-field"
        rows={10}
        placeholder={FixedTexts.restorePlaceholder}
        aria-label={t.importWallet}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
      />
      <div className="keys-bottom">
        <button className="btn btn-primary full" disabled={text.trim() === ""} onClick={onRestore}>
          {t.continue}
        </button>
      </div>
    </div>
  );
});
