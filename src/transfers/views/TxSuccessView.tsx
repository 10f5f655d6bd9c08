/*
 * Confirms that a send went through and sums it up: amount, recipient, network, fee and hash, with
 * a link to a block explorer. The view keeps no state and works nothing out beyond formatting the
 * summary. Buttons for replacing the send come in ready made and stand between the summary and
 * Done.
 */
import { CircleCheck, ExternalLink } from "lucide-react";
import { memo, type ReactNode } from "react";
import {
  feeWithUnit,
  groupedAddress,
  significantDecimals,
  withDecimalMark,
} from "../../shared/format";
import type { TextSet } from "../../shared/texts";
import type { SentSummary } from "../send";
import "../transfers.css";

export interface TxSuccessViewProps {
  texts: TextSet;
  /**
   * When null, the card is left out and the heading, replaceButtons and Done remain.
   */
  summary: SentSummary | null;
  /**
   * The only way out that the view itself offers; it is shown with or without a summary.
   */
  onDone: () => void;
  /** Speed-up and cancel while the send is pending again (its block was replaced). */
  replaceButtons: ReactNode;
}

export const TxSuccessView = memo(function TxSuccessView({
  texts: t,
  summary,
  onDone,
  replaceButtons,
}: TxSuccessViewProps) {
  // The fee is labelled with summary.coin and the amount with summary.symbol, because a token
  // transfer pays its fee in the network's coin. The recipient is grouped for reading, while the
  // hash is printed unbroken so that it can be copied as it is. The explorer opens in a new tab
  // with noopener, which keeps that page from reaching this window, and without a referrer, so it
  // is not told where the visit came from.
  return (
    <div className="view centered" data-view="TxSuccessView">
      <CircleCheck className="text-green" size={72} aria-hidden="true" />
      <h1>{t.txSent}</h1>
      <p className="muted">{t.success}</p>
      {summary ? (
        <dl className="card preview-rows summary-rows" data-testid="tx-summary">
          <div className="preview-row">
            <dt className="muted">{t.amount}</dt>
            <dd>{`${withDecimalMark(significantDecimals(summary.tokenText, 2), t.locale)} ${summary.symbol}`}</dd>
          </div>
          <div className="preview-row">
            <dt className="muted">{t.to}</dt>
            <dd className="mono preview-address">{groupedAddress(summary.recipient)}</dd>
          </div>
          <div className="preview-row">
            <dt className="muted">{t.network}</dt>
            <dd>{summary.networkName}</dd>
          </div>
          <div className="preview-row">
            <dt className="muted">{t.fee}</dt>
            <dd data-testid="tx-summary-fee">{feeWithUnit(summary.fee, summary.coin, t.locale)}</dd>
          </div>
          <div className="preview-row">
            <dt className="muted">{t.hash}</dt>
            <dd className="mono preview-address">
              {summary.hash}{" "}
              <a
                className="explorer-link"
                href={summary.explorerUrl}
                target="_blank"
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                aria-label={t.viewOnExplorer}
              >
                <ExternalLink size={14} aria-hidden="true" />
              </a>
            </dd>
          </div>
        </dl>
      ) : null}
      {replaceButtons}
      <button type="button" className="btn btn-primary full" onClick={onDone}>
        {t.done}
      </button>
    </div>
  );
});
