// The services a deployment talks to, read from build-time variables with public defaults, and
// the page's Content-Security-Policy made from them. Kept free of imports, so that the build
// itself reads this file to write the policy into the page.

/** The networks the app knows, by id; every other fact of each is in the network registry. */
export const networkIds = ["eth", "bnb", "pol", "blast"] as const;

export type NetworkId = (typeof networkIds)[number];

/** Whether a value read from outside (a stored record, an old list) names one of them. */
export function isNetworkId(value: unknown): value is NetworkId {
  return typeof value === "string" && (networkIds as readonly string[]).includes(value);
}

export type Env = Record<string, string | boolean | undefined>;

export interface NetworkServices {
  /** The first endpoint of the list; the others follow it in order when it gives no answer. */
  rpc: string;
  rpcFallbacks: readonly string[];
  explorer: string;
}

export interface ServiceSettings {
  networks: Record<NetworkId, NetworkServices>;
  coinGeckoHost: string;
  geckoTerminalHost: string;
  qrImageService: string;
  iconServiceBase: string;
  /** Origins icons may come from; outside image addresses of any other origin are not shown. */
  iconHosts: readonly string[];
  supportContactAddress: string;
}

export function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The origin of an absolute http(s) address; null for anything else. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * A comma list of endpoints, in order; entries that are not http(s) addresses are left out, and
 * a list with none left gives the default.
 */
function pickEndpoints(env: Env, name: string, fallback: string): [string, ...string[]] {
  const listed = pick(env, name, "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => originOf(item) !== null);
  const unique = [...new Set(listed)];
  return unique.length > 0 ? (unique as [string, ...string[]]) : [fallback];
}

const defaultNetworks: Record<NetworkId, Omit<NetworkServices, "rpcFallbacks">> = {
  eth: { rpc: "https://ethereum-rpc.publicnode.com", explorer: "https://etherscan.io/" },
  bnb: { rpc: "https://bsc-dataseed.bnbchain.org", explorer: "https://bscscan.com/" },
  pol: { rpc: "https://polygon-bor-rpc.publicnode.com", explorer: "https://polygonscan.com/" },
  blast: { rpc: "https://rpc.blast.io", explorer: "https://blastscan.io/" },
};

/** Where GeckoTerminal's and CoinGecko's token images live. */
const MARKET_IMAGE_HOSTS = "https://assets.geckoterminal.com,https://coin-images.coingecko.com";

export function readServiceSettings(env: Env): ServiceSettings {
  const networks = {} as Record<NetworkId, NetworkServices>;
  for (const [id, defaults] of Object.entries(defaultNetworks) as [
    NetworkId,
    Omit<NetworkServices, "rpcFallbacks">,
  ][]) {
    const upper = id.toUpperCase();
    const [rpc, ...rpcFallbacks] = pickEndpoints(env, `VITE_RPC_${upper}`, defaults.rpc);
    networks[id] = {
      rpc,
      rpcFallbacks,
      explorer: withSlash(pick(env, `VITE_EXPLORER_${upper}`, defaults.explorer)),
    };
  }
  const iconServiceBase = withoutSlash(
    pick(env, "VITE_ICON_SERVICE_BASE", "https://assets.coincap.io"),
  );
  const listed = pick(env, "VITE_ICON_HOSTS", MARKET_IMAGE_HOSTS).split(",");
  // Images a build points elsewhere (network logos, the generic token, the product logo).
  const imageSettings = Object.keys(defaultNetworks)
    .map((id) => `VITE_ICON_${id.toUpperCase()}`)
    .concat("VITE_GENERIC_TOKEN_ICON", "VITE_PRODUCT_LOGO_IMAGE")
    .map((name) => pick(env, name, ""));
  const iconHosts = [iconServiceBase, ...listed, ...imageSettings]
    .map((url) => originOf(url.trim()))
    .filter((origin): origin is string => origin !== null);
  return {
    networks,
    coinGeckoHost: withoutSlash(pick(env, "VITE_COINGECKO_HOST", "https://api.coingecko.com")),
    geckoTerminalHost: withoutSlash(
      pick(env, "VITE_GECKOTERMINAL_HOST", "https://api.geckoterminal.com"),
    ),
    qrImageService: withoutSlash(pick(env, "VITE_QR_IMAGE_SERVICE", "https://api.qrserver.com")),
    iconServiceBase,
    iconHosts: [...new Set(iconHosts)],
    supportContactAddress: pick(env, "VITE_SUPPORT_CONTACT_ADDRESS", "support@veskor.app"),
  };
}

// ---- The content policy ----
// Scripts and styles only from the app's own files, requests only to the configured nodes (every
// endpoint of each list) and market services, images only from the app and the icon hosts, and nothing else at all.

export interface PolicyExtras {
  /** "sha256-…" sources of the inline scripts the page itself carries. */
  scriptHashes?: readonly string[];
}

function unique(items: Iterable<string | null>): string[] {
  return [...new Set([...items].filter((item): item is string => item !== null && item !== ""))];
}

/** The policy as the text of a `<meta http-equiv>` (which cannot carry `frame-ancestors`). */
export function contentSecurityPolicy(
  services: ServiceSettings,
  extras: PolicyExtras = {},
): string {
  const connect = unique([
    ...Object.values(services.networks).flatMap((network) =>
      [network.rpc, ...network.rpcFallbacks].map(originOf),
    ),
    originOf(services.coinGeckoHost),
    originOf(services.geckoTerminalHost),
  ]);
  const hashes = (extras.scriptHashes ?? []).map((hash) => `'${hash}'`);
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'none'"]],
    ["script-src", ["'self'", ...hashes]],
    ["style-src", ["'self'"]],
    ["connect-src", connect.length > 0 ? connect : ["'none'"]],
    ["img-src", ["'self'", "data:", ...unique(services.iconHosts)]],
    // The service worker and the key worker come from the app's own files, never a blob.
    ["manifest-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["object-src", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
