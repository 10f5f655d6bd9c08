import { History, Loader2, Settings } from "lucide-react";
import { lazy, Suspense, useCallback, useMemo } from "react";
import type { ViewProps } from "../../app/model";
import { type Network, networks } from "../../chain/networks";
import { formatFiat } from "../../shared/money";
import { AssetList } from "./AssetList";
import { BalanceCard } from "./BalanceCard";
import { NetworkSwitcher } from "./NetworkSwitcher";
import "../home.css";

// Opened from the asset management; its code comes with that view's, not with the home view's.
const AddTokenDialog = lazy(async () => ({
  default: (await import("./AddTokenDialog")).AddTokenDialog,
}));

export function HomeView({ model }: ViewProps) {
  const { core, portfolio } = model;
  const t = core.texts;
  const currency = core.currency.value;
  const address = core.address.value;
  const { setActiveNetwork, setOpenMenu, lastNetworkId } = core;
  const setLastNetworkId = lastNetworkId.set;
  const total = useMemo(
    () => formatFiat(portfolio.portfolioTotal, currency),
    [portfolio.portfolioTotal, currency],
  );

  const chooseNetwork = useCallback(
    (network: Network) => {
      setActiveNetwork(network);
      setLastNetworkId(network.id);
      setOpenMenu(null);
    },
    [setActiveNetwork, setLastNetworkId, setOpenMenu],
  );

  return (
    <div
      className="view home-view"
      data-view="HomeView"
      onTouchStart={(event) => portfolio.pullStart(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={(event) => portfolio.pullEnd(event.changedTouches[0]?.clientY ?? 0)}
    >
      <header className="home-header">
        <NetworkSwitcher
          registry={networks}
          active={core.activeNetwork}
          open={core.openMenu === "network"}
          onToggle={() => setOpenMenu(core.openMenu === "network" ? null : "network")}
          onChoose={chooseNetwork}
        />
        <div className="home-header-actions">
          <button
            type="button"
            className="icon-button round"
            aria-label={t.history}
            onClick={() => core.go("full-history")}
          >
            <History size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button round"
            aria-label={t.settings}
            onClick={() => core.go("settings")}
          >
            <Settings size={20} aria-hidden="true" />
          </button>
        </div>
      </header>
      <div className="home-scroll" ref={portfolio.scrollArea}>
        {portfolio.refreshing && (
          <div className="home-refresh-banner small" role="status">
            <Loader2 size={14} className="spin" aria-hidden="true" />
            <span>{t.refreshing}</span>
          </div>
        )}
        <BalanceCard
          texts={t}
          total={total}
          glow={core.activeNetwork.color}
          address={address}
          refreshing={portfolio.refreshing}
          onRefresh={portfolio.refreshAndScan}
          onCopy={() => core.copy(address)}
          onReceive={() => core.startAssetSelection("receive")}
          onSend={() => core.startAssetSelection("send")}
        />
        {portfolio.sortedTokens.length === 0 ? (
          <div className="home-asset-list">
            <div className="home-empty muted">{t.noTokens}</div>
          </div>
        ) : (
          <AssetList
            entries={portfolio.sortedTokens}
            currency={currency}
            onOpen={core.openTokenDetail}
            scrollArea={portfolio.scrollArea}
          />
        )}
        <button
          type="button"
          className="btn btn-secondary full home-manage"
          onClick={() => core.go("manage-assets")}
        >
          {t.manageCrypto}
        </button>
      </div>
      {model.assets?.addTokenDialogOpen && (
        <Suspense fallback={null}>
          <AddTokenDialog model={model} />
        </Suspense>
      )}
    </div>
  );
}
