/*
 * Shows whether the passkey is on and lets the user switch it through a dialog. All state lives in
 * `model`: the row opens the dialog with `start`, the dialog reports each step back to the model,
 * and the next model redraws both. Each direction has a step to finish before the PIN field opens:
 * confirming the phrase when turning on, the passkey's answer when turning off. Both then end in
 * the same `submit`.
 */
import { KeyRound } from "lucide-react";
import { memo } from "react";
import type { TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { FieldMessage } from "../../shared/ui/FieldMessage";
import type { PasskeySettingModel } from "../usePasskeySetting";
import { PinField } from "./PinField";
import "../keys.css";
import "../onboarding.css";

/** The passkey's row under Security, and the dialog that turns it on or off. */
export const PasskeySetting = memo(function PasskeySetting({
  texts: t,
  model,
}: {
  texts: TextSet;
  model: PasskeySettingModel;
}) {
  const { on, support, notice, dialog } = model;
  // The reason the passkey can't be turned on, or null. With `on` false and `support` "ip-host" it
  // is the IP host text and the button is disabled; with `on` true it is null, so missing support
  // doesn't block turning the passkey off. A null `support` gives no reason here, yet the button
  // still waits for it.
  const unavailable =
    on || support === null || support === "available"
      ? null
      : support === "ip-host"
        ? t.passkeyIpHost
        : t.passkeyUnsupported;
  // One paragraph serves both messages, and `notice` wins over `unavailable` when both are set. It
  // is drawn whenever `unavailable` is set, so the button's aria-describedby then has an element
  // to point to.
  return (
    <section className="card passkey-setting" aria-labelledby="passkey-setting-title">
      <div className="settings-label">
        <KeyRound size={20} aria-hidden="true" />
        <span id="passkey-setting-title">{t.passkey}</span>
        <span className="passkey-state">{on ? t.passkeyStateOn : t.passkeyStateOff}</span>
      </div>
      <p className="muted small" id="passkey-setting-about">
        {t.passkeyAbout}
      </p>
      {unavailable !== null || notice !== null ? (
        <p className="muted small" id="passkey-setting-notice" role="status">
          {notice ?? unavailable}
        </p>
      ) : null}
      <button
        type="button"
        className="btn btn-secondary full"
        disabled={unavailable !== null || support === null}
        aria-describedby={unavailable !== null ? "passkey-setting-notice" : "passkey-setting-about"}
        onClick={model.start}
      >
        {on ? t.passkeyTurnOff : t.passkeyTurnOn}
      </button>
      {dialog && <PasskeyDialogView texts={t} model={model} dialog={dialog} />}
    </section>
  );
});

function PasskeyDialogView({
  texts: t,
  model,
  dialog,
}: {
  texts: TextSet;
  model: PasskeySettingModel;
  /**
   * The parent draws this view only while the model's dialog is set, so nothing here has to handle
   * null.
   */
  dialog: NonNullable<PasskeySettingModel["dialog"]>;
}) {
  const turningOn = dialog.kind === "on";
  // Besides enabling the PIN field, this picks where `problem` appears: at the field once it is
  // open, in the message below it before that. The same text is therefore not shown twice.
  const pinOpen = turningOn ? dialog.phraseConfirmed : dialog.answer === "ready";
  // Clearing the checkbox after four digits are typed makes this false again, so a full PIN alone
  // doesn't enable Continue.
  const ready = pinOpen && dialog.pin.length === 4 && !dialog.busy;
  return (
    <Dialog labelledBy="passkey-dialog-title" onClose={model.cancel} testId="passkey-dialog">
      <form
        className="passkey-dialog"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog.
          event.preventDefault();
          void model.submit();
        }}
      >
        <h2 id="passkey-dialog-title">{turningOn ? t.passkeyTurnOn : t.passkeyTurnOff}</h2>
        <p>{turningOn ? t.passkeyOnIntro : t.passkeyOffIntro}</p>
        {turningOn ? (
          <label className="passkey-confirm">
            <input
              type="checkbox"
              checked={dialog.phraseConfirmed}
              onChange={(event) => model.confirmPhrase(event.target.checked)}
            />
            <span>{t.passkeyHavePhrase}</span>
          </label>
        ) : (
          <button
            type="button"
            className="btn btn-secondary full"
            disabled={dialog.answer !== "needed"}
            onClick={() => void model.askPasskey()}
          >
            <KeyRound size={18} aria-hidden="true" />{" "}
            {dialog.answer === "ready" ? t.passkeyConfirmed : t.usePasskey}
          </button>
        )}
        <label className="passkey-pin-label" htmlFor="passkey-pin">
          {t.passkeyPinLabel}
        </label>
        <PinField
          id="passkey-pin"
          value={dialog.pin}
          onChange={model.changePin}
          error={pinOpen ? dialog.problem : null}
          busy={dialog.busy}
          disabled={!pinOpen}
        />
        {dialog.busy && (
          <p className="muted small" role="status">
            {t.passkeyFollowPrompts}
          </p>
        )}
        <FieldMessage id="passkey-dialog-problem" text={pinOpen ? null : dialog.problem} />
        <div className="reset-actions">
          <button type="button" className="btn btn-secondary" onClick={model.cancel}>
            {t.cancel}
          </button>
          <button type="submit" className="btn btn-primary" disabled={!ready}>
            {t.continue}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
