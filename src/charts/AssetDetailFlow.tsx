// One asset's detail with its price chart, and the props it is handed; its history list comes
// from the history, drawn under the actions.
import type { ReactNode } from "react";
import type { PortfolioModel, TokenEntry } from "../portfolio";
import type { Navigation } from "../shared/navigation";
import type { TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import type { ChartModel } from "./useChart";

const views = {
  TokenDetailView: later(() => import("./views/TokenDetailView").then((m) => m.TokenDetailView)),
};
export const preloadChartViews = () => preloadViews(views);

export interface AssetDetailFlowProps {
  texts: TextSet;
  token: TokenEntry;
  /** The display currency, and the entries that imitate another asset by name or symbol. */
  portfolio: Pick<PortfolioModel, "currency" | "unverified">;
  chart: ChartModel;
  history: ReactNode;
  nav: Navigation;
}

export function AssetDetailFlow(props: AssetDetailFlowProps) {
  const { texts, token, portfolio, chart, nav } = props;
  return (
    <views.TokenDetailView
      texts={texts}
      token={token}
      unverified={portfolio.unverified.has(token.id)}
      currency={portfolio.currency}
      timeframe={chart.chartTimeframe}
      chartLoading={chart.chartLoading}
      chartPoints={chart.chartPoints}
      onTimeframe={chart.setChartTimeframe}
      onBack={nav.toWallet}
      onOpenSettings={nav.toSettings}
      onReceive={nav.startReceive}
      onSend={nav.startSend}
      history={props.history}
    />
  );
}
