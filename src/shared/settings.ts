// Every value that belongs to this deployment rather than to the wallet's rules lives here.
// Defaults are public services; a build can override each one through a VITE_ variable
// (the local sandbox does this to point the app at its own nodes and stand-ins).
import genericTokenIconUrl from "./assets/generic-token.svg";
import productLogoUrl from "./assets/logo.svg";
import blastIconUrl from "./assets/network-blast.svg";
import bnbIconUrl from "./assets/network-bnb.svg";
import ethIconUrl from "./assets/network-eth.svg";
import polIconUrl from "./assets/network-pol.svg";

export type NetworkId = "eth" | "bnb" | "pol" | "blast";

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
}

export interface AppSettings {
  networks: Record<NetworkId, NetworkSettings>;
  coinGeckoHost: string;
  geckoTerminalHost: string;
  qrImageService: string;
  iconServiceBase: string;
  genericTokenIcon: string;
  productLogoImage: string;
  supportContactAddress: string;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** A plain non-negative decimal, or the default when the variable holds anything else. */
function pickDecimal(env: Env, name: string, fallback: string): string {
  const value = pick(env, name, fallback);
  return /^\d+(\.\d+)?$/.test(value) ? value : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function readSettings(env: Env): AppSettings {
  const network = (
    id: string,
    rpc: string,
    explorer: string,
    icon: string,
    fees: { ceiling: string; floorGwei: string },
  ): NetworkSettings => {
    const upper = id.toUpperCase();
    return {
      rpc: pick(env, `VITE_RPC_${upper}`, rpc),
      explorer: withSlash(pick(env, `VITE_EXPLORER_${upper}`, explorer)),
      icon: pick(env, `VITE_ICON_${upper}`, icon),
      feeCeiling: pickDecimal(env, `VITE_FEE_CEILING_${upper}`, fees.ceiling),
      priorityFloorGwei: pickDecimal(env, `VITE_PRIORITY_FLOOR_${upper}`, fees.floorGwei),
    };
  };
  return {
    networks: {
      eth: network(
        "eth",
        "https://ethereum-rpc.publicnode.com",
        "https://etherscan.io/",
        ethIconUrl,
        { ceiling: "0.05", floorGwei: "3" },
      ),
      bnb: network("bnb", "https://bsc-dataseed.bnbchain.org", "https://bscscan.com/", bnbIconUrl, {
        ceiling: "0.01",
        floorGwei: "3",
      }),
      pol: network(
        "pol",
        "https://polygon-bor-rpc.publicnode.com",
        "https://polygonscan.com/",
        polIconUrl,
        { ceiling: "2", floorGwei: "500" },
      ),
      blast: network("blast", "https://rpc.blast.io", "https://blastscan.io/", blastIconUrl, {
        ceiling: "0.005",
        floorGwei: "0.01",
      }),
    },
    coinGeckoHost: withoutSlash(pick(env, "VITE_COINGECKO_HOST", "https://api.coingecko.com")),
    geckoTerminalHost: withoutSlash(
      pick(env, "VITE_GECKOTERMINAL_HOST", "https://api.geckoterminal.com"),
    ),
    qrImageService: withoutSlash(pick(env, "VITE_QR_IMAGE_SERVICE", "https://api.qrserver.com")),
    iconServiceBase: withoutSlash(pick(env, "VITE_ICON_SERVICE_BASE", "https://assets.coincap.io")),
    genericTokenIcon: pick(env, "VITE_GENERIC_TOKEN_ICON", genericTokenIconUrl),
    productLogoImage: pick(env, "VITE_PRODUCT_LOGO_IMAGE", productLogoUrl),
    supportContactAddress: pick(env, "VITE_SUPPORT_CONTACT_ADDRESS", "support@veskor.app"),
  };
}

export const settings: AppSettings = readSettings(import.meta.env as Env);
