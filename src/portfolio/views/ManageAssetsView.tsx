import { ArrowLeft, Check, ChevronDown, Plus, Search, Trash2 } from "lucide-react";
import { memo } from "react";
import { findNetwork, type NetworkId } from "../../chain/networks";
import { FixedTexts, type TextSet } from "../../shared/texts";
import { NetworkIcon, TokenIcon } from "../../shared/ui/icons";
import { Switch } from "../../shared/ui/Switch";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import type { AssetNetworkFilter, AssetRow } from "../assets";
import { isVisible } from "../tokens";
import { AddTokenDialog, type AddTokenDialogProps } from "./AddTokenDialog";
import { NetworkOptions } from "./NetworkOptions";
import "../assets.css";

export interface ManageAssetsViewProps {
  texts: TextSet;
  search: string;
  onSearch: (text: string) => void;
  filter: AssetNetworkFilter;
  filterMenuOpen: boolean;
  onToggleFilterMenu: () => void;
  onChooseFilter: (filter: AssetNetworkFilter) => void;
  rows: readonly AssetRow[];
  onToggleVisibility: (networkId: NetworkId, id: string) => void;
  onDelete: (networkId: NetworkId, id: string) => void;
  onOpenAddToken: () => void;
  onBack: () => void;
  /** The add-token dialog while it is open over this view. */
  addToken: AddTokenDialogProps | null;
}

export const ManageAssetsView = memo(function ManageAssetsView({
  texts: t,
  search,
  onSearch,
  filter,
  filterMenuOpen,
  onToggleFilterMenu,
  onChooseFilter,
  rows,
  onToggleVisibility,
  onDelete,
  onOpenAddToken,
  onBack,
  addToken,
}: ManageAssetsViewProps) {
  const filtered = filter === "all" ? undefined : findNetwork(filter);
  return (
    <div className="view manage-assets-view" data-view="ManageAssetsView">
      <header className="header-bar">
        <button
          type="button"
          className="icon-button round"
          aria-label={FixedTexts.back}
          onClick={onBack}
        >
          <ArrowLeft size={20} />
        </button>
        <h1 className="header-title">{t.manageCrypto}</h1>
        <div className="header-right">
          <button
            type="button"
            className="icon-button round"
            aria-label={t.addToken}
            onClick={onOpenAddToken}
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
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>

      <div className="asset-filter">
        <button
          type="button"
          className="select-button"
          aria-expanded={filterMenuOpen}
          onClick={onToggleFilterMenu}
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
        {filterMenuOpen && (
          <div className="asset-menu" role="listbox">
            <button
              type="button"
              role="option"
              aria-selected={filter === "all"}
              className={`asset-menu-item${filter === "all" ? " current" : ""}`}
              onClick={() => onChooseFilter("all")}
            >
              <span className="asset-menu-label">{t.allNetworks}</span>
              {filter === "all" && <Check size={16} />}
            </button>
            <NetworkOptions
              currentId={filter}
              onChoose={(network) => onChooseFilter(network.id)}
              checkMark
            />
          </div>
        )}
      </div>

      <ul className="plain-list">
        {rows.map(({ network, entry, unverified }) => {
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
                {unverified && (
                  <UnverifiedMark label={t.unverified} contract={entry.contractAddress} />
                )}
              </span>
              <Switch
                on={visible}
                label={`${entry.symbol} ${network.name}`}
                onToggle={() => onToggleVisibility(network.id, entry.id)}
              />
              <button
                type="button"
                className="icon-button asset-delete"
                title={FixedTexts.deleteToken}
                aria-label={FixedTexts.deleteToken}
                onClick={() => onDelete(network.id, entry.id)}
              >
                <Trash2 size={18} />
              </button>
            </li>
          );
        })}
      </ul>

      {addToken && <AddTokenDialog {...addToken} />}
    </div>
  );
});
