import { memo, useEffect } from "react";
import { mark } from "../../shared/marks";
import { settings } from "../../shared/settings";
import { FixedTexts, type TextSet } from "../../shared/texts";
import { PinField } from "./PinField";
import "../keys.css";

export interface PinEntryViewProps {
  texts: TextSet;
  pin: string;
  /** "Try again in 0:30" while wrong PINs make the user wait; null otherwise. */
  wait: string | null;
  onPinChange: (text: string) => void;
  onSubmit: () => void;
}

export const PinEntryView = memo(function PinEntryView({
  texts: t,
  pin,
  wait,
  onPinChange,
  onSubmit,
}: PinEntryViewProps) {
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
          <img
            className="pin-entry-logo"
            src={settings.productLogoImage}
            alt={FixedTexts.productName}
          />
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
          />
          <p id="pin-entry-wait" className="pin-wait" role="status">
            {wait}
          </p>
        </div>
        <div className="keys-bottom">
          <button
            type="submit"
            className="btn btn-primary full"
            disabled={pin.length !== 4 || wait !== null}
          >
            {t.continue}
          </button>
        </div>
      </form>
    </div>
  );
});
