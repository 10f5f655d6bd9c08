import { Check, ChevronDown } from "lucide-react";
import type { Network, NetworkRegistry } from "../../chain/networks";
import { NetworkIcon } from "../../shared/ui/icons";

/**
 * The active network with its drop-down. The drop-down closes only by the button itself or by a
 * choice; icons are hidden from the accessible name, so a network's button is named by its name.
 */
export function NetworkSwitcher({
  registry,
  active,
  open,
  onToggle,
  onChoose,
}: {
  registry: NetworkRegistry;
  active: Network;
  open: boolean;
  onToggle: () => void;
  onChoose: (network: Network) => void;
}) {
  return (
    <div className="home-network">
      <button
        type="button"
        className="home-network-switcher"
        aria-haspopup="menu"
        aria-expanded={open}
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
        <div className="home-network-menu" role="menu">
          {registry.map((network) => {
            const isActive = network.id === active.id;
            return (
              <button
                key={network.id}
                type="button"
                role="menuitemradio"
                aria-checked={isActive}
                className={isActive ? "home-network-item active" : "home-network-item"}
                onClick={() => onChoose(network)}
              >
                <span aria-hidden="true" className="home-network-icon">
                  <NetworkIcon network={network} size={22} />
                </span>
                <span className="home-network-name">{network.name}</span>
                {isActive && <Check size={16} aria-hidden="true" className="home-network-check" />}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
