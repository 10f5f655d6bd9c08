import { lazy, memo, Suspense, useLayoutEffect } from "react";
import { mark } from "../../shared/marks";
import type { LockTexts } from "../../shared/texts/lock";
import { ActionHint, hintAria } from "../../shared/ui/FieldMessage";
import { ProductLogo } from "../../shared/ui/ProductLogo";
import type { PasskeyStep } from "../usePasskeyAnswer";
import { PinField } from "./PinField";
import "../keys.css";

// Drawn only for a wallet bound to a passkey: the icons' code comes with it.
const PasskeyIcon = lazy(async () => ({ default: (await import("./PasskeyIcon")).PasskeyIcon }));

export interface PinEntryViewProps {
  texts: LockTexts;
  pin: string;
  /** "Try again in 0:30" while wrong PINs make the user wait; null otherwise. */
  wait: string | null;
  /** Why the last try failed; null when there is nothing to say. */
  error: string | null;
  /** A try is running: the field takes no input. */
  busy: boolean;
  /** The passkey's part, for a wallet bound to one. */
  passkey: PasskeyStep;
  onAskPasskey: () => void;
  onPinChange: (text: string) => void;
  onSubmit: () => void;
  /** The way back without the PIN (or the passkey): restoring from the phrase. */
  onForgot: () => void;
}

export const PinEntryView = memo(function PinEntryView({
  texts: t,
  pin,
  wait,
  error,
  busy,
  passkey,
  onAskPasskey,
  onPinChange,
  onSubmit,
  onForgot,
}: PinEntryViewProps) {
  // A disabled Continue says why: the wait after wrong PINs, or the digits still missing.
  const hint = wait === null && pin.length !== 4 ? t.enterPinToUnlock : null;
  const withPasskey = passkey.kind !== "none";
  // After the field's own effect has focused it, in the same commit, before the first frame.
  useLayoutEffect(() => mark("pin-ready"), []);
  return (
    <div className="view" data-view="PinEntryView">
      {/* A form, so that Enter does what Continue does. */}
      <form
        className="pin-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <div className="pin-hero pin-entry-hero">
          <ProductLogo className="pin-entry-logo" />
          <h1>{t.enterPinTitle}</h1>
          <p className="muted">{withPasskey ? t.enterPinPasskeySubtitle : t.enterPinSubtitle}</p>
        </div>
        {withPasskey && (
          <div className="pin-passkey">
            <button
              type="button"
              className="btn btn-secondary full"
              disabled={passkey.kind === "asking" || passkey.kind === "ready"}
              aria-describedby="pin-passkey-status"
              onClick={onAskPasskey}
            >
              <Suspense fallback={<span className="pin-passkey-icon" />}>
                <PasskeyIcon ready={passkey.kind === "ready"} />
              </Suspense>{" "}
              {passkey.kind === "ready" ? t.passkeyConfirmed : t.unlockWithPasskey}
            </button>
            <p id="pin-passkey-status" className="muted small" role="status">
              {passkey.kind === "asking"
                ? t.passkeyAsking
                : passkey.kind === "ready"
                  ? t.passkeyEnterPin
                  : null}
            </p>
          </div>
        )}
        <div className="pin-fields">
          <PinField
            id="pin-entry"
            label={t.enterPinTitle}
            value={pin}
            onChange={onPinChange}
            focusOnOpen={!withPasskey}
            describedBy="pin-entry-wait"
            error={error}
            busy={busy}
          />
          <p id="pin-entry-wait" className="pin-wait" role="status">
            {wait}
          </p>
          {wait !== null && <p className="muted small">{t.waitWhileOpen}</p>}
        </div>
        <div className="keys-bottom">
          <ActionHint id="pin-entry-hint" text={hint} />
          <button
            type="submit"
            className="btn btn-primary full"
            disabled={pin.length !== 4 || wait !== null || busy}
            aria-describedby={
              wait !== null
                ? "pin-entry-wait"
                : hintAria("pin-entry-hint", hint)["aria-describedby"]
            }
          >
            {t.continue}
          </button>
          <button type="button" className="btn full pin-forgot" onClick={onForgot}>
            {withPasskey ? t.forgotPinOrPasskey : t.forgotPin}
          </button>
        </div>
      </form>
    </div>
  );
});
