import { isNetworkId, type NetworkId } from "../shared/deployment";
import { type AppSettings, settings } from "../shared/settings";
import { AGGREGATOR_ADDRESS } from "./aggregator";

export { isNetworkId, type NetworkId };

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
  readonly priorityCapGwei: string;
  readonly gasPriceCapGwei?: string;
  /** OP-stack networks: the gas price oracle that prices a transaction's L1 data. */
  readonly l1FeeOracle?: string;
  /** The read-call aggregator's address; without one, balances are read one call at a time. */
  readonly aggregator?: string;
  /** Seconds between blocks, near enough to turn a span of time into a count of blocks. */
  readonly blockTimeSec: number;
  /** Block span of one log query, sized to what the network's public nodes accept. */
  readonly logWindow: number;
  /**
   * Public nodes here often refuse the log query without contract addresses; with no listed
   * contract to ask by, the received-transfer scan searches single blocks instead.
   */
  readonly blockByBlockTokenScan: boolean;
  /** The network's own coin as the first entry of its asset list. */
  readonly nativeAsset: NativeAsset;
  /** When its blocks can no longer be replaced (sources in the README, "Finality"). */
  readonly finality: FinalityRule;
}

/**
 * Every node of these chains answers the "finalized" block tag; the depth is used only where a
 * node refuses the tag or answers null, and the lag only to tell how long a transfer still waits.
 */
export interface FinalityRule {
  /** Blocks below the head after which a block counts as final, where the tag is not answered. */
  readonly depth: number;
  /** How long a block typically takes to become final, in seconds. */
  readonly typicalLagSec: number;
}

export interface NativeAsset {
  /** The entry's id; stored asset lists name the entry by it, so it never changes. */
  readonly id: string;
  readonly name: string;
  /** The icon service's ticker for its logo; null where the network's own icon is used. */
  readonly iconTicker: string | null;
}

/** Ether's id at the market service: the coin of Ethereum and of Blast. */
const ETHER_COIN_ID = "ethereum";

/** The coin whose quotes give the fiat rates: one answer, so every currency is of one moment. */
export const RATE_COIN_ID = ETHER_COIN_ID;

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
      coinId: ETHER_COIN_ID,
      chainId: 1,
      gtId: "eth",
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 12,
      logWindow: 50,
      blockByBlockTokenScan: true,
      nativeAsset: { id: "ethereum", name: "Ethereum", iconTicker: "eth" },
      // Two epochs of 32 slots: final after about 13 minutes, at times up to 19.
      finality: { depth: 64, typicalLagSec: 900 },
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
      logWindow: 500,
      blockByBlockTokenScan: false,
      nativeAsset: { id: "binancecoin", name: "BNB Chain", iconTicker: "bnb" },
      // Fast finality within a few blocks; without it, once two thirds of the 21 validators
      // have built on a block.
      finality: { depth: 15, typicalLagSec: 10 },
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
      logWindow: 50,
      blockByBlockTokenScan: true,
      nativeAsset: { id: "polygon", name: "Polygon", iconTicker: null },
      // Milestones finalize within seconds to a minute; before them 256 blocks was the safe depth.
      finality: { depth: 256, typicalLagSec: 60 },
      ...n.pol,
    }),
    Object.freeze({
      id: "blast",
      name: "Blast",
      symbol: "ETH",
      color: "#fcfc03",
      coinId: ETHER_COIN_ID,
      chainId: 81457,
      gtId: "blast",
      l1FeeOracle: OP_GAS_PRICE_ORACLE,
      aggregator: AGGREGATOR_ADDRESS,
      blockTimeSec: 2,
      logWindow: 100,
      blockByBlockTokenScan: false,
      // Blast's own coin is Ether, so its entry is Ethereum's.
      nativeAsset: { id: "ethereum", name: "Ethereum", iconTicker: "eth" },
      // An OP Stack block is final once the batch holding it is in a final Ethereum block.
      finality: { depth: 900, typicalLagSec: 1500 },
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
