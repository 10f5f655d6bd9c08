import { Check, ChevronDown } from "lucide-react";
import type { Network, NetworkRegistry } from "../../chain/networks";
import { fillText, type TextSet } from "../../shared/texts";
import { NetworkIcon } from "../../shared/ui/icons";
import { PopupList, usePopupList } from "../../shared/ui/popupList";

/** A network's total as drawn in the drop-down. */
export interface NetworkTotalText {
  total: string;
  /** A held asset has no price, so the total leaves it out. */
  unpriced: boolean;
}

/**
 * The active network with its drop-down, each network with its total. The drop-down closes by the button itself, by a choice
 * or by Escape; icons are hidden from the accessible name, so a network's button is named by its
 * name, and its total describes it.
 */
export function NetworkSwitcher({
  texts,
  registry,
  active,
  open,
  onToggle,
  onChoose,
  totals,
}: {
  texts: TextSet;
  registry: NetworkRegistry;
  active: Network;
  open: boolean;
  onToggle: () => void;
  onChoose: (network: Network) => void;
  totals: ReadonlyMap<string, NetworkTotalText>;
}) {
  const popup = usePopupList(open, onToggle);
  const label = fillText(texts.networkButton, { network: active.name });
  return (
    <div className="home-network">
      <button
        ref={popup.buttonRef}
        type="button"
        className="home-network-switcher"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={label}
        onClick={onToggle}
      >
        <span aria-hidden="true" className="home-network-icon">
          <NetworkIcon key={active.id} network={active} size={22} />
        </span>
        <span className="home-network-name">{active.name}</span>
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={open ? "home-chevron open" : "home-chevron"}
        />
      </button>
      {open && (
        <PopupList
          popup={popup}
          role="menu"
          className="home-network-menu"
          label={texts.selectNetwork}
        >
          {registry.map((network) => {
            const isActive = network.id === active.id;
            const shown = totals.get(network.id);
            const totalId = `network-total-${network.id}`;
            return (
              <button
                key={network.id}
                type="button"
                role="menuitemradio"
                aria-checked={isActive}
                aria-label={network.name}
                aria-describedby={shown ? totalId : undefined}
                tabIndex={-1}
                className={isActive ? "home-network-item active" : "home-network-item"}
                onClick={() => onChoose(network)}
              >
                <span aria-hidden="true" className="home-network-icon">
                  <NetworkIcon network={network} size={22} />
                </span>
                <span className="home-network-name">{network.name}</span>
                {shown && (
                  <span id={totalId} className="home-network-total" data-testid="network-total">
                    <span className="home-network-amount">{shown.total}</span>
                    {shown.unpriced && (
                      <span className="home-network-unpriced small">{texts.priceMissing}</span>
                    )}
                  </span>
                )}
                {isActive && <Check size={16} aria-hidden="true" className="home-network-check" />}
              </button>
            );
          })}
        </PopupList>
      )}
    </div>
  );
}
