import type { ViewProps } from "../../app/model";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";

export function ImportView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  return (
    <div className="view" data-view="ImportView">
      <HeaderBar title={t.importWallet} backAction={core.back} />
      <textarea
        className="input mono import-field"
        rows={10}
        placeholder="twelve words seed phrase..."
        aria-label={t.importWallet}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={access.importText}
        onChange={(event) => access.setImportText(event.target.value)}
      />
      <div className="keys-bottom">
        <button
          className="btn btn-primary full"
          disabled={access.importText.trim() === ""}
          onClick={access.restoreWallet}
        >
          {t.continue}
        </button>
      </div>
    </div>
  );
}
