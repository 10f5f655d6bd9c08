/*
 * Draws one asset's page from its props alone and keeps no state of its own. A timeframe button
 * only reports the choice through a callback; the new timeframe, loading flag and points come back
 * as props. The 24h change steers the colour, arrow and sign in the summary and is handed to the
 * chart as its trend, so the two agree on the direction even where the drawn points run the other
 * way.
 */
import { ArrowDownLeft, ArrowUpRight, Settings, TrendingUp } from "lucide-react";
import { memo, type ReactNode } from "react";
import { isUsablePrice, usablePrice } from "../../chain/market";
import type { TokenEntry } from "../../portfolio";
import { fixedDecimals, withDecimalMark } from "../../shared/format";
import { type DisplayCurrency, formatFiat, readNumber } from "../../shared/money";
import type { TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { IconButton } from "../../shared/ui/IconButton";
import { TokenIcon } from "../../shared/ui/icons";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import { type ChartTimeframe, chartTimeframes } from "../loadHistory";
import { PriceChart } from "../PriceChart";
import "../charts.css";

export interface TokenDetailViewProps {
  texts: TextSet;
  token: TokenEntry;
  /** The token imitates another asset by name or symbol. */
  unverified: boolean;
  currency: DisplayCurrency;
  /**
   * The button whose timeframe equals this one is drawn as current, so a click shows nothing until
   * the owner passes the new value back.
   */
  timeframe: ChartTimeframe;
  /**
   * While true the loading text takes the chart's place and `chartPoints` is not drawn, so points
   * of an earlier choice do not show under a new one.
   */
  chartLoading: boolean;
  chartPoints: readonly number[];
  onTimeframe: (timeframe: ChartTimeframe) => void;
  onBack: () => void;
  /** The gear in the header. */
  onOpenSettings: () => void;
  onReceive: () => void;
  onSend: () => void;
  /** The asset's own history, drawn under the actions. */
  history: ReactNode;
}

/**
 * `memo` compares props by identity, so the callbacks, `chartPoints` and the `history` node have
 * to stay the same objects between renders; one made afresh each time would redraw the whole page.
 */
export const TokenDetailView = memo(function TokenDetailView({
  texts: t,
  token,
  unverified,
  currency,
  timeframe: chosen,
  chartLoading,
  chartPoints,
  onTimeframe,
  onBack,
  onOpenSettings,
  onReceive,
  onSend,
  history,
}: TokenDetailViewProps) {
  const locale = t.locale;
  // Used for the fiat value only. The balance itself is formatted from the token's own field,
  // since a number cannot hold every decimal: 9999.999999999999999999 would become 10000.
  const balance = readNumber(token.balance);
  const change = readNumber(token.change);
  // Zero counts as rising, and so does a missing change, which reads as 0: "+0.00" in green. The
  // sign is written separately from the absolute value, so -3.456 becomes "-" and "3.46".
  const falling = change < 0;
  return (
    <div className="view token-detail-view" data-view="TokenDetailView">
      <HeaderBar
        title={token.name}
        backAction={onBack}
        rightAction={
          <IconButton label={t.settings} onClick={onOpenSettings}>
            <Settings size={20} />
          </IconButton>
        }
      />
      <section className="token-detail-summary">
        <TokenIcon icon={token.icon} size={64} />
        {unverified && <UnverifiedMark label={t.unverified} contract={token.contractAddress} />}
        <div className="token-detail-balance" data-testid="detail-balance">
          {fixedDecimals(token.balance, 2, locale)} {token.symbol}
        </div>
        <div className="muted" data-testid="detail-fiat">
          {/* A price no market could give is no price, not a value of 0. */}
          {isUsablePrice(token.price)
            ? formatFiat(balance * usablePrice(token.price), currency, locale)
            : "—"}
        </div>
        <div
          className={`token-detail-change ${falling ? "text-red" : "text-green"}`}
          data-testid="detail-change"
        >
          <TrendingUp
            size={16}
            className={falling ? "trend-down" : undefined}
            data-testid="trend-arrow"
            aria-hidden="true"
          />
          {/* The sign says the direction in words as well as in colour and arrow. */}
          <span>
            {falling ? "-" : "+"}
            {withDecimalMark(Math.abs(change).toFixed(2), locale)}
            {t.change24h}
          </span>
        </div>
      </section>
      <div className="chart-box" data-testid="chart-box">
        {chartLoading ? (
          <span className="muted chart-loading">{t.loadingChart}</span>
        ) : (
          <PriceChart data={chartPoints} trend={change} height={200} />
        )}
      </div>
      <div className="timeframe-buttons" role="group" aria-label={t.timeframe}>
        {chartTimeframes.map(({ timeframe, textKey }) => {
          // One flag sets both the class and `aria-pressed`, so what is seen and what a screen
          // reader says cannot drift apart.
          const current = timeframe === chosen;
          return (
            <button
              key={timeframe}
              type="button"
              className={`timeframe-button${current ? " current" : ""}`}
              aria-pressed={current}
              onClick={() => onTimeframe(timeframe)}
            >
              {t[textKey]}
            </button>
          );
        })}
      </div>
      <div className="token-detail-actions">
        <button type="button" className="btn btn-primary" onClick={onReceive}>
          <ArrowDownLeft size={18} aria-hidden="true" />
          {t.receive}
        </button>
        <button type="button" className="btn btn-primary" onClick={onSend}>
          <ArrowUpRight size={18} aria-hidden="true" />
          {t.send}
        </button>
      </div>
      {history}
    </div>
  );
});
