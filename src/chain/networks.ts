import { type AppSettings, type NetworkId, settings } from "../shared/settings";
import { AGGREGATOR_ADDRESS } from "./aggregator";

export type { NetworkId };

export interface Network {
  readonly id: NetworkId;
  readonly name: string;
  readonly symbol: string;
  /** CSS colour of the network's identity (badges, fall-back circles, the balance card glow). */
  readonly color: string;
  readonly coinId: string;
  readonly rpc: string;
  readonly rpcFallbacks?: readonly string[];
  readonly chainId: number;
  readonly explorer: string;
  readonly gtId: string;
  readonly icon: string;
  /** Coin units; see the deployment settings. */
  readonly feeCeiling: string;
  readonly priorityFloorGwei: string;
  /** OP-stack networks: the gas price oracle that prices a transaction's L1 data. */
  readonly l1FeeOracle?: string;
  /** The read-call aggregator's address; without one, balances are read one call at a time. */
  readonly aggregator?: string;
  /** Seconds between blocks, near enough to turn a span of time into a count of blocks. */
  readonly blockTimeSec: number;
}

/** The OP-stack gas price oracle, at the same address on every such chain. */
export const OP_GAS_PRICE_ORACLE = "0x420000000000000000000000000000000000000F";

export type NetworkRegistry = readonly Network[];

export function buildRegistry(config: AppSettings): NetworkRegistry {
  const n = config.networks;
  return Object.freeze([
    Object.freeze({
      id: "eth",
      name: "Ethereum",
      symbol: "ETH",
      color: "#627eea",
      coinId: "ethereum",
      chainId: 1,
      gtId: "eth",
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 12,
      ...n.eth,
    }),
    Object.freeze({
      id: "bnb",
      name: "BNB Chain",
      symbol: "BNB",
      color: "#f3ba2f",
      coinId: "binancecoin",
      chainId: 56,
      gtId: "bsc",
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 0.75,
      ...n.bnb,
    }),
    Object.freeze({
      id: "pol",
      name: "Polygon",
      symbol: "POL",
      color: "#8247e5",
      coinId: "matic-network",
      chainId: 137,
      gtId: "polygon_pos",
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 2,
      ...n.pol,
    }),
    Object.freeze({
      id: "blast",
      name: "Blast",
      symbol: "ETH",
      color: "#fcfc03",
      coinId: "ethereum",
      chainId: 81457,
      gtId: "blast",
      l1FeeOracle: OP_GAS_PRICE_ORACLE,
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 2,
      ...n.blast,
    }),
  ] satisfies Network[]);
}

export const networks: NetworkRegistry = buildRegistry(settings);

export function findNetwork(id: string, registry: NetworkRegistry = networks): Network | undefined {
  return registry.find((network) => network.id === id);
}

export function defaultNetwork(registry: NetworkRegistry = networks): Network {
  return registry[0];
}

export function explorerTxUrl(network: Network, hash: string): string {
  return `${network.explorer}tx/${hash}`;
}

export function explorerAddressUrl(network: Network, address: string): string {
  return `${network.explorer}address/${address}`;
}
