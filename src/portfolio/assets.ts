// Asset management: the manage-assets list, showing, hiding and deleting entries, and custom
// tokens added by contract address with their metadata looked up on the way.

import { clientFor, type NetworkClients } from "../chain/client";
import {
  decodeDecimals,
  Erc20Selectors,
  ethCallParams,
  isTokenDecimals,
  loadTokenText,
} from "../chain/erc20";
import { fetchTokenInfo, type MarketDeps, type TokenAttributes } from "../chain/market";
import type { Network, NetworkId, NetworkRegistry } from "../chain/networks";
import { networks } from "../chain/networks";
import type { RpcDeps } from "../chain/rpc";
import { consoleLogger, type Logger } from "../shared/log";
import { readNumber } from "../shared/money";
import { cleanName, cleanSymbol, NAME_MAX, SYMBOL_MAX } from "../shared/outsideText";
import { networkList, replaceNetworkList, syntheticSparkline } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";
import { unverifiedEntryIds } from "./verification";

const WELL_FORMED_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * "0x" and exactly 40 hex digits, nothing around them. Only such a text goes into a market
 * request path or a stored `contractAddress`.
 */
export function isWellFormedAddress(text: unknown): text is string {
  return typeof text === "string" && WELL_FORMED_ADDRESS.test(text);
}

// ---- The manage-assets list ----

export type AssetNetworkFilter = "all" | NetworkId;

