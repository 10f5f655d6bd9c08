import type { ViewProps } from "../../app/model";
import { fixedDecimals } from "../../shared/format";
import { formatFiat } from "../../shared/money";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../transfers.css";

export function SendView({ model }: ViewProps) {
  const { core, send } = model;
  const t = core.texts;
  const token = core.selectedToken;
  if (!token) return <div className="view" data-view="SendView" />;
  const form = core.sendForm;
  const { tokenAmount, usdValue } = send.amounts;
  return (
    <div className="view send-view" data-view="SendView">
      <HeaderBar title={`${t.send} ${token.symbol}`} backAction={core.back} />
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
          onChange={(event) => send.setRecipient(event.target.value)}
        />
      </div>
      <div className="send-field">
        <div className="send-amount-head">
          <label className="label" htmlFor="send-amount">
            {t.amount}
          </label>
          <button type="button" className="send-max" onClick={() => void send.fillMax()}>
            {`${t.max}: ${fixedDecimals(token.balance, 2)}`}
          </button>
        </div>
        <div className="send-amount-box">
          <input
            id="send-amount"
            className="input send-amount-input"
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            autoComplete="off"
            value={form.amount}
            onChange={(event) => send.setAmount(event.target.value)}
          />
          <button type="button" className="send-unit" onClick={send.toggleUnit}>
            {form.isUsd ? send.fiatCode : token.symbol}
          </button>
        </div>
        <p className="muted small send-equivalent" data-testid="send-equivalent">
          {form.isUsd
            ? `≈ ${fixedDecimals(tokenAmount, 2)} ${token.symbol}`
            : `≈ ${formatFiat(usdValue, core.currency.value)}`}
        </p>
        {token.isNative && send.reserveText !== null ? (
          <p className="muted small" data-testid="send-reserve">
            {`${t.fee} ≈ ${send.reserveText} ${token.symbol}`}
          </p>
        ) : null}
      </div>
      <div className="send-footer">
        <button
          type="button"
          className="btn btn-primary full"
          disabled={send.previewDisabled}
          onClick={send.previewSend}
        >
          {t.preview}
        </button>
      </div>
    </div>
  );
}
