// Every value that belongs to this deployment rather than to the wallet's rules lives here.
// Defaults are public services; a build can override each one through a VITE_ variable
// (the local sandbox does this to point the app at its own nodes and stand-ins).
import genericTokenIconUrl from "./assets/generic-token.svg";
import blastIconUrl from "./assets/network-blast.svg";
import bnbIconUrl from "./assets/network-bnb.svg";
import ethIconUrl from "./assets/network-eth.svg";
import polIconUrl from "./assets/network-pol.svg";
import {
  type Env,
  type NetworkId,
  pick,
  readServiceSettings,
  type ServiceSettings,
} from "./deployment";

export type { NetworkId };

export interface NetworkSettings {
  rpc: string;
  explorer: string;
  icon: string;
  /**
   * The most a send's network fee may be, in coin units, before the preview calls it unusual and
   * asks for a separate confirmation. Depends on no node.
   */
  feeCeiling: string;
  /** Gwei: a priority fee up to this is never called unusual, however quiet recent blocks were. */
  priorityFloorGwei: string;
  /** Gwei: a priority fee above this is always called unusual, whatever recent blocks paid. */
  priorityCapGwei: string;
  /** Gwei, where one is set (BNB Chain): a price per gas above this is called unusual. */
  gasPriceCapGwei?: string;
}

/** A token a deployment lists for a network: in a new wallet's lists, vouched for like a coin. */
export interface ListedToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
}

export interface AppSettings extends Omit<ServiceSettings, "networks"> {
  networks: Record<NetworkId, NetworkSettings>;
  /** By network; none unless the build lists some (the sandbox lists its own tokens). */
  listedTokens: Readonly<Record<NetworkId, readonly ListedToken[]>>;
  genericTokenIcon: string;
  /** Only https icon addresses are shown (a loopback host excepted), as in a production build. */
  httpsIconsOnly: boolean;
}

/** A plain non-negative decimal, or the default when the variable holds anything else. */
function pickDecimal(env: Env, name: string, fallback: string): string {
  const value = pick(env, name, fallback);
  return /^\d+(\.\d+)?$/.test(value) ? value : fallback;
}

interface NetworkDefaults {
  icon: string;
  ceiling: string;
  floorGwei: string;
  capGwei: string;
  gasPriceCapGwei?: string;
}

/** Each network's shipped logo and fee limits; the README gives where the limits come from. */
const networkDefaults: Record<NetworkId, NetworkDefaults> = {
  eth: { icon: ethIconUrl, ceiling: "0.05", floorGwei: "3", capGwei: "10" },
  bnb: { icon: bnbIconUrl, ceiling: "0.01", floorGwei: "3", capGwei: "10", gasPriceCapGwei: "10" },
  pol: { icon: polIconUrl, ceiling: "2", floorGwei: "500", capGwei: "2000" },
  blast: { icon: blastIconUrl, ceiling: "0.005", floorGwei: "0.01", capGwei: "1" },
};

const isListedToken = (value: unknown): value is ListedToken => {
  if (typeof value !== "object" || value === null) return false;
  const token = value as Record<string, unknown>;
  return (
    typeof token.address === "string" &&
    /^0x[0-9a-fA-F]{40}$/.test(token.address) &&
    typeof token.symbol === "string" &&
    token.symbol.trim() !== "" &&
    typeof token.name === "string" &&
    token.name.trim() !== "" &&
    Number.isInteger(token.decimals) &&
    (token.decimals as number) >= 0 &&
    (token.decimals as number) <= 36
  );
};

/**
 * `VITE_LISTED_TOKENS`: JSON of network id to a list of { address, symbol, name, decimals }. A
 * malformed value lists nothing; a malformed token is left out.
 */
export function readListedTokens(
  env: Env,
  ids: readonly NetworkId[],
): Record<NetworkId, readonly ListedToken[]> {
  const listed = Object.fromEntries(ids.map((id) => [id, []])) as unknown as Record<
    NetworkId,
    readonly ListedToken[]
  >;
  const raw = pick(env, "VITE_LISTED_TOKENS", "");
  if (raw === "") return listed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return listed;
  }
  if (typeof parsed !== "object" || parsed === null) return listed;
  for (const id of ids) {
    const list = (parsed as Record<string, unknown>)[id];
    if (!Array.isArray(list)) continue;
    listed[id] = list.filter(isListedToken).map((token) => ({
      address: token.address,
      symbol: token.symbol.trim(),
      name: token.name.trim(),
      decimals: token.decimals,
    }));
  }
  return listed;
}

export function readSettings(env: Env): AppSettings {
  const services = readServiceSettings(env);
  const networks = {} as Record<NetworkId, NetworkSettings>;
  for (const id of Object.keys(networkDefaults) as NetworkId[]) {
    const defaults = networkDefaults[id];
    const upper = id.toUpperCase();
    networks[id] = {
      ...services.networks[id],
      icon: pick(env, `VITE_ICON_${upper}`, defaults.icon),
      feeCeiling: pickDecimal(env, `VITE_FEE_CEILING_${upper}`, defaults.ceiling),
      priorityFloorGwei: pickDecimal(env, `VITE_PRIORITY_FLOOR_${upper}`, defaults.floorGwei),
      priorityCapGwei: pickDecimal(env, `VITE_PRIORITY_CAP_${upper}`, defaults.capGwei),
    };
    if (defaults.gasPriceCapGwei !== undefined) {
      networks[id].gasPriceCapGwei = pickDecimal(
        env,
        `VITE_GAS_PRICE_CAP_${upper}`,
        defaults.gasPriceCapGwei,
      );
    }
  }
  return {
    ...services,
    networks,
    listedTokens: readListedTokens(env, Object.keys(networkDefaults) as NetworkId[]),
    genericTokenIcon: pick(env, "VITE_GENERIC_TOKEN_ICON", genericTokenIconUrl),
    httpsIconsOnly: env.PROD === true,
  };
}

export const settings: AppSettings = readSettings(import.meta.env as Env);