export interface AssetRow {
  network: Network;
  entry: TokenEntry;
  /** The entry imitates another asset by name or symbol. */
  unverified: boolean;
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** Case-blind part of the name, the symbol or the contract address; an empty search matches all. */
export function matchesAssetSearch(entry: TokenEntry, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return (
    lower(entry.name).includes(needle) ||
    lower(entry.symbol).includes(needle) ||
    lower(entry.contractAddress).includes(needle)
  );
}

/** Network by network in registry order, each in stored order, hidden entries included. */
export function assetRows(
  tokens: TokenMap,
  filter: string,
  search: string,
  registry: NetworkRegistry = networks,
): AssetRow[] {
  return registry
    .filter((network) => filter === "all" || network.id === filter)
    .flatMap((network) => {
      const marked = unverifiedEntryIds(tokens, network.id, registry);
      return networkList(tokens, network.id)
        .filter((entry) => matchesAssetSearch(entry, search))
        .map((entry) => ({ network, entry, unverified: marked.has(entry.id) }));
    });
}

// ---- Show, hide, delete ----

/** Only false hides, so an entry without the field becomes hidden on its first toggle. */
export function toggleVisibility(tokens: TokenMap, networkId: NetworkId, id: string): TokenMap {
  const list = tokens[networkId];
  if (!list?.some((entry) => entry.id === id)) return tokens;
  return replaceNetworkList(
    tokens,
    networkId,
    list.map((entry) =>
      entry.id === id ? { ...entry, isVisible: entry.isVisible === false } : entry,
    ),
  );
}

export function removeEntry(tokens: TokenMap, networkId: NetworkId, id: string): TokenMap {
  const list = tokens[networkId];
  if (!list?.some((entry) => entry.id === id)) return tokens;
  return replaceNetworkList(
    tokens,
    networkId,
    list.filter((entry) => entry.id !== id),
  );
}

// ---- Token metadata ----

export interface CustomTokenForm {
  address: string;
  name: string;
  symbol: string;
  decimals: string;
  /** Filled by the lookup only; there is no field for it on screen. */
  icon: string;
}

export const emptyCustomTokenForm: CustomTokenForm = Object.freeze({
  address: "",
  name: "",
  symbol: "",
  decimals: "",
  icon: "",
});

export type TokenMetadata = Pick<CustomTokenForm, "name" | "symbol" | "decimals" | "icon">;

export interface AssetDeps {
  market?: MarketDeps;
  rpc?: RpcDeps;
  /** The networks' clients; the app's by default. */
  clients?: NetworkClients;
  logger?: Logger;
  random?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

function loggerOf(deps: AssetDeps): Logger {
  return deps.logger ?? consoleLogger;
}

/** What the lookup found, and the chain id of the node when it serves another chain. */
export interface FoundMetadata extends TokenMetadata {
  otherChainId: number | null;
}

/**
 * Steps through the sources for one token: GeckoTerminal first, then the contract for each value
 * still missing (symbol, decimals, name, one call after another). Empty texts where nothing was
 * found; the caller puts in the defaults, except for the decimals, which the user must give. A
 * node of another chain is asked nothing: its contract at this address is another one.
 */
export async function readTokenMetadata(
  network: Network,
  address: string,
  deps: AssetDeps = {},
): Promise<FoundMetadata> {
  const logger = loggerOf(deps);
  let attributes: TokenAttributes | null = null;
  const info = await fetchTokenInfo(network.gtId, address, { logger, ...deps.market });
  if (info.kind === "ok") attributes = info.attributes;
  else if (info.kind === "failed") logger.warn("GT meta error", info.error);

  let symbol = attributes?.symbol ?? "";
  let name = attributes?.name ?? "";
  // 0 is a real value: whole-unit tokens exist, and their amounts are raw counts.
  let decimals = attributes?.decimals !== undefined ? String(attributes.decimals) : "";
  const icon = attributes?.image_url ?? "";

  const client = clientFor(network, { clients: deps.clients, logger, ...deps.rpc });
  let otherChainId: number | null = null;
  const call = async (selector: string) => {
    if (otherChainId !== null) return null;
    const answer = await client.request("eth_call", ethCallParams(address, selector), 3);
    if (answer.kind === "wrongChain") otherChainId = answer.chainId;
    return answer.ok ? (answer.result ?? null) : null;
  };
  const text = async (selector: string, max: number) => {
    const result = await call(selector);
    if (result === null) return "";
    const { decodeTokenText } = await loadTokenText();
    return decodeTokenText(result, max) ?? "";
  };
  if (symbol === "") symbol = await text(Erc20Selectors.symbol, SYMBOL_MAX);
  if (decimals === "") {
    const found = decodeDecimals(await call(Erc20Selectors.decimals));
    if (found !== null) decimals = String(found);
  }
  if (name === "") name = await text(Erc20Selectors.name, NAME_MAX);
  return { symbol, name, decimals, icon, otherChainId };
}

/** Decimals have no default: a guess would make every amount of the token wrong by powers of 10. */
export function withMetadataDefaults(found: TokenMetadata): TokenMetadata {
  return {
    symbol: found.symbol || "UNK",
    decimals: found.decimals,
    name: found.name || "Custom Token",
    icon: found.icon,
  };
}

export interface MetadataLookupHandlers {
  setLoading: (loading: boolean) => void;
  /** Writes the found values (or their defaults) over the form's fields; `address` stays. */
  fill: (metadata: TokenMetadata) => void;
  /** The network's node serves another chain (its id), or null when it serves this one. */
  nodeChain?: (otherChainId: number | null) => void;
}

export interface MetadataLookup {
  /**
   * `lookupTokenMetadata`: cancels the run in progress and looks up this address on this
   * network. A cancelled run finishes its requests but changes nothing afterwards.
   */
  lookupTokenMetadata(address: string, network: Network): Promise<void>;
  /** The current run while it is still going and is for exactly this address and network. */
  runningFor(address: string, networkId: NetworkId): Promise<void> | null;
}

export function createMetadataLookup(
  handlers: MetadataLookupHandlers,
  deps: AssetDeps = {},
): MetadataLookup {
  const logger = loggerOf(deps);
  let newest = 0;
  let running: { address: string; networkId: NetworkId; run: Promise<void> } | null = null;

  function lookupTokenMetadata(address: string, network: Network): Promise<void> {
    newest += 1;
    const mine = newest;
    running = null;
    if (!isWellFormedAddress(address)) {
      handlers.setLoading(false);
      return Promise.resolve();
    }
    handlers.setLoading(true);
    const run = (async () => {
      try {
        const found = await readTokenMetadata(network, address, deps);
        if (mine !== newest) return;
        const { otherChainId, ...metadata } = found;
        // Nothing was read from the chain, so there is nothing to stand in for either.
        handlers.fill(otherChainId === null ? withMetadataDefaults(metadata) : metadata);
        handlers.nodeChain?.(otherChainId);
      } catch (error) {
        logger.warn("Token meta error", error);
      } finally {
        if (mine === newest) {
          running = null;
          handlers.setLoading(false);
        }
      }
    })();
    running = { address, networkId: network.id, run };
    return run;
  }

  return {
    lookupTokenMetadata,
    runningFor: (address, networkId) =>
      running && running.address === address && running.networkId === networkId
        ? running.run
        : null,
  };
}

// ---- Adding a custom token ----

/** The decimals field as a whole number from 0 to 36; null for anything else. */
export function formDecimals(text: string): number | null {
  const digits = /^\s*(\d{1,3})\s*$/.exec(text);
  if (!digits) return null;
  const value = Number.parseInt(digits[1], 10);
  return isTokenDecimals(value) ? value : null;
}

export type DecimalsProblem = "missing" | "invalid";

/**
 * What is wrong with the decimals field, if anything. An empty field is a problem once the
 * lookup found no decimals or an add was tried; before that the lookup may still fill it.
 */
export function decimalsProblem(text: string, askForThem: boolean): DecimalsProblem | null {
  if (text.trim() === "") return askForThem ? "missing" : null;
  return formDecimals(text) === null ? "invalid" : null;
}

export function buildCustomEntry(
  form: CustomTokenForm,
  decimals: number,
  price: number,
  change: number,
  random: () => number = Math.random,
): TokenEntry {
  return {
    id: form.address.toLowerCase(),
    name: cleanName(form.name) || "Custom",
    symbol: cleanSymbol(form.symbol) || "UNK",
    balance: "0.00",
    decimals,
    price,
    change,
    icon: form.icon || null,
    sparkline: syntheticSparkline(price, random),
    isNative: false,
    isVisible: true,
    contractAddress: form.address,
    decimalsConfirmed: true,
  };
}

/**
 * The new entry at the end of its network's list. An earlier entry for the same contract, in any
 * letter case, is dropped: its balance and visibility are not carried over.
 */
export function withCustomEntry(
  tokens: TokenMap,
  networkId: NetworkId,
  entry: TokenEntry,
): TokenMap {
  const address = lower(entry.contractAddress);
  const list = networkList(tokens, networkId);
  const index = list.findIndex(
    (existing) => existing.id === entry.id || lower(existing.contractAddress) === address,
  );
  const kept = index === -1 ? list : list.filter((_, i) => i !== index);
  return replaceNetworkList(tokens, networkId, [...kept, entry]);
}

/** Price and 24-hour change of a token at the moment it is added; 0 and 0 when unknown. */
export async function fetchAddPrice(
  network: Network,
  address: string,
  deps: AssetDeps = {},
): Promise<{ price: number; change: number }> {
  const logger = loggerOf(deps);
  const info = await fetchTokenInfo(network.gtId, address, { logger, ...deps.market });
  if (info.kind === "failed") {
    logger.warn("GeckoTerminal price fetch error on add:", info.error);
    return { price: 0, change: 0 };
  }
  if (info.kind !== "ok" || !info.attributes) return { price: 0, change: 0 };
  return { price: readNumber(info.attributes.price_usd), change: readNumber(info.attributes.h24) };
}

/** What `addCustomToken` reads and changes, all through the owner's latest state. */
export interface AddTokenContext {
  readForm: () => CustomTokenForm;
  readNetwork: () => Network;
  /** The metadata lookup still running for this address and network, if any. */
  runningLookup: (address: string, networkId: NetworkId) => Promise<void> | null;
  updateTokens: (update: (tokens: TokenMap) => TokenMap) => void;
  /** Closes the dialog and its network picker and empties the form. */
  closeAndClear: () => void;
  notifyAdded: () => void;
  /** Makes the network the active one and stores its id as the last network. */
  activateNetwork: (network: Network) => void;
  refresh: () => void;
  /** The decimals field holds no usable value; the entry is not added. */
  refuseDecimals: () => void;
}

const REFRESH_AFTER_ADD_MS = 500;

/**
 * Resolves true once the entry is in the list; false when the address or the decimals do not
 * allow an add (the form keeps every value).
 */
export async function addCustomToken(ctx: AddTokenContext, deps: AssetDeps = {}): Promise<boolean> {
  const typed = ctx.readForm().address;
  if (!isWellFormedAddress(typed)) return false;
  // A hurried add would otherwise store the placeholder decimals while the real ones are still
  // being read from the contract.
  const lookup = ctx.runningLookup(typed, ctx.readNetwork().id);
  if (lookup) await lookup;

  const form = ctx.readForm();
  const network = ctx.readNetwork();
  if (!isWellFormedAddress(form.address)) return false;
  const decimals = formDecimals(form.decimals);
  if (decimals === null) {
    ctx.refuseDecimals();
    return false;
  }
  const { price, change } = await fetchAddPrice(network, form.address, deps);
  const entry = buildCustomEntry(form, decimals, price, change, deps.random);
  ctx.updateTokens((tokens) => withCustomEntry(tokens, network.id, entry));
  ctx.closeAndClear();
  ctx.notifyAdded();
  ctx.activateNetwork(network);
  const schedule =
    deps.setTimeout ?? ((run: () => void, ms: number) => globalThis.setTimeout(run, ms));
  schedule(ctx.refresh, REFRESH_AFTER_ADD_MS);
  return true;
}
