import { useMemo } from "react";
import type { ViewProps } from "../../app/model";
import { sortedTokens, usdValue } from "../../portfolio/valuation";
import { fixedDecimals } from "../../shared/format";
import { formatFiat } from "../../shared/money";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { TokenIcon } from "../../shared/ui/icons";
import "../transfers.css";

export function SelectAssetView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  const { activeNetwork } = core;
  const currency = core.currency.value;
  const rows = useMemo(
    () => sortedTokens(core.tokens.value, activeNetwork.id),
    [core.tokens.value, activeNetwork.id],
  );
  return (
    <div className="view" data-view="SelectAssetView">
      <HeaderBar title={t.selectAsset} backAction={core.back} />
      {rows.length === 0 ? (
        <div className="pick-empty muted">{t.noTokens}</div>
      ) : (
        <ul className="pick-list">
          {rows.map((entry) => (
            <li key={entry.id}>
              <button type="button" className="pick-row" onClick={() => core.selectAsset(entry)}>
                <span className="asset-icon-frame">
                  <TokenIcon icon={entry.icon} size={40} />
                  <span
                    className="asset-network-dot"
                    data-testid="network-dot"
                    style={{ background: activeNetwork.color }}
                  />
                </span>
                <span className="pick-names">
                  <span className="pick-symbol">{entry.symbol}</span>
                  <span className="pick-name muted small">{entry.name}</span>
                </span>
                <span className="pick-amounts">
                  <span className="pick-balance">{fixedDecimals(entry.balance, 4)}</span>
                  {entry.price !== 0 ? (
                    <span className="muted small">≈ {formatFiat(usdValue(entry), currency)}</span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
