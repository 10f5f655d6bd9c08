import type { ViewProps } from "../../app/model";
import { fixedDecimals, shortAddress } from "../../shared/format";
import { formatFiat } from "../../shared/money";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../transfers.css";

export function SendPreviewView({ model }: ViewProps) {
  const { core, send } = model;
  const t = core.texts;
  const token = core.selectedToken;
  if (!token) return <div className="view" data-view="SendPreviewView" />;
  const fixed = send.preview;
  const tokenAmount = fixed?.tokenAmount ?? send.amounts.tokenAmount;
  const usdValue = fixed?.usdValue ?? send.amounts.usdValue;
  const recipient = fixed?.recipient ?? core.sendForm.address;
  return (
    <div className="view send-view" data-view="SendPreviewView">
      <HeaderBar title={t.preview} backAction={core.back} />
      <div className="card preview-amount">
        <span className="muted small">{t.amount}</span>
        <span className="preview-value" data-testid="preview-amount">
          {fixedDecimals(tokenAmount, 2)} <span className="preview-symbol">{token.symbol}</span>
        </span>
        <span className="muted" data-testid="preview-fiat">
          ≈ {formatFiat(usdValue, core.currency.value)}
        </span>
      </div>
      <dl className="card preview-rows">
        <div className="preview-row">
          <dt className="muted">{t.to}</dt>
          <dd className="mono" title={recipient}>
            {shortAddress(recipient)}
          </dd>
        </div>
        <div className="preview-row">
          <dt className="muted">{t.fee}</dt>
          <dd>≈ gas</dd>
        </div>
      </dl>
      <div className="send-footer">
        <button
          type="button"
          className="btn btn-primary full"
          onClick={() => void send.confirmSend()}
        >
          {t.confirm}
        </button>
      </div>
    </div>
  );
}
