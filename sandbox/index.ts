// The whole local sandbox: four chains, the market stand-in and, for benchmarks, delaying proxies.
import {
  aggregatorAddress,
  aggregatorChains,
  type ChainKey,
  chainIds,
  chainKeys,
  defaultL1BaseFee,
  demoAccount,
  demoPhrase,
  type Log,
  l1FeeOracleAddress,
  l1FeeOracleChains,
  type SandboxTokens,
  secondAccount,
  senderAccount,
  startChains,
  tokenSpecs,
} from "./chains";
import { type FaultProxy, startFaultProxy } from "./faultRpc";
import {
  type FxRates,
  type ListedToken,
  type Market,
  type MarketRequest,
  startMarket,
} from "./market";

export type { ChainKey, SandboxTokens } from "./chains";

export interface SandboxOptions {
  /** Chains listen on base+0..3 (eth, bnb, pol, blast). Default: SANDBOX_PORT_BASE or 18545. */
  portBase?: number;
  /** Default: port base + 10. */
  marketPort?: number;
  /** Seconds between blocks; 0 mines each transaction at once. Default 1. */
  blockTimeSec?: number;
  /**
   * Delay added to every JSON-RPC and market request. When set (even to 0), proxies take the
   * chain ports and the nodes move to base+30..33. They are fault proxies: `proxies` lets a test
   * fake or fail chosen calls.
   */
  latencyMs?: number;
  /**
   * Lists the sandbox's tokens (SUSD, STK, FIX; not RVT, which refuses every transfer) on every
   * chain the way a deployment lists real tokens: the market stand-in prices all of them, and
   * `env()` puts them in a new wallet's lists, so the demo wallet shows them at once. Off for the
   * tests, which add them by address.
   */
  listTokens?: boolean;
  log?: Log;
}

export interface SandboxMarket {
  url: string;
  setFault(pathPrefix: string, status: number): void;
  clearFaults(): void;
  setFxRates(rates: Partial<FxRates>): void;
  registerToken(network: string, token: ListedToken): void;
  clearTokens(): void;
  requests: readonly MarketRequest[];
}

/** Contracts at fixed addresses, and the chains that carry them. */
export interface SystemContract {
  address: string;
  chains: readonly ChainKey[];
}

export interface Sandbox {
  rpc: Record<ChainKey, string>;
  chainIds: Readonly<Record<ChainKey, number>>;
  marketUrl: string;
  aggregator: SystemContract;
  /** The OP-stack gas price oracle stand-in, with the L1 base fee it starts with (wei). */
  l1FeeOracle: SystemContract & { defaultL1BaseFee: bigint };
  /** The same on every chain. */
  tokens: SandboxTokens;
  demoAddress: string;
  demoPrivateKey: string;
  demoPhrase: string;
  /** The tests' sender, a key outside the demo phrase, with coin and every token but RVT. */
  second: { address: string; privateKey: string };
  /** The sandbox's own sender, of no phrase, funded like the second account. */
  sender: { address: string; privateKey: string };
  portBase: number;
  market: SandboxMarket;
  /** The proxies in front of the chains, when started with `latencyMs`. */
  proxies?: Readonly<Record<ChainKey, FaultProxy>>;
  /** Changes the added delay; the chains' part only when started with `latencyMs`. */
  setLatency(ms: number): void;
  /** The build-time variables that point the app at this sandbox. */
  env(): Record<string, string>;
  stop(): Promise<void>;
}

export const defaultPortBase = 18545;

function envPortBase(): number {
  const raw = process.env.SANDBOX_PORT_BASE;
  const value = raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isInteger(value) && value > 0 ? value : defaultPortBase;
}

/** The tokens a listing sandbox lists, by symbol. */
const listedSymbols = ["SUSD", "STK", "FIX"] as const;

/** `VITE_LISTED_TOKENS` for the sandbox's tokens, the same on all four chains. */
export function listedTokensEnv(tokens: SandboxTokens): string {
  const list = listedSymbols.map((symbol) => {
    const spec = tokenSpecs.find((candidate) => candidate.symbol === symbol);
    return {
      address: tokens[symbol],
      symbol,
      name: spec?.name ?? symbol,
      decimals: spec?.decimals ?? 18,
    };
  });
  return JSON.stringify(Object.fromEntries(chainKeys.map((key) => [key, list])));
}

