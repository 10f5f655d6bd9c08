import { Copy } from "lucide-react";
import { useMemo } from "react";
import type { ViewProps } from "../../app/model";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";

export function CreateView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  const words = core.seedWords.value;
  const numbered = useMemo(() => words.map((word, i) => ({ word, number: i + 1 })), [words]);
  return (
    <div className="view" data-view="CreateView">
      <HeaderBar title={t.createWallet} backAction={core.back} />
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
      <button className="btn btn-secondary" onClick={() => core.copy(words.join(" "))}>
        <Copy size={18} /> {t.copied}
      </button>
      <div className="keys-bottom">
        <button className="btn btn-primary full" onClick={access.buildQuiz}>
          {t.continue}
        </button>
      </div>
    </div>
  );
}
