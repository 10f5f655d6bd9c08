/*
 * Draws the onboarding step in which a PIN is chosen: two PIN fields, an optional restored address
 * and note, and a Continue button. It holds no state of its own. Digits and messages arrive as
 * props, typing goes up through the change callbacks, and submitting the form calls onSubmit. The
 * view looks at lengths alone; whether the two PINs match is for the caller to decide, which
 * answers through pinError or confirmError. A message set beside an emptied field also brings the
 * focus back into that field, through PinField.
 */
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import { ActionHint, hintAria } from "../../shared/ui/FieldMessage";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { ProductLogo } from "../../shared/ui/ProductLogo";
import { PinField } from "./PinField";
import "../keys.css";
import "../onboarding.css";

export interface PinSetupViewProps {
  texts: TextSet;
  /**
   * Both fields are controlled: they show what the caller stored, so a change the caller does not
   * take up disappears from the field again.
   */
  pin: string;
  confirm: string;
  /** A message beside the first or the second field. */
  pinError: string | null;
  confirmError: string | null;
  /**
   * Receives the raw text of the field, letters included, because PinField passes on what the
   * input holds; reducing it to digits is the caller's part.
   */
  onPinChange: (text: string) => void;
  onConfirmChange: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
  /** The address a restore with a passphrase gave, for the user to check; null otherwise. */
  restoredAddress: string | null;
  /** What a restore found of the phrase's other accounts; null for nothing to say. */
  restoreNote: string | null;
}

export const PinSetupView = memo(function PinSetupView({
  texts: t,
  pin,
  confirm,
  pinError,
  confirmError,
  onPinChange,
  onConfirmChange,
  onSubmit,
  onBack,
  restoredAddress,
  restoreNote,
}: PinSetupViewProps) {
  // Compares lengths, not contents: 1234 with 1239 is ready too, and the mismatch comes to light
  // after submitting.
  const ready = pin.length === 4 && confirm.length === 4;
  return (
    <div className="view" data-view="PinSetupView">
      <HeaderBar title={t.setPinTitle} backAction={onBack} />
      {/* A form, so that Enter does what Continue does; the header's back button stays outside. */}
      <form
        className="pin-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose what is held in memory.
          event.preventDefault();
          onSubmit();
        }}
      >
        <div className="pin-hero">
          <div className="pin-badge">
            <ProductLogo />
          </div>
          <h2>{t.setPin}</h2>
          <p className="muted">{t.setPinSubtitle}</p>
        </div>
        {restoredAddress && (
          <div className="card restored-address" data-testid="restored-address">
            <p className="muted small">{t.restoredAddress}</p>
            <p className="mono">{restoredAddress}</p>
          </div>
        )}
        {restoreNote && (
          <p className="muted small" data-testid="restore-note">
            {restoreNote}
          </p>
        )}
        <div className="pin-fields">
          <div>
            <label className="label" htmlFor="pin-setup-first">
              {t.setPin}
            </label>
            <PinField
              id="pin-setup-first"
              value={pin}
              onChange={onPinChange}
              error={pinError}
              focusOnOpen
            />
          </div>
          <div>
            <label className="label" htmlFor="pin-setup-confirm">
              {t.confirmPin}
            </label>
            <PinField
              id="pin-setup-confirm"
              value={confirm}
              onChange={onConfirmChange}
              error={confirmError}
            />
          </div>
        </div>
        <div className="keys-bottom">
          <ActionHint id="pin-setup-hint" text={ready ? null : t.enterPinDigits} />
          <button
            type="submit"
            className="btn btn-primary full"
            disabled={!ready}
            {...hintAria("pin-setup-hint", ready ? null : t.enterPinDigits)}
          >
            {t.continue}
          </button>
        </div>
      </form>
    </div>
  );
});
