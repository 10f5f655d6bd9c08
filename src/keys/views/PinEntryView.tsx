import { memo, useEffect } from "react";
import { mark } from "../../shared/marks";
import { settings } from "../../shared/settings";
import type { TextSet } from "../../shared/texts";
import { ActionHint, hintAria } from "../../shared/ui/FieldMessage";
import { PinField } from "./PinField";
import "../keys.css";

export interface PinEntryViewProps {
  texts: TextSet;
  pin: string;
  /** "Try again in 0:30" while wrong PINs make the user wait; null otherwise. */
  wait: string | null;
  /** Why the last try failed; null when there is nothing to say. */
  error: string | null;
  onPinChange: (text: string) => void;
  onSubmit: () => void;
}

export const PinEntryView = memo(function PinEntryView({
  texts: t,
  pin,
  wait,
  error,
  onPinChange,
  onSubmit,
}: PinEntryViewProps) {
  // A disabled Continue says why: the wait after wrong PINs, or the digits still missing.
  const hint = wait === null && pin.length !== 4 ? t.enterPinToUnlock : null;
  // After the field's own effect has focused it.
  useEffect(() => mark("pin-ready"), []);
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
          <img className="pin-entry-logo" src={settings.productLogoImage} alt="" />
          <h1>{t.enterPinTitle}</h1>
          <p className="muted">{t.enterPinSubtitle}</p>
        </div>
        <div className="pin-fields">
          <PinField
            id="pin-entry"
            label={t.enterPinTitle}
            value={pin}
            onChange={onPinChange}
            focusOnOpen
            describedBy="pin-entry-wait"
            error={error}
          />
          <p id="pin-entry-wait" className="pin-wait" role="status">
            {wait}
          </p>
        </div>
        <div className="keys-bottom">
          <ActionHint id="pin-entry-hint" text={hint} />
          <button
            type="submit"
            className="btn btn-primary full"
            disabled={pin.length !== 4 || wait !== null}
            aria-describedby={
              wait !== null
                ? "pin-entry-wait"
                : hintAria("pin-entry-hint", hint)["aria-describedby"]
            }
          >
            {t.continue}
          </button>
        </div>
      </form>
    </div>
  );
});
