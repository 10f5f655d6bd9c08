import { defaultNetwork, findNetwork, type Network } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";

/** The active network at start-up, from the raw stored text of the last network. */
export function startupNetwork(plain: KeyValueStore, logger: Logger): Network {
  const text = plain.getItem(StorageKeys.lastNetworkId);
  if (text === null || text === '""' || text === "null") return defaultNetwork();
  try {
    const id: unknown = JSON.parse(text);
    return (typeof id === "string" && findNetwork(id)) || defaultNetwork();
  } catch (error) {
    logger.warn("Error loading last network:", error);
    return defaultNetwork();
  }
}
