// Every value that belongs to this deployment rather than to the wallet's rules lives here.
// Defaults are public services; a build can override each one through a VITE_ variable
// (the local sandbox does this to point the app at its own nodes and stand-ins).
import genericTokenIconUrl from "./assets/generic-token.svg";
import productLogoUrl from "./assets/logo.svg";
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

export interface AppSettings extends Omit<ServiceSettings, "networks"> {
  networks: Record<NetworkId, NetworkSettings>;
  genericTokenIcon: string;
  productLogoImage: string;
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
    genericTokenIcon: pick(env, "VITE_GENERIC_TOKEN_ICON", genericTokenIconUrl),
    productLogoImage: pick(env, "VITE_PRODUCT_LOGO_IMAGE", productLogoUrl),
    httpsIconsOnly: env.PROD === true,
  };
}

export const settings: AppSettings = readSettings(import.meta.env as Env);
