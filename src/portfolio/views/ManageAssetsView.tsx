/*
 * Draws the screen where tokens are searched, filtered by network, shown or hidden, and deleted.
 * It keeps no values of its own: the search text, the filter, the open flag of the filter menu and
 * the rows come in as props, and each action goes out through a callback, so the screen changes
 * when new props arrive. Rows are drawn as given and in the order given; neither the search text
 * nor the filter is applied to them here, so any narrowing has to happen before they are handed
 * over.
 */
import { ArrowLeft, Check, ChevronDown, Plus, Search, Trash2 } from "lucide-react";
import { memo } from "react";
import { findNetwork, type NetworkId } from "../../chain/networks";
import { fillText, type TextSet } from "../../shared/texts";
import { IconButton } from "../../shared/ui/IconButton";
import { NetworkIcon, TokenIcon } from "../../shared/ui/icons";
import { PopupList, usePopupList } from "../../shared/ui/popupList";
import { Switch } from "../../shared/ui/Switch";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import type { AssetNetworkFilter, AssetRow } from "../assets";
import { isVisible } from "../tokens";
import { AddTokenDialog, type AddTokenDialogProps } from "./AddTokenDialog";
import { NetworkOptions } from "./NetworkOptions";
import "../assets.css";

/**
 * The row callbacks take a network id beside the token id because one list can mix networks; the
 * React key of a row joins the same two ids for the same reason.
 */
export interface ManageAssetsViewProps {
  texts: TextSet;
  search: string;
  onSearch: (text: string) => void;
  filter: AssetNetworkFilter;
  /**
   * The option list is mounted only while this is true, so closing the menu means passing false.
   */
  filterMenuOpen: boolean;
  /**
   * Carries no target value, so its owner has to flip the current one. The button calls it, and
   * the popup hook receives it too.
   */
  onToggleFilterMenu: () => void;
  /**
   * The options' click handlers call this and nothing else; the list stays drawn until
   * filterMenuOpen turns false.
   */
  onChooseFilter: (filter: AssetNetworkFilter) => void;
  rows: readonly AssetRow[];
  /**
   * Gets the two ids but not the wanted state, so the receiver works out the new visibility from
   * the stored entry.
   */
  onToggleVisibility: (networkId: NetworkId, id: string) => void;
  /**
   * Called straight from the press on the bin button; no question is asked in this view first.
   */
  onDelete: (networkId: NetworkId, id: string) => void;
  onOpenAddToken: () => void;
  onBack: () => void;
  /** The add-token dialog while it is open over this view. */
  addToken: AddTokenDialogProps | null;
}

/**
 * With memo the view is skipped while each prop keeps its identity. A fresh rows array or a
 * callback created anew on each parent render makes it draw again.
 */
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
  // Undefined stands for "no single network", which makes the button fall back to the all-networks
  // text both in its label and in what it shows.
  const filtered = filter === "all" ? undefined : findNetwork(filter);
  // One popup object links both halves of the drop-down: its buttonRef sits on the button, and
  // PopupList gets the whole object.
  const popup = usePopupList(filterMenuOpen, onToggleFilterMenu);
  // The filter button's aria-label replaces its content as the accessible name, so icon and
  // chevron are hidden from assistive technology. The options have tabIndex -1, which keeps them
  // out of the Tab order while code can still focus them.
  return (
    <div className="view manage-assets-view" data-view="ManageAssetsView">
      <header className="header-bar">
        <IconButton label={t.back} onClick={onBack}>
          <ArrowLeft size={20} />
        </IconButton>
        <h1 className="header-title">{t.manageCrypto}</h1>
        <div className="header-right">
          <IconButton label={t.addToken} onClick={onOpenAddToken}>
            <Plus size={20} />
          </IconButton>
        </div>
      </header>

      <label className="asset-search">
        <Search size={18} className="asset-search-icon" aria-hidden="true" />
        <input
          className="input"
          type="search"
          aria-label={t.searchPlaceholder}
          placeholder={t.searchPlaceholder}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>

      <div className="asset-filter">
        <button
          ref={popup.buttonRef}
          type="button"
          className="select-button"
          aria-haspopup="listbox"
          aria-expanded={filterMenuOpen}
          aria-label={fillText(t.filterButton, { network: filtered?.name ?? t.allNetworks })}
          onClick={onToggleFilterMenu}
        >
          {filtered ? (
            <>
              <span aria-hidden="true" className="asset-menu-icon">
                <NetworkIcon network={filtered} size={20} />
              </span>
              <span>{filtered.name}</span>
            </>
          ) : (
            <span>{t.allNetworks}</span>
          )}
          <ChevronDown size={18} className="asset-filter-chevron" aria-hidden="true" />
        </button>
        {filterMenuOpen && (
          <PopupList popup={popup} role="listbox" className="asset-menu" label={t.allNetworks}>
            <button
              type="button"
              role="option"
              aria-selected={filter === "all"}
              tabIndex={-1}
              className={`asset-menu-item${filter === "all" ? " current" : ""}`}
              onClick={() => onChooseFilter("all")}
            >
              <span className="asset-menu-label">{t.allNetworks}</span>
              {filter === "all" && <Check size={16} aria-hidden="true" />}
            </button>
            <NetworkOptions
              currentId={filter}
              onChoose={(network) => onChooseFilter(network.id)}
              checkMark
            />
          </PopupList>
        )}
      </div>

      <ul className="plain-list">
        {rows.map(({ network, entry, unverified }) => {
          // Visibility is worked out from the entry and only sets the switch. A hidden token that
          // is among the rows is still drawn, so it can be switched on again.
          const visible = isVisible(entry);
          // Switch and bin button both name the symbol and the network, so the same symbol on two
          // networks gives two distinct names. The delete text has one slot, hence the joined
          // form: symbol ABC on network Xyz becomes "ABC (Xyz)".
          return (
            <li
              key={`${network.id}:${entry.id}`}
              className="asset-row"
              data-network={network.id}
              data-token-id={entry.id}
            >
              <span className="asset-row-icon">
                <TokenIcon icon={entry.icon} size={40} />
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
                label={fillText(t.showTokenNamed, { symbol: entry.symbol, network: network.name })}
                onToggle={() => onToggleVisibility(network.id, entry.id)}
              />
              <button
                type="button"
                className="icon-button asset-delete"
                aria-label={fillText(t.deleteTokenNamed, {
                  symbol: `${entry.symbol} (${network.name})`,
                })}
                onClick={() => onDelete(network.id, entry.id)}
              >
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>

      {addToken && <AddTokenDialog {...addToken} />}
    </div>
  );
});
