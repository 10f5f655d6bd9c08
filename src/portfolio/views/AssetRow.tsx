import { memo } from "react";
import { isUsablePrice } from "../../chain/market";
import { fixedDecimals, withDecimalMark } from "../../shared/format";
import { type DisplayCurrency, formatFiat, readNumber } from "../../shared/money";
import { TokenIcon } from "../../shared/ui/icons";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import type { TokenEntry } from "../types";
import { usdValue } from "../valuation";

/**
 * "+" for 0 and up, the value's own minus below; always two decimals. The sign and an arrow
 * carry the direction, so it never rests on the colour alone.
 */
export function changeText(
  change: unknown,
  locale?: string,
): { text: string; up: boolean; arrow: string } {
  const value = readNumber(change);
  const up = value >= 0;
  const digits = withDecimalMark(Math.abs(value).toFixed(2), locale);
  return { text: `${up ? "+" : "-"}${digits}%`, up, arrow: up ? "▲" : "▼" };
}

/** One home view asset line. Memoised: a refresh leaves unchanged entries as the same objects. */
export const AssetRow = memo(function AssetRow({
  entry,
  currency,
  unverifiedLabel,
  locale,
  onOpen,
}: {
  entry: TokenEntry;
  currency: DisplayCurrency;
  /** Given only for an entry that imitates another asset: the mark's text. */
  unverifiedLabel?: string;
  locale: string;
  onOpen: (entry: TokenEntry) => void;
}) {
  const change = changeText(entry.change, locale);
  // A price no market could give (1e308, below zero) is no price, not a price of 0.
  const priced = isUsablePrice(entry.price);
  return (
    <button
      type="button"
      className="home-asset-row"
      data-token-id={entry.id}
      onClick={() => onOpen(entry)}
    >
      <TokenIcon icon={entry.icon} size={40} />
      <span className="home-asset-main">
        <span className="home-asset-name">{entry.name}</span>
        {unverifiedLabel && (
          <UnverifiedMark label={unverifiedLabel} contract={entry.contractAddress} />
        )}
        <span className="home-asset-price small muted">
          <span className="home-asset-fiat">
            {priced ? formatFiat(Number(entry.price), currency, locale) : "—"}
          </span>
          <span className={`home-asset-change ${change.up ? "text-green" : "text-red"}`}>
            <span aria-hidden="true">{change.arrow} </span>
            {change.text}
          </span>
        </span>
      </span>
      <span className="home-asset-amount">
        <span className="home-asset-balance">{fixedDecimals(entry.balance, 2, locale)}</span>
        {priced && (
          <span className="home-asset-value small muted">
            ≈ {formatFiat(usdValue(entry), currency, locale)}
          </span>
        )}
      </span>
    </button>
  );
});
