// What the portfolio keeps in the plain store: the asset lists, the rates and time of the last
// prices, and the network shown when the wallet was last locked or a network was chosen.
import {
  defaultNetwork,
  findNetwork,
  type Network,
  type NetworkRegistry,
  networks,
} from "../chain/networks";
import type { Logger } from "../shared/log";
import type { FiatRates } from "../shared/money";
import { isFiatRates } from "../shared/money";
import {
  type KeyValueStore,
  type PersistentSpec,
  type StorageKey,
  StorageKeys,
} from "../shared/storage/storage";
import { storedTokens } from "./storedForm";
import { defaultTokenMap } from "./tokens";

export const portfolioValues = {
  lastNetworkId: {
    key: StorageKeys.lastNetworkId,
    defaultValue: (): string => "",
    isValid: (v: unknown) => typeof v === "string",
  } satisfies PersistentSpec<string>,
  tokens: storedTokens,
  /** The last rates the market gave, kept with the prices. */
  fiatRates: {
    key: StorageKeys.fiatRates,
    defaultValue: (): FiatRates => ({}),
    isValid: isFiatRates,
  } satisfies PersistentSpec<FiatRates>,
  balancesAt: {
    key: StorageKeys.balancesAt,
    defaultValue: (): number => 0,
    isValid: (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0,
  } satisfies PersistentSpec<number>,
};

/** What a new wallet's lists start as, written with it; taken on `wallet-created`. */
export function newWalletWrites(): ReadonlyArray<readonly [StorageKey, unknown]> {
  return [
    [StorageKeys.tokens, defaultTokenMap()],
    [StorageKeys.accountTokens, {}],
  ];
}

/** The active network at start-up, from the raw stored text of the last network. */
export function startupNetwork(
  plain: KeyValueStore,
  logger: Logger,
  registry: NetworkRegistry = networks,
): Network {
  const text = plain.getItem(StorageKeys.lastNetworkId);
  if (text === null || text === '""' || text === "null") return defaultNetwork(registry);
  try {
    const id: unknown = JSON.parse(text);
    return (typeof id === "string" && findNetwork(id, registry)) || defaultNetwork();
  } catch (error) {
    logger.warn("Error loading last network:", error);
    return defaultNetwork(registry);
  }
}

/** The network to show after an unlock: the stored one if it still exists, else the current. */
export function networkAfterUnlock(
  lastNetworkId: string,
  current: Network,
  registry: NetworkRegistry = networks,
): Network {
  return (lastNetworkId !== "" ? findNetwork(lastNetworkId, registry) : undefined) ?? current;
}
