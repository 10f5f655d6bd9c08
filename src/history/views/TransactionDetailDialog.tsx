import { getAddress } from "ethers/address";
import { Check, Copy, ExternalLink, X } from "lucide-react";
import { type ReactNode, useMemo } from "react";
import { explorerAddressUrl, explorerTxUrl, type NetworkRegistry } from "../../chain/networks";
import type { TokenMap } from "../../portfolio";
import { groupedAddress, shortAddress } from "../../shared/format";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import { FixedTexts, fillText, type TextSet } from "../../shared/texts";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import { detailValues, isAddressText, isHashText } from "../presentation";
import type { HistoryEntry } from "../types";
import { isUnverifiedEntry, type UnverifiedTest } from "../unverified";
import "../history.css";

function ExplorerLink({ href, label }: { href: string; label: string }) {
  return (
    <a
      className="tx-detail-link"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      aria-label={label}
    >
      <ExternalLink size={14} aria-hidden="true" />
    </a>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tx-detail-row">
      <span className="muted">{label}</span>
      <span className="tx-detail-value">{children}</span>
    </div>
  );
}

export interface TransactionDetailProps {
  entry: HistoryEntry;
  tokens: TokenMap;
  isUnverified: UnverifiedTest;
  currency: DisplayCurrency;
  texts: TextSet;
  onCopy: (text: string) => void;
  onClose: () => void;
  registry?: NetworkRegistry;
}

/** One entry with its fiat value, fee, network and explorer links. */
export function TransactionDetail({
  entry,
  tokens,
  isUnverified,
  currency,
  texts: t,
  onCopy,
  onClose,
  registry,
}: TransactionDetailProps) {
  const values = useMemo(() => detailValues(entry, tokens, registry), [entry, tokens, registry]);
  const { network, amountText } = values;
  const received = entry.type === "received";
  const confirmed = entry.status === "Confirmed";
  const addressValue = (address: string) => (
    <>
      {/* Whole and checksummed: a look-alike shares only the first and last characters. */}
      <span className="mono tx-detail-address">
        {isAddressText(address)
          ? groupedAddress(getAddress(address.toLowerCase()))
          : String(address)}
      </span>
      {isAddressText(address) && (
        <ExplorerLink href={explorerAddressUrl(network, address)} label={FixedTexts.viewAddress} />
      )}
    </>
  );

  return (
    <div className="dialog-backdrop">
      <div
        className="dialog-panel tx-detail"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tx-detail-title"
        data-testid="tx-detail"
      >
        <div className="dialog-head">
          <h2 id="tx-detail-title">{`${received ? t.received : t.sent} ${entry.symbol}`}</h2>
          <button className="icon-button round" onClick={onClose} aria-label={FixedTexts.close}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>

        <div className={`tx-detail-amount ${received ? "text-green" : "text-red"}`}>
          {`${received ? "+" : "-"}${amountText}`}
        </div>
        <div className="muted" data-testid="tx-detail-fiat">
          {formatFiat(values.amountUsd, currency)}
        </div>
        <div
          className={`tx-detail-status ${confirmed ? "text-green" : "muted"}`}
          data-testid="tx-detail-status"
        >
          {confirmed && <Check size={14} aria-hidden="true" />}
          {entry.status}
        </div>
        {isUnverifiedEntry(entry, isUnverified) && (
          <UnverifiedMark label={t.unverified} contract={entry.contractAddress} />
        )}
        {entry.date && (
          <div className="muted small">
            {entry.time ? `${entry.date}, ${entry.time}` : entry.date}
          </div>
        )}

        <div className="tx-detail-rows">
          <Row label={t.from}>{addressValue(entry.from)}</Row>
          <Row label={t.to}>{addressValue(entry.to)}</Row>
          <Row label={FixedTexts.hash}>
            <span className="mono">{shortAddress(String(entry.hash))}</span>
            <button
              className="icon-button tx-detail-copy"
              onClick={() => onCopy(entry.hash)}
              aria-label={FixedTexts.copyHash}
            >
              <Copy size={14} aria-hidden="true" />
            </button>
            {isHashText(entry.hash) && (
              <ExplorerLink
                href={explorerTxUrl(network, entry.hash)}
                label={FixedTexts.viewTransaction}
              />
            )}
          </Row>
          <Row label={FixedTexts.amount}>{`${amountText} ${entry.symbol}`}</Row>
          <Row label={t.fee}>
            <span className="tx-detail-fee">
              <span data-testid="tx-detail-fee">{entry.fee || "—"}</span>
              {values.fee > 0 && values.feeUsd > 0 && (
                <span className="muted small" data-testid="tx-detail-fee-fiat">
                  {formatFiat(values.feeUsd, currency)}
                </span>
              )}
            </span>
          </Row>
          <Row label={FixedTexts.network}>{network.name}</Row>
          <Row label={fillText(t.totalIn, { currency: currency.code })}>
            <span data-testid="tx-detail-total">
              {values.totalUsd === null ? "—" : formatFiat(values.totalUsd, currency)}
            </span>
          </Row>
        </div>

        <button className="btn btn-primary full" onClick={onClose}>
          {t.done}
        </button>
      </div>
    </div>
  );
}
