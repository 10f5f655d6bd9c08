// The last line under the whole app: whatever fails to draw (a stored value no reader foresaw,
// a store that throws), the page shows what failed, with the secrets taken out, and a way on:
// a reload, or a reset behind a warning and, when a wallet is stored, its PIN.
import { Component, type ErrorInfo, type ReactNode, useState } from "react";
import type { Logger } from "../log";
import { REDACTED, safeErrorText } from "../redact";
import { type KeyValueStore, StorageKeys } from "../storage/storage";
import { type TextSet, textsFor } from "../texts";

export interface RootErrorProps {
  plain: KeyValueStore;
  logger: Logger;
  reload: () => void;
  /** Wipes every store and restarts. */
  reset: () => Promise<void>;
  /** Texts that must never be shown or logged: the phrase and the key, where they are known. */
  secrets: () => readonly string[];
  /**
   * The check of the stored wallet's PIN, in the language given: null when it is right, else what
   * to say. Null as a whole when no wallet is stored (or none can be checked by its PIN).
   */
  pinCheck: (texts: TextSet) => ((pin: string) => Promise<string | null>) | null;
}

/** A long hexadecimal run (a key, an address, a hash) or a run of many words (a phrase). */
const LOOKS_SECRET = [/0x[0-9a-fA-F]{40,}/g, /\b[0-9a-fA-F]{64}\b/g];
const PHRASE_LIKE = /(\b[a-z]{3,8}\b[\s,]+){11,}\b[a-z]{3,8}\b/;

/**
 * What an error may show: its message alone, with the known secrets taken out, and whatever looks
 * like key material or a phrase too, since the secrets themselves may not be at hand.
 */
export function shownErrorText(error: unknown, secrets: readonly string[]): string {
  const text = safeErrorText(error, secrets);
  if (PHRASE_LIKE.test(text)) return REDACTED;
  return LOOKS_SECRET.reduce((out, pattern) => out.replace(pattern, REDACTED), text);
}

/** A stored JSON text, or null when it is missing or unreadable; never throws. */
function storedText(plain: KeyValueStore, key: string): string | null {
  try {
    const value: unknown = JSON.parse(plain.getItem(key) ?? "null");
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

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
  const [pin, setPin] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (check !== null) {
      if (!/^\d{4}$/.test(pin)) {
        setProblem(t.pinRequired);
        return;
      }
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

function RootErrorScreen({ detail, props }: { detail: string; props: RootErrorProps }) {
  const [confirming, setConfirming] = useState(false);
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

export class RootErrorBoundary extends Component<
  RootErrorProps & { children: ReactNode },
  { detail: string | null }
> {
  state = { detail: null as string | null };

  static getDerivedStateFromError(): { detail: string } {
    return { detail: "" };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    let secrets: readonly string[] = [];
    try {
      secrets = this.props.secrets();
    } catch {
      secrets = [];
    }
    // Its message alone, without any secret: never the stack or the fields a view was drawing.
    const detail = shownErrorText(error, secrets);
    this.props.logger.error("App error:", detail);
    this.setState({ detail });
  }

  render() {
    if (this.state.detail === null) return this.props.children;
    return <RootErrorScreen detail={this.state.detail} props={this.props} />;
  }
}

/** The same screen without a tree under it, for a failure before the app could be drawn. */
export function RootError({ error, ...props }: RootErrorProps & { error: unknown }) {
  return <RootErrorScreen detail={shownErrorText(error, props.secrets())} props={props} />;
}
