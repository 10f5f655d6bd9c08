/*
 * Lists the assets of one network as buttons and hands the picked entry to the caller. The entries
 * are rendered in the order given, without sorting or filtering, and a short text replaces the
 * list when there are none. Entries whose id is in unverified get a mark but can be picked like
 * the others.
 */
import { memo } from "react";
import { usablePrice } from "../../chain/market";
import type { Network } from "../../chain/networks";
import { type TokenEntry, usdValue } from "../../portfolio";
import { fixedDecimals } from "../../shared/format";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import type { TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { TokenIcon } from "../../shared/ui/icons";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import "../transfers.css";

export interface SelectAssetViewProps {
  texts: TextSet;
  /**
   * Affects only the value line; the balance is always in the asset's own units.
   */
  currency: DisplayCurrency;
  /**
   * Supplies only the colour of the dot on each icon. The entries are not checked against it, so
   * both must come from the same network.
   */
  network: Network;
  /** The active network's visible assets, highest value first. */
  entries: readonly TokenEntry[];
  /** Ids of the entries that imitate another asset. */
  unverified: ReadonlySet<string>;
  /**
   * Gets the whole entry and not just its id, including one marked as unverified.
   */
  onPick: (entry: TokenEntry) => void;
  onBack: () => void;
}

/**
 * memo compares props by identity, so a changed list or set must be a new object; adding an id to
 * the same set would not redraw the marks.
 */
export const SelectAssetView = memo(function SelectAssetView({
  texts: t,
  currency,
  network,
  entries,
  unverified,
  onPick,
  onBack,
}: SelectAssetViewProps) {
  // The price decides whether the value line exists, and the balance does not: an entry with a
  // balance of 0 and a usable price still shows a value, while one without a usable price shows
  // its balance alone.
  return (
    <div className="view" data-view="SelectAssetView">
      <HeaderBar title={t.selectAsset} backAction={onBack} />
      {entries.length === 0 ? (
        <div className="pick-empty muted">{t.noTokens}</div>
      ) : (
        <ul className="plain-list">
          {entries.map((entry) => (
            <li key={entry.id}>
              <button type="button" className="pick-row" onClick={() => onPick(entry)}>
                <span className="asset-icon-frame">
                  <TokenIcon icon={entry.icon} size={40} />
                  <span
                    className="asset-network-dot"
                    data-testid="network-dot"
                    style={{ background: network.color }}
                  />
                </span>
                <span className="pick-names">
                  <span className="pick-symbol">{entry.symbol}</span>
                  <span className="pick-name muted small">{entry.name}</span>
                  {unverified.has(entry.id) && (
                    <UnverifiedMark label={t.unverified} contract={entry.contractAddress} />
                  )}
                </span>
                <span className="pick-amounts">
                  <span className="pick-balance">{fixedDecimals(entry.balance, 4, t.locale)}</span>
                  {/* A price out of the sane range (1e308) is no price, not a value of 0. */}
                  {usablePrice(entry.price) !== 0 ? (
                    <span className="muted small">
                      ≈ {formatFiat(usdValue(entry), currency, t.locale)}
                    </span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
