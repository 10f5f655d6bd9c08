/*
 * Draws one option button per network, in registry order, for a list element that the caller
 * provides, and hands the picked network back through a callback.
 */
import { Check } from "lucide-react";
import { type Network, networks } from "../../chain/networks";
import { NetworkIcon } from "../../shared/ui/icons";

/** The registry's networks as options of a drop-down, the current one highlighted. */
export function NetworkOptions({
  currentId,
  onChoose,
  checkMark = false,
}: {
  /**
   * A plain string, so a value that is no network id is allowed: with the asset filter's "all", no
   * option here is marked.
   */
  currentId: string;
  /**
   * Receives the whole network object; a caller that stores ids takes network.id from it.
   */
  onChoose: (network: Network) => void;
  /** Whether the current one also carries a check mark. */
  checkMark?: boolean;
}) {
  // A fragment adds no element of its own, so a caller can put further options beside these in the
  // same list.
  return (
    <>
      {networks.map((network) => {
        const current = network.id === currentId;
        return (
          <button
            key={network.id}
            type="button"
            role="option"
            aria-selected={current}
            tabIndex={-1}
            className={`asset-menu-item${current ? " current" : ""}`}
            onClick={() => onChoose(network)}
          >
            <span aria-hidden="true" className="asset-menu-icon">
              <NetworkIcon network={network} size={20} />
            </span>
            <span className="asset-menu-label">{network.name}</span>
            {checkMark && current && <Check size={16} aria-hidden="true" />}
          </button>
        );
      })}
    </>
  );
}
