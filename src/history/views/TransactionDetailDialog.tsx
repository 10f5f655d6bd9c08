/*
 * Draws one history entry in full inside a dialog: signed amount, fiat value, status, addresses,
 * hash, fee, network and total. Numbers and network come from detailValues, the status wording
 * from statusLabel and the list of replaced sends from transactionLines, so the code here mostly
 * lays out finished values. An explorer link is drawn only after the text has passed an address or
 * hash test; text that fails is still shown, without a link. Closing, copying and replacing go
 * back to the caller through callbacks, and nothing is kept between draws but one memo.
 */
import { getAddress } from "ethers/address";
import { Check, Copy, ExternalLink, X } from "lucide-react";
import { type ReactNode, useMemo } from "react";
import {
  explorerAddressUrl,
  explorerTxUrl,
  type Network,
  type NetworkRegistry,
} from "../../chain/networks";
import type { TokenMap } from "../../portfolio";
import { feeWithUnit, groupedAddress, shortAddress } from "../../shared/format";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import { fillText, type TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { fitAmount } from "../../shared/ui/fitAmount";
import { IconButton } from "../../shared/ui/IconButton";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import {
  detailValues,
  isAddressText,
  isHashText,
  statusLabel,
  type TransactionLine,
  transactionLines,
} from "../presentation";
import { minedTransaction, type ReplaceActions } from "../replacements";
import { EntryStatus, type HistoryEntry } from "../types";
import { isUnverifiedEntry, type UnverifiedTest } from "../unverified";
import "../history.css";
import { ReplaceButtons } from "./ReplaceButtons";

/**
 * The icon is hidden from screen readers, so label is the only name the link has. The referrer is
 * withheld both by rel and by referrerPolicy, and noopener keeps the opened page from reaching
 * this window. The href is used as given: callers test the address or hash before they build it.
 */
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

/**
 * The tests find a value by its label: they look for the label in a span and climb to the
 * tx-detail-row element, so both the span and that class have to stay.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tx-detail-row">
      <span className="muted">{label}</span>
      <span className="tx-detail-value">{children}</span>
    </div>
  );
}

/** Each transaction of a payment that had others sent in its place, and where each stands. */
function Transactions({
  lines,
  network,
  title,
  linkLabel,
}: {
  /**
   * Hashes must differ within the list, because each one is the React key of its line.
   */
  lines: TransactionLine[];
  network: Network;
  title: string;
  linkLabel: string;
}) {
  // With no lines not even the heading is drawn, so the caller can place this section without a
  // test of its own.
  if (lines.length === 0) return null;
  return (
    <section className="tx-detail-transactions" data-testid="tx-detail-transactions">
      <h3 className="small">{title}</h3>
      <ul className="plain-list">
        {lines.map((line) => (
          <li key={line.hash} className="tx-detail-row">
            <span className="muted">{line.kind}</span>
            <span className="tx-detail-value">
              <span className="mono">{shortAddress(line.hash)}</span>
              <span className={line.mined ? "" : "muted"}>{line.status}</span>
              {isHashText(line.hash) && (
                <ExplorerLink href={explorerTxUrl(network, line.hash)} label={linkLabel} />
              )}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One onClose serves the dialog itself, the cross in its head and the button at its foot. When
 * left out, now falls back to the system clock and replace to null, which draws no replace
 * buttons.
 */
export interface TransactionDetailProps {
  entry: HistoryEntry;
  /**
   * Feeds the fiat values; a map with a new identity makes them be worked out again.
   */
  tokens: TokenMap;
  isUnverified: UnverifiedTest;
  currency: DisplayCurrency;
  texts: TextSet;
  /**
   * Is handed the whole hash, not the shortened one on screen.
   */
  onCopy: (text: string) => void;
  onClose: () => void;
  registry?: NetworkRegistry;
  /** Milliseconds since 1970, for how long a confirming transfer still waits. */
  now?: () => number;
  /** Speeds up or cancels a pending send. */
  replace?: ReplaceActions | null;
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
  now = Date.now,
  replace = null,
}: TransactionDetailProps) {
  const locale = t.locale;
  // The memo goes by object identity: an entry or token map changed in place would keep showing
  // its old values, so both have to be replaced, not edited.
  const values = useMemo(
    () => detailValues(entry, tokens, registry, locale),
    [entry, tokens, registry, locale],
  );
  // amountText carries no direction; the plus or minus is put in front of it where the amount is
  // drawn.
  const { network, amountText } = values;
  // Any other type counts as outgoing and gets the minus sign and the heading of a sent entry.
  const received = entry.type === "received";
  // Stays outside the memo because it depends on the clock: a remembered status would freeze how
  // long a confirming transfer still waits.
  const status = statusLabel(entry, t, now());
  // The transaction in the block is what the hash, its copy and its explorer link are of.
  const hash = minedTransaction(entry)?.hash ?? String(entry.hash);
  // Text that is no address, such as "Unknown", is shown as it came. Lower-casing first makes
  // getAddress work out the checksum afresh; given mixed case it would check the stored capitals
  // and throw on a wrong one, and the dialog could not be drawn.
  const addressValue = (address: string) => (
    <>
      {/* Whole and checksummed: a look-alike shares only the first and last characters. */}
      <span className="mono tx-detail-address">
        {isAddressText(address)
          ? groupedAddress(getAddress(address.toLowerCase()))
          : String(address)}
      </span>
      {isAddressText(address) && (
        <ExplorerLink href={explorerAddressUrl(network, address)} label={t.viewAddress} />
      )}
    </>
  );

  // The amount is sized with a plus in front whichever sign is drawn, so sent and received amounts
  // of the same digits get the same size. Cancelled overrides the colour of the direction. The
  // fee's fiat line needs both the fee and its value above zero, so a fee without a price doesn't
  // look free, and a null total becomes a dash instead of a number.
  return (
    <Dialog labelledBy="tx-detail-title" onClose={onClose} className="tx-detail" testId="tx-detail">
      <div>
        <div className="dialog-head">
          <h2 id="tx-detail-title">
            {fillText(received ? t.receivedSymbol : t.sentSymbol, { symbol: String(entry.symbol) })}
          </h2>
          <IconButton label={t.close} onClick={onClose}>
            <X size={18} />
          </IconButton>
        </div>

        <div className="fit-box">
          <div
            className={`tx-detail-amount fit-amount ${
              entry.status === EntryStatus.cancelled
                ? "cancelled"
                : received
                  ? "text-green"
                  : "text-red"
            }`}
            style={fitAmount(`+${amountText}`)}
          >
            {`${received ? "+" : "-"}${amountText}`}
          </div>
        </div>
        <div className="muted tx-detail-fiat num" data-testid="tx-detail-fiat">
          {formatFiat(values.amountUsd, currency, locale)}
        </div>
        <div
          className={`tx-detail-status ${status.final ? "text-green" : "muted"}`}
          data-testid="tx-detail-status"
        >
          {status.final && <Check size={14} aria-hidden="true" />}
          {status.progress ? `${status.text}, ${status.progress}` : status.text}
        </div>
        {status.note && (
          <p className="muted small tx-detail-note" data-testid="tx-detail-note">
            {status.note}
          </p>
        )}
        <ReplaceButtons texts={t} entry={entry} replace={replace} />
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
          <Row label={t.hash}>
            <span className="mono">{shortAddress(hash)}</span>
            <IconButton
              label={t.copyHash}
              onClick={() => onCopy(hash)}
              round={false}
              className="tx-detail-copy"
            >
              <Copy size={14} />
            </IconButton>
            {isHashText(hash) && (
              <ExplorerLink href={explorerTxUrl(network, hash)} label={t.viewTransaction} />
            )}
          </Row>
          <Row label={t.amount}>
            <span className="num">{amountText}</span> {String(entry.symbol)}
          </Row>
          <Row label={t.fee}>
            <span className="tx-detail-fee">
              <span data-testid="tx-detail-fee" className="num">
                {feeWithUnit(String(entry.fee ?? ""), network.symbol, locale)}
              </span>
              {values.fee > 0 && values.feeUsd > 0 && (
                <span className="muted small num" data-testid="tx-detail-fee-fiat">
                  {formatFiat(values.feeUsd, currency, locale)}
                </span>
              )}
            </span>
          </Row>
          <Row label={t.network}>{network.name}</Row>
          <Row label={fillText(t.totalIn, { currency: currency.code })}>
            <span data-testid="tx-detail-total" className="num">
              {values.totalUsd === null ? "—" : formatFiat(values.totalUsd, currency, locale)}
            </span>
          </Row>
        </div>

        <Transactions
          lines={transactionLines(entry, t)}
          network={network}
          title={t.transactions}
          linkLabel={t.viewTransaction}
        />

        <button type="button" className="btn btn-primary full" onClick={onClose}>
          {t.done}
        </button>
      </div>
    </Dialog>
  );
}
