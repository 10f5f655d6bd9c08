import { ArrowLeft, Check, ChevronDown, Plus, Search, Trash2 } from "lucide-react";
import type { ViewProps } from "../../app/model";
import { findNetwork } from "../../chain/networks";
import { NetworkIcon, TokenIcon } from "../../shared/ui/icons";
import { isVisible } from "../tokens";
import { AddTokenDialog } from "./AddTokenDialog";
import { NetworkOptions } from "./NetworkOptions";
import "../assets.css";

export function ManageAssetsView({ model }: ViewProps) {
  const { core, assets } = model;
  const t = core.texts;
  const filtered =
    assets.assetNetworkFilter === "all" ? undefined : findNetwork(assets.assetNetworkFilter);
  return (
    <div className="view manage-assets-view" data-view="ManageAssetsView">
      <header className="header-bar">
        <button
          type="button"
          className="icon-button round"
          aria-label="Back"
          onClick={() => core.go("wallet")}
        >
          <ArrowLeft size={20} />
        </button>
        <h1 className="header-title">{t.manageCrypto}</h1>
        <div className="header-right">
          <button
            type="button"
            className="icon-button round"
            aria-label={t.addToken}
            onClick={assets.openAddTokenDialog}
          >
            <Plus size={20} />
          </button>
        </div>
      </header>

      <label className="asset-search">
        <Search size={18} className="asset-search-icon" aria-hidden="true" />
        <input
          className="input"
          type="search"
          placeholder={t.searchPlaceholder}
          value={assets.assetSearch}
          onChange={(event) => assets.setAssetSearch(event.target.value)}
        />
      </label>

      <div className="asset-filter">
        <button
          type="button"
          className="asset-filter-button"
          aria-expanded={assets.assetFilterMenuOpen}
          onClick={assets.toggleAssetFilterMenu}
        >
          {filtered ? (
            <>
              <NetworkIcon network={filtered} size={20} />
              <span>{filtered.name}</span>
            </>
          ) : (
            <span>{t.allNetworks}</span>
          )}
          <ChevronDown size={18} className="asset-filter-chevron" />
        </button>
        {assets.assetFilterMenuOpen && (
          <div className="asset-menu" role="listbox">
            <button
              type="button"
              role="option"
              aria-selected={assets.assetNetworkFilter === "all"}
              className={`asset-menu-item${assets.assetNetworkFilter === "all" ? " current" : ""}`}
              onClick={() => assets.chooseAssetNetworkFilter("all")}
            >
              <span className="asset-menu-label">{t.allNetworks}</span>
              {assets.assetNetworkFilter === "all" && <Check size={16} />}
            </button>
            <NetworkOptions
              currentId={assets.assetNetworkFilter}
              onChoose={(network) => assets.chooseAssetNetworkFilter(network.id)}
              checkMark
            />
          </div>
        )}
      </div>

      <ul className="asset-list">
        {assets.rows.map(({ network, entry }) => {
          const visible = isVisible(entry);
          return (
            <li
              key={`${network.id}:${entry.id}`}
              className="asset-row"
              data-network={network.id}
              data-token-id={entry.id}
            >
              <span className="asset-row-icon">
                <TokenIcon icon={entry.icon} size={40} alt={entry.symbol} />
                <span className="asset-row-badge">
                  <NetworkIcon network={network} size={16} />
                </span>
              </span>
              <span className="asset-row-text">
                <strong className="asset-row-symbol">{entry.symbol}</strong>
                <span className="asset-row-name muted small">{entry.name}</span>
              </span>
              <button
                type="button"
                role="switch"
                aria-checked={visible}
                aria-label={`${entry.symbol} ${network.name}`}
                className={`asset-switch${visible ? " on" : ""}`}
                onClick={() => assets.toggleTokenVisibility(network.id, entry.id)}
              >
                <span className="asset-switch-knob" />
              </button>
              <button
                type="button"
                className="icon-button asset-delete"
                title="Delete token"
                aria-label="Delete token"
                onClick={() => assets.deleteToken(network.id, entry.id)}
              >
                <Trash2 size={18} />
              </button>
            </li>
          );
        })}
      </ul>

      {assets.addTokenDialogOpen && <AddTokenDialog model={model} />}
    </div>
  );
}
