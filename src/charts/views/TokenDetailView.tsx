import { ArrowDownLeft, ArrowUpRight, Settings, TrendingUp } from "lucide-react";
import type { ViewProps } from "../../app/model";
import { TokenHistoryList } from "../../history/views/TokenHistoryList";
import { fixedDecimals } from "../../shared/format";
import { formatFiat, readNumber } from "../../shared/money";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { TokenIcon } from "../../shared/ui/icons";
import { chartTimeframes } from "../loadHistory";
import { PriceChart } from "../PriceChart";
import "../charts.css";

export function TokenDetailView({ model }: ViewProps) {
  const { core, chart } = model;
  const t = core.texts;
  const token = core.selectedToken;
  // Never drawn without an asset; the frame keeps the view's type a plain element.
  if (!token) return <div className="view" data-view="TokenDetailView" />;
  const balance = readNumber(token.balance);
  const change = readNumber(token.change);
  const falling = change < 0;
  return (
    <div className="view token-detail-view" data-view="TokenDetailView">
      <HeaderBar
        title={token.name}
        backAction={() => core.go("wallet")}
        rightAction={
          <button type="button" className="icon-button round" aria-label={t.settings}>
            <Settings size={20} />
          </button>
        }
      />
      <section className="token-detail-summary">
        <TokenIcon icon={token.icon} size={64} alt={token.symbol} />
        <div className="token-detail-balance" data-testid="detail-balance">
          {fixedDecimals(balance, 2)} {token.symbol}
        </div>
        <div className="muted" data-testid="detail-fiat">
          {formatFiat(balance * readNumber(token.price), core.currency.value)}
        </div>
        <div
          className={`token-detail-change ${falling ? "text-red" : "text-green"}`}
          data-testid="detail-change"
        >
          <TrendingUp
            size={16}
            className={falling ? "trend-down" : undefined}
            data-testid="trend-arrow"
          />
          <span>{Math.abs(change).toFixed(2)}% (24h)</span>
        </div>
      </section>
      <div className="chart-box" data-testid="chart-box">
        {chart.chartLoading ? (
          <span className="muted chart-loading">Loading chart...</span>
        ) : (
          <PriceChart data={chart.chartPoints} trend={change} height={200} />
        )}
      </div>
      <div className="timeframe-buttons" role="group">
        {chartTimeframes.map(({ timeframe, textKey }) => {
          const current = timeframe === chart.chartTimeframe;
          return (
            <button
              key={timeframe}
              type="button"
              className={`timeframe-button${current ? " current" : ""}`}
              aria-pressed={current}
              onClick={() => chart.setChartTimeframe(timeframe)}
            >
              {t[textKey]}
            </button>
          );
        })}
      </div>
      <div className="token-detail-actions">
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => core.startAssetSelection("receive")}
        >
          <ArrowDownLeft size={18} />
          {t.receive}
        </button>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => core.startAssetSelection("send")}
        >
          <ArrowUpRight size={18} />
          {t.send}
        </button>
      </div>
      {/* It draws the transaction detail dialog itself. */}
      <TokenHistoryList model={model} />
    </div>
  );
}
