import type { ViewProps } from "../../app/model";
import { settings } from "../../shared/settings";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { PinField } from "./PinField";
import "../keys.css";

export function PinSetupView({ model }: ViewProps) {
  const { core, access } = model;
  const t = core.texts;
  const ready = access.pinInput.length === 4 && access.pinConfirmInput.length === 4;
  return (
    <div className="view" data-view="PinSetupView">
      <HeaderBar title={t.setPinTitle} backAction={core.back} />
      {/* A form, so that Enter does what Continue does; the header's back button stays outside. */}
      <form
        className="pin-form"
        onSubmit={(event) => {
          event.preventDefault();
          void access.confirmPinSetup();
        }}
      >
        <div className="pin-hero">
          <div className="pin-badge">
            <img src={settings.productLogoImage} alt="Veskor Wallet" />
          </div>
          <h2>{t.setPin}</h2>
          <p className="muted">{t.setPinSubtitle}</p>
        </div>
        <div className="pin-fields">
          <div>
            <label className="label" htmlFor="pin-setup-first">
              {t.setPin}
            </label>
            <PinField
              id="pin-setup-first"
              value={access.pinInput}
              onChange={access.changePin}
              focusOnOpen
            />
          </div>
          <div>
            <label className="label" htmlFor="pin-setup-confirm">
              {t.confirmPin}
            </label>
            <PinField
              id="pin-setup-confirm"
              value={access.pinConfirmInput}
              onChange={access.changePinConfirm}
            />
          </div>
        </div>
        <div className="keys-bottom">
          <button type="submit" className="btn btn-primary full" disabled={!ready}>
            {t.continue}
          </button>
        </div>
      </form>
    </div>
  );
}