/**
 * Test prices GeckoTerminal gives the tokens it knows: SUSD and STK, and FIX too when the sandbox
 * lists its tokens; RVT stays unknown.
 */
function marketTokens(tokens: SandboxTokens, listTokens: boolean) {
  const fix = {
    address: tokens.FIX,
    symbol: "FIX",
    name: "Fixed Symbol Token",
    decimals: 18,
    priceUsd: "0.42",
    h24: "1.5",
  };
  return [
    ...(listTokens ? [fix] : []),
    {
      address: tokens.SUSD,
      symbol: "SUSD",
      name: "Sandbox USD",
      decimals: 6,
      priceUsd: "1.0001",
      h24: "0.05",
    },
    {
      address: tokens.STK,
      symbol: "STK",
      name: "Sandbox Token",
      decimals: 18,
      priceUsd: "2.35",
      h24: "-3.2",
    },
  ];
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const portBase = options.portBase ?? envPortBase();
  const marketPort = options.marketPort ?? portBase + 10;
  const log = options.log ?? (() => {});
  const proxied = options.latencyMs !== undefined;
  const latencyMs = Math.max(0, options.latencyMs ?? 0);
  const nodePorts = Object.fromEntries(
    chainKeys.map((key, index) => [key, portBase + index + (proxied ? 30 : 0)]),
  ) as Record<ChainKey, number>;

  const chains = await startChains({
    portBase,
    ports: nodePorts,
    blockTimeSec: options.blockTimeSec,
    log,
  });
  let market: Market | undefined;
  const proxies: FaultProxy[] = [];
  const stopAll = async () => {
    await Promise.allSettled([
      ...proxies.map((proxy) => proxy.close()),
      market?.close(),
      chains.stop(),
    ]);
  };
  try {
    market = await startMarket({
      port: marketPort,
      tokens: marketTokens(chains.tokens, options.listTokens === true),
      latencyMs,
    });
    const rpc = {} as Record<ChainKey, string>;
    for (const [index, key] of chainKeys.entries()) {
      if (proxied) {
        const proxy = await startFaultProxy({
          target: chains.nodes[key].url,
          port: portBase + index,
          latencyMs,
        });
        proxies.push(proxy);
        rpc[key] = proxy.url;
      } else {
        rpc[key] = chains.nodes[key].url;
      }
    }
    const started = market;
    let stopping: Promise<void> | undefined;
    const sandbox: Sandbox = {
      rpc,
      chainIds,
      marketUrl: started.url,
      aggregator: { address: aggregatorAddress, chains: aggregatorChains },
      l1FeeOracle: { address: l1FeeOracleAddress, chains: l1FeeOracleChains, defaultL1BaseFee },
      tokens: chains.tokens,
      demoAddress: demoAccount.address,
      demoPrivateKey: demoAccount.privateKey,
      demoPhrase,
      second: { ...secondAccount },
      sender: { ...senderAccount },
      portBase,
      proxies: proxied
        ? (Object.fromEntries(chainKeys.map((key, index) => [key, proxies[index]])) as Record<
            ChainKey,
            FaultProxy
          >)
        : undefined,
      market: {
        url: started.url,
        setFault: (pathPrefix, status) => started.setFault(pathPrefix, status),
        clearFaults: () => started.clearFaults(),
        setFxRates: (rates) => started.setFxRates(rates),
        registerToken: (network, token) => started.registerToken(network, token),
        clearTokens: () => started.clearTokens(),
        requests: started.requests,
      },
      setLatency(ms) {
        started.setLatency(ms);
        for (const proxy of proxies) proxy.setLatency(ms);
      },
      env: () => ({
        VITE_RPC_ETH: rpc.eth,
        VITE_RPC_BNB: rpc.bnb,
        VITE_RPC_POL: rpc.pol,
        VITE_RPC_BLAST: rpc.blast,
        VITE_COINGECKO_HOST: started.url,
        VITE_GECKOTERMINAL_HOST: started.url,
        VITE_ICON_SERVICE_BASE: started.url,
        ...(options.listTokens ? { VITE_LISTED_TOKENS: listedTokensEnv(chains.tokens) } : {}),
      }),
      stop() {
        stopping ??= stopAll();
        return stopping;
      },
    };
    log(`sandbox: chains ${chainKeys.map((key) => rpc[key]).join(" ")}, market ${started.url}`);
    return sandbox;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
