/*
 * The form for a send: recipient, amount and the button that asks for a preview. It keeps no
 * state; typed text goes out through the callbacks and comes back in form, with the checks'
 * results as ready messages. RecentRecipients offers earlier addresses and feeds a pick through
 * the same callback as typing. The only thing worked out here is the hint that explains a disabled
 * preview button.
 */
import { memo } from "react";
import type { TokenEntry } from "../../portfolio";
import {
  feeWithUnit,
  fixedDecimals,
  groupedAddress,
  significantDecimals,
  withDecimalMark,
} from "../../shared/format";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import { fillText, type TextSet } from "../../shared/texts";
import { ActionHint, describedBy, FieldMessage, hintAria } from "../../shared/ui/FieldMessage";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import type { SendForm } from "../useSendForm";
import "../transfers.css";

export interface SendViewProps {
  texts: TextSet;
  token: TokenEntry;
  currency: DisplayCurrency;
  /**
   * Holds the text as typed. The view trims the address only to test for emptiness and never
   * changes what the field shows.
   */
  form: SendForm;
  /** Earlier recipients to pick from, checksummed, newest first. */
  recentRecipients: readonly string[];
  /** The exact token amount and its US-dollar value. */
  amounts: { tokenText: string; usdValue: number };
  /** The code fiat amounts are typed in. */
  fiatCode: string;
  /** The fee MAX keeps back on a coin balance, once known. */
  reserveText: string | null;
  /**
   * Decided by the caller; the view only disables the button and looks for a hint.
   */
  previewDisabled: boolean;
  /** Messages beside the recipient, the amount and the button; null when all is well. */
  recipientMessage: string | null;
  amountMessage: string | null;
  sendMessage: string | null;
  /**
   * Changes the button's label and silences the hint, but does not disable the button; that takes
   * previewDisabled.
   */
  planning: boolean;
  /**
   * Called for each edit and for a picked recent recipient, with the full new text of the field.
   */
  onRecipient: (text: string) => void;
  /**
   * The text is in the unit that form.isUsd selects, so it cannot be read as a token amount
   * without that flag.
   */
  onAmount: (text: string) => void;
  /**
   * With isUsd true the button shows fiatCode, which need not be the dollar; with it false it
   * shows the token's symbol.
   */
  onToggleUnit: () => void;
  /**
   * Stays usable while the preview button is disabled, so it can fill an amount that is still
   * missing.
   */
  onMax: () => void;
  onPreview: () => void;
  onBack: () => void;
}

/** Earlier recipients, each in full: a pick fills the field, which is checked as if typed. */
function RecentRecipients({
  title,
  addresses,
  onPick,
}: {
  title: string;
  addresses: readonly string[];
  /**
   * Gets the plain address, although the button shows it grouped.
   */
  onPick: (address: string) => void;
}) {
  // Without earlier recipients the title is left out too, so no heading stands over an empty list.
  if (addresses.length === 0) return null;
  // The list takes its accessible name from the title through a fixed id, so only one such list
  // may be on the page at a time.
  return (
    <div className="send-recent">
      <p id="send-recent-title" className="label send-recent-title">
        {title}
      </p>
      <ul className="send-recent-list" aria-labelledby="send-recent-title">
        {addresses.map((address) => (
          <li key={address}>
            <button type="button" className="send-recent-item mono" onClick={() => onPick(address)}>
              {groupedAddress(address)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * memo compares props by identity. amounts is an object, so one built anew on each render of the
 * caller makes the view render again even with equal values.
 */
export const SendView = memo(function SendView({
  texts: t,
  token,
  currency,
  form,
  recentRecipients,
  amounts,
  fiatCode,
  reserveText,
  previewDisabled,
  recipientMessage,
  amountMessage,
  sendMessage,
  planning,
  onRecipient,
  onAmount,
  onToggleUnit,
  onMax,
  onPreview,
  onBack,
}: SendViewProps) {
  // Both describe the same amount; the line under the field shows whichever of them is not in the
  // unit being typed.
  const { tokenText, usdValue } = amounts;
  // A disabled button says what is missing; a refusal has its own message below it.
  const hint =
    !previewDisabled || planning
      ? null
      : form.address.trim() === ""
        ? t.enterRecipient
        : t.amountZero;
  // With the button disabled and no planning under way, an address of "  " trims to nothing and
  // gives enterRecipient, even if the amount is missing too; once there is an address the hint is
  // amountZero. The hint and the refusal share the id send-message, so the hint is rendered only
  // while sendMessage is null, and the button is described by the refusal first. The balance
  // beside MAX is in tokens even when the amount is typed in fiat. The fee line needs both a
  // native token and a known reserve.
  return (
    <div className="view send-view" data-view="SendView">
      <HeaderBar title={fillText(t.sendTitle, { symbol: token.symbol })} backAction={onBack} />
      <div className="send-field">
        <label className="label" htmlFor="send-recipient">
          {t.address}
        </label>
        <input
          id="send-recipient"
          className="input mono"
          type="text"
          placeholder="0x..."
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={form.address}
          onChange={(event) => onRecipient(event.target.value)}
          {...describedBy("send-recipient-message", recipientMessage)}
        />
        <FieldMessage id="send-recipient-message" text={recipientMessage} />
        <RecentRecipients
          title={t.recentRecipients}
          addresses={recentRecipients}
          onPick={onRecipient}
        />
      </div>
      <div className="send-field">
        <div className="send-amount-head">
          <label className="label" htmlFor="send-amount">
            {t.amount}
          </label>
          <button type="button" className="send-max" onClick={onMax}>
            {`${t.max}: ${fixedDecimals(token.balance, 2, t.locale)}`}
          </button>
        </div>
        <div className="send-amount-box">
          <input
            id="send-amount"
            className="input send-amount-input"
            type="text"
            inputMode="decimal"
            placeholder={fixedDecimals(0, 2, t.locale)}
            autoComplete="off"
            value={form.amount}
            onChange={(event) => onAmount(event.target.value)}
            {...describedBy("send-amount-message", amountMessage)}
          />
          <button type="button" className="send-unit" onClick={onToggleUnit}>
            {form.isUsd ? fiatCode : token.symbol}
          </button>
        </div>
        <p className="muted small send-equivalent" data-testid="send-equivalent">
          {form.isUsd
            ? `≈ ${withDecimalMark(significantDecimals(tokenText, 2), t.locale)} ${token.symbol}`
            : `≈ ${formatFiat(usdValue, currency, t.locale)}`}
        </p>
        <FieldMessage id="send-amount-message" text={amountMessage} />
        {token.isNative && reserveText !== null ? (
          <p className="muted small" data-testid="send-reserve">
            {`${t.fee} ≈ ${feeWithUnit(reserveText, token.symbol, t.locale)}`}
          </p>
        ) : null}
      </div>
      <div className="send-footer">
        {sendMessage === null && <ActionHint id="send-message" text={hint} />}
        <button
          type="button"
          className="btn btn-primary full"
          disabled={previewDisabled}
          onClick={onPreview}
          {...hintAria("send-message", sendMessage ?? hint)}
        >
          {planning ? t.checking : t.preview}
        </button>
        <FieldMessage id="send-message" text={sendMessage} />
      </div>
    </div>
  );
});
