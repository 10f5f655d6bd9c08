/*
 * Picks the network to start on: the stored text is parsed as JSON and must yield a string id that
 * the lookup recognises.
 */
import {
  defaultNetwork,
  findNetwork,
  type Network,
  type NetworkRegistry,
  networks,
} from "../chain/networks";
import type { Logger } from "../shared/log";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";

/** The active network at start-up, from the raw stored text of the last network. */
export function startupNetwork(
  plain: KeyValueStore,
  logger: Logger,
  registry: NetworkRegistry = networks,
): Network {
  const text = plain.getItem(StorageKeys.lastNetworkId);
  // Nothing stored is an ordinary first start, so it returns here without a warning in the log.
  if (text === null || text === '""' || text === "null") return defaultNetwork(registry);
  try {
    const id: unknown = JSON.parse(text);
    return (typeof id === "string" && findNetwork(id, registry)) || defaultNetwork();
  } catch (error) {
    // Text that is not JSON costs only the remembered choice: it is logged and start-up continues.
    logger.warn("Error loading last network:", error);
    return defaultNetwork(registry);
  }
}
