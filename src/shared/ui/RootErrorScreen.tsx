// The screen under the whole app once something failed to draw: what failed, with the secrets
// taken out, and a way on: a reload, or a reset behind a warning and, when a wallet is stored,
// its PIN.
import { useState } from "react";
import { StorageKeys } from "../storage/storage";
import { type TextSet, textsFor } from "../texts";
import type { RootErrorProps } from "./RootErrorBoundary";
import { storedText } from "./storedText";
import "./shell.css";

/**
 * Holds the second step of a reset. With a checker, `reset` runs only after the PIN has four
 * digits and `check` has answered null; without one, the warning and the button are all that stand
 * before it. Cancel unmounts the section, so the typed PIN and any problem are gone when it is
 * opened again.
 */
function ResetConfirmation({
  texts: t,
  check,
  reset,
  onCancel,
}: {
  texts: TextSet;
  /** The stored wallet's PIN check, or null when no wallet is stored. */
  check: ((pin: string) => Promise<string | null>) | null;
  reset: () => Promise<void>;
  onCancel: () => void;
}) {
  // Kept as text, since a number would lose the leading zero of a PIN such as 0123.
  const [pin, setPin] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (check !== null) {
      // Tested before `check` is called, so an incomplete PIN never reaches it: "12" ends here
      // with `pinRequired`.
      if (!/^\d{4}$/.test(pin)) {
        setProblem(t.pinRequired);
        return;
      }
      // Disables the button while the check is pending; a refusal enables it again for another
      // try.
      setBusy(true);
      const refused = await check(pin);
      if (refused !== null) {
        setBusy(false);
        setProblem(refused);
        return;
      }
    }
    setBusy(true);
    try {
      // After success `busy` stays true, so the button cannot start a second reset while the first
      // one takes effect.
      await reset();
    } catch {
      setBusy(false);
      setProblem(t.resetWallet);
    }
  };
  return (
    <section className="root-error-confirm card" aria-labelledby="root-error-reset-title">
      <h2 id="root-error-reset-title">{t.resetQuestionTitle}</h2>
      <p>{t.resetWarning}</p>
      {check !== null && (
        <label className="root-error-pin">
          <span>{t.resetPinLabel}</span>
          <input
            className="input"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={4}
            value={pin}
            aria-invalid={problem !== null}
            aria-describedby={problem ? "root-error-pin-problem" : undefined}
            onChange={(event) => {
              // Non-digits go before the cut to four, so "1a2345" becomes "12345" and then "1234";
              // cutting first would leave "123".
              setPin(event.target.value.replace(/\D/g, "").slice(0, 4));
              setProblem(null);
            }}
          />
          {problem && (
            <span id="root-error-pin-problem" className="field-error" role="alert">
              {problem}
            </span>
          )}
        </label>
      )}
      <div className="root-error-actions">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          {t.cancel}
        </button>
        <button
          type="button"
          className="btn btn-danger"
          disabled={busy}
          onClick={() => void confirm()}
        >
          {t.resetConfirm}
        </button>
      </div>
    </section>
  );
}

/**
 * Draws `detail` as it comes, so the caller must already have passed it through `shownErrorText`;
 * it is empty until that code has arrived. The reset button only opens the confirmation, which
 * takes its place. `pinCheck` gets the same texts as the screen, so a refusal is worded in the
 * language shown around it.
 */
export function RootErrorScreen({ detail, props }: { detail: string; props: RootErrorProps }) {
  const [confirming, setConfirming] = useState(false);
  // Read from the store, since this screen replaces the app's tree and cannot rely on anything
  // that tree provides. A missing or unknown language gives English, and so does "de" until its
  // table has arrived.
  const texts = textsFor(storedText(props.plain, StorageKeys.language));
  return (
    <div className="app-container">
      <div className="view centered root-error" data-view="RootError" role="alert">
        <h1>{texts.appErrorTitle}</h1>
        <p className="muted">{texts.appErrorBody}</p>
        <p className="root-error-detail small">
          <span className="muted">{texts.appErrorDetail}: </span>
          <span>{detail}</span>
        </p>
        <button type="button" className="btn btn-primary" onClick={props.reload}>
          {texts.reload}
        </button>
        {confirming ? (
          <ResetConfirmation
            texts={texts}
            check={props.pinCheck(texts)}
            reset={props.reset}
            onCancel={() => setConfirming(false)}
          />
        ) : (
          <button type="button" className="btn btn-secondary" onClick={() => setConfirming(true)}>
            {texts.resetWallet}
          </button>
        )}
      </div>
    </div>
  );
}
