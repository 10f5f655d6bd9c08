import { useEffect } from "react";
import type { ViewProps } from "../../app/model";
import { mark } from "../../shared/marks";
import { settings } from "../../shared/settings";
import { PinField } from "./PinField";
import "../keys.css";

export function PinEntryView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  // After the field's own effect has focused it.
  useEffect(() => mark("pin-ready"), []);
  return (
    <div className="view" data-view="PinEntryView">
      {/* A form, so that Enter does what Continue does. */}
      <form
        className="pin-form"
        onSubmit={(event) => {
          event.preventDefault();
          void access.unlockWithPin();
        }}
      >
        <div className="pin-hero pin-entry-hero">
          <img className="pin-entry-logo" src={settings.productLogoImage} alt="Veskor Wallet" />
          <h1>{t.enterPinTitle}</h1>
          <p className="muted">{t.enterPinSubtitle}</p>
        </div>
        <div className="pin-fields">
          <PinField
            id="pin-entry"
            label={t.enterPinTitle}
            value={access.pinInput}
            onChange={access.changePinEntry}
            focusOnOpen
          />
        </div>
        <div className="keys-bottom">
          <button
            type="submit"
            className="btn btn-primary full"
            disabled={access.pinInput.length !== 4}
          >
            {t.continue}
          </button>
        </div>
      </form>
    </div>
  );
}
