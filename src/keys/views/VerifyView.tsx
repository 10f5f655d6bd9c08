/*
 * Draws the check that the user wrote the phrase down: for some positions of the phrase it offers
 * a few words and marks the picked one. Picks go up through onPick and come back as answers, so
 * the view keeps no state and does not know which word is right. The verdict is the caller's,
 * given through onVerify and shown as error.
 */
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import { ActionHint, FieldMessage } from "../../shared/ui/FieldMessage";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../keys.css";
import "../onboarding.css";

export interface VerifyViewProps {
  texts: TextSet;
  /**
   * Counted from zero, while the label counts from one: position 0 is drawn as number 1.
   */
  positions: readonly number[];
  /**
   * Keyed by position. The words of one position must differ, since the word is also the React key
   * of its button.
   */
  choices: Readonly<Record<number, readonly string[]>>;
  answers: Readonly<Record<number, string>>;
  /** Why the check failed; kept until a pick changes. */
  error: string | null;
  onPick: (position: number, word: string) => void;
  onVerify: () => void;
  onBack: () => void;
}

export const VerifyView = memo(function VerifyView({
  texts: t,
  positions,
  choices,
  answers,
  error,
  onPick,
  onVerify,
  onBack,
}: VerifyViewProps) {
  // Counted over the asked positions, so an answer left under another position adds nothing.
  const picked = positions.filter((p) => answers[p] !== undefined).length;
  // The 3 is repeated in the button's disabled below; with fewer than three positions Verify could
  // not be enabled.
  const hint = picked < 3 ? t.pickAllWords : null;
  return (
    <div className="view" data-view="VerifyView">
      <HeaderBar title={t.verifyTitle} backAction={onBack} />
      <p className="muted">{t.verifySubtitle}</p>
      {positions.map((position) => {
        const label = `${t.word} #${position + 1}`;
        return (
          <div key={position} className="quiz-question">
            <div className="label">{label}</div>
            <div className="quiz-choices" role="group" aria-label={label}>
              {(choices[position] ?? []).map((word) => {
                const chosen = answers[position] === word;
                return (
                  <button
                    key={word}
                    className={chosen ? "btn quiz-choice chosen" : "btn quiz-choice"}
                    aria-pressed={chosen}
                    onClick={() => onPick(position, word)}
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
        <FieldMessage id="quiz-error" text={error ?? null} />
        <ActionHint id="quiz-hint" text={hint} />
        <button
          type="button"
          className="btn btn-primary full"
          disabled={picked < 3}
          aria-describedby={error ? "quiz-error" : hint !== null ? "quiz-hint" : undefined}
          onClick={onVerify}
        >
          {t.verify}
        </button>
      </div>
    </div>
  );
});
