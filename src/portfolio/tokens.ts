import { isTokenDecimals } from "../chain/erc20";
import { type Network, type NetworkId, networks } from "../chain/networks";
import { type AppSettings, type ListedToken, settings } from "../shared/settings";
import type { TokenEntry, TokenMap } from "./types";

/** The fields a writer may carry over from results it prepared from an earlier reading. */
export type PreparedField = "balance" | "price" | "change" | "sparkline";

export function coinIconUrl(ticker: string, base: string = settings.iconServiceBase): string {
  return `${base}/assets/icons/${ticker.toLowerCase()}@2x.png`;
}

function nativeEntry(network: Network): TokenEntry {
  const { id, name, iconTicker } = network.nativeAsset;
  return {
    id,
    name,
    symbol: network.symbol,
    balance: "0.00",
    decimals: 18,
    price: 0,
    change: 0,
    icon: iconTicker === null ? network.icon : coinIconUrl(iconTicker),
    sparkline: [],
    isNative: true,
    isVisible: true,
  };
}

function listedEntry(token: ListedToken): TokenEntry {
  return {
    id: token.address.toLowerCase(),
    name: token.name,
    symbol: token.symbol,
    balance: "0.00",
    decimals: token.decimals,
    price: 0,
    change: 0,
    icon: null,
    sparkline: [],
    isNative: false,
    isVisible: true,
    contractAddress: token.address,
    decimalsConfirmed: true,
  };
}

/**
 * A new map every call, so a caller may hand it to state without sharing entries: each network's
 * coin, then the tokens the deployment lists for it.
 */
export function defaultTokenMap(
  listed: AppSettings["listedTokens"] = settings.listedTokens,
): TokenMap {
  const map: Partial<Record<NetworkId, readonly TokenEntry[]>> = {};
  for (const network of networks) {
    map[network.id] = [nativeEntry(network), ...(listed[network.id] ?? []).map(listedEntry)];
  }
  return map;
}

/** True when the deployment lists this contract for the network. */
export function isListedToken(
  networkId: string,
  contract: string,
  listed: AppSettings["listedTokens"] = settings.listedTokens,
): boolean {
  const tokens = listed[networkId as NetworkId] ?? [];
  return tokens.some((token) => token.address.toLowerCase() === contract.toLowerCase());
}

/** The token contracts of each network's default list, in lower case (its coins have none). */
export function defaultListContracts(): Partial<Record<NetworkId, string[]>> {
  const contracts: Partial<Record<NetworkId, string[]>> = {};
  for (const [id, list] of Object.entries(defaultTokenMap()) as [
    NetworkId,
    readonly TokenEntry[],
  ][]) {
    contracts[id] = list.flatMap((entry) =>
      entry.contractAddress ? [entry.contractAddress.toLowerCase()] : [],
    );
  }
  return contracts;
}

/**
 * A made-up series around a price: 20 steps of at most ±2.5 % each, never below zero.
 * Seven zeros when there is no usable price.
 */
export function syntheticSparkline(price: unknown, random: () => number = Math.random): number[] {
  if (typeof price !== "number" || !Number.isFinite(price) || price === 0) {
    return [0, 0, 0, 0, 0, 0, 0];
  }
  const points: number[] = [];
  let value = price;
  for (let i = 0; i < 20; i++) {
    value += value * (random() - 0.5) * 0.05;
    points.push(Math.max(0, value));
  }
  return points;
}

/**
 * The decimals raw amounts of the entry are divided by, exactly as stored (0 included). Only an
 * entry without a usable value (lists stored before the field was kept) falls back to 18.
 */
export function entryDecimals(entry: Pick<TokenEntry, "decimals" | "isNative">): number {
  if (entry.isNative) return 18;
  return isTokenDecimals(entry.decimals) ? entry.decimals : 18;
}

export function isVisible(entry: TokenEntry): boolean {
  return entry.isVisible !== false;
}

export function networkList(map: TokenMap, networkId: NetworkId): readonly TokenEntry[] {
  return map[networkId] ?? [];
}

/** A new map sharing every other network's list with `map`. */
export function replaceNetworkList(
  map: TokenMap,
  networkId: NetworkId,
  list: readonly TokenEntry[],
): TokenMap {
  return { ...map, [networkId]: list };
}

function sameField(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
  return Object.is(a, b);
}

/**
 * Writes results prepared from an earlier reading onto the entries present now. Only the
 * named fields change; entries removed since stay removed, entries added since stay, and
 * visibility and order are the current ones. Gives `current` itself when nothing differs,
 * so a state update with it draws nothing.
 */
export function applyPreparedEntries(
  current: TokenMap,
  networkId: NetworkId,
  prepared: readonly TokenEntry[],
  fields: readonly PreparedField[],
): TokenMap {
  const list = current[networkId];
  if (!list || list.length === 0 || prepared.length === 0 || fields.length === 0) return current;
  const byId = new Map(prepared.map((entry) => [entry.id, entry]));
  let changed = false;
  const next = list.map((entry) => {
    const source = byId.get(entry.id);
    if (!source) return entry;
    const differing = fields.filter((field) => !sameField(entry[field], source[field]));
    if (differing.length === 0) return entry;
    changed = true;
    const update: Partial<Pick<TokenEntry, PreparedField>> = {};
    for (const field of differing) {
      Object.assign(update, { [field]: source[field] });
    }
    return { ...entry, ...update };
  });
  return changed ? replaceNetworkList(current, networkId, next) : current;
}
