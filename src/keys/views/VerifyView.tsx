import type { ViewProps } from "../../app/model";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";

export function VerifyView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  const { quizPositions, quizChoices, quizAnswers } = access;
  const picked = quizPositions.filter((p) => quizAnswers[p] !== undefined).length;
  return (
    <div className="view" data-view="VerifyView">
      <HeaderBar title={t.verifyTitle} backAction={core.back} />
      <p className="muted">{t.verifySubtitle}</p>
      {quizPositions.map((position) => {
        const label = `${t.word} #${position + 1}`;
        return (
          <div key={position} className="quiz-question">
            <div className="label">{label}</div>
            <div className="quiz-choices" role="group" aria-label={label}>
              {(quizChoices[position] ?? []).map((word) => {
                const chosen = quizAnswers[position] === word;
                return (
                  <button
                    key={word}
                    className={chosen ? "btn quiz-choice chosen" : "btn quiz-choice"}
                    aria-pressed={chosen}
                    onClick={() => access.pickWord(position, word)}
                  >
                    {word}
                  </button>
                );
              })}
            </div>
          </div>
        );
      })}
      <div className="keys-bottom">
        <button className="btn btn-primary full" disabled={picked < 3} onClick={access.checkQuiz}>
          {t.verify}
        </button>
      </div>
    </div>
  );
}
