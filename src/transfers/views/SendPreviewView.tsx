import { memo } from "react";
import type { TokenEntry } from "../../portfolio";
import { fixedDecimals, shortAddress } from "../../shared/format";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import { FixedTexts, type TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import "../transfers.css";

export interface SendPreviewViewProps {
  texts: TextSet;
  token: TokenEntry;
  currency: DisplayCurrency;
  /** What Confirm sends. */
  tokenAmount: number;
  usdValue: number;
  recipient: string;
  onConfirm: () => void;
  onBack: () => void;
}

export const SendPreviewView = memo(function SendPreviewView({
  texts: t,
  token,
  currency,
  tokenAmount,
  usdValue,
  recipient,
  onConfirm,
  onBack,
}: SendPreviewViewProps) {
  return (
    <div className="view send-view" data-view="SendPreviewView">
      <HeaderBar title={t.preview} backAction={onBack} />
      <div className="card preview-amount">
        <span className="muted small">{t.amount}</span>
        <span className="preview-value" data-testid="preview-amount">
          {fixedDecimals(tokenAmount, 2)} <span className="preview-symbol">{token.symbol}</span>
        </span>
        <span className="muted" data-testid="preview-fiat">
          ≈ {formatFiat(usdValue, currency)}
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
          <dd>{FixedTexts.networkFeeEstimate}</dd>
        </div>
      </dl>
      <div className="send-footer">
        <button type="button" className="btn btn-primary full" onClick={onConfirm}>
          {t.confirm}
        </button>
      </div>
    </div>
  );
});
