// Which entries may pass for something they are not. Only the native coins and the tokens the
// deployment lists are known to the wallet for certain; a custom token that names itself like
// one of them, or like another entry of its list, is marked so that the user looks at its
// contract before trusting it.
import { type NetworkId, type NetworkRegistry, networks } from "../chain/networks";
import { lookalikeKey } from "../shared/outsideText";
import { type AppSettings, settings } from "../shared/settings";
import { defaultTokenMap, isListedToken, networkList } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

/** The names and symbols of every network's own coin, in their compared form. */
function nativeKeys(registry: NetworkRegistry, listed: ListedTokens): Set<string> {
  const keys = new Set<string>();
  const add = (text: string) => {
    const key = lookalikeKey(text);
    if (key !== "") keys.add(key);
  };
  for (const network of registry) {
    add(network.name);
    add(network.symbol);
  }
  for (const list of Object.values(defaultTokenMap(listed))) {
    for (const entry of list ?? []) {
      add(entry.name);
      add(entry.symbol);
    }
  }
  return keys;
}

function entryKeys(entry: TokenEntry): string[] {
  return [lookalikeKey(entry.name), lookalikeKey(entry.symbol)].filter((key) => key !== "");
}

type ListedTokens = AppSettings["listedTokens"];

const isCustom = (entry: TokenEntry) =>
  !entry.isNative && typeof entry.contractAddress === "string";

/** A listed token at its listed contract: as known as a coin. */
const isListed = (networkId: string, entry: TokenEntry, listed: ListedTokens) =>
  isCustom(entry) && isListedToken(networkId, entry.contractAddress as string, listed);

/**
 * The ids of the network's custom entries whose name or symbol, compared with look-alike letters
 * folded, equals a native coin's or another entry's of the same list.
 */
export function unverifiedEntryIds(
  tokens: TokenMap,
  networkId: NetworkId,
  registry: NetworkRegistry = networks,
  listed: ListedTokens = settings.listedTokens,
): ReadonlySet<string> {
  const list = networkList(tokens, networkId);
  const natives = nativeKeys(registry, listed);
  // How many entries of the list use each compared form.
  const uses = new Map<string, number>();
  for (const entry of list) {
    for (const key of new Set(entryKeys(entry))) uses.set(key, (uses.get(key) ?? 0) + 1);
  }
  const ids = new Set<string>();
  for (const entry of list) {
    if (!isCustom(entry) || isListed(networkId, entry, listed)) continue;
    const own = new Set(entryKeys(entry));
    if ([...own].some((key) => natives.has(key) || (uses.get(key) ?? 0) > 1)) ids.add(entry.id);
  }
  return ids;
}

/**
 * A test for the token contracts of history entries: unverified when in none of the network's
 * entries, or in one that imitates another asset. Each network's list is looked at once.
 */
export function unverifiedContracts(
  tokens: TokenMap,
  registry: NetworkRegistry = networks,
  listed: ListedTokens = settings.listedTokens,
): (networkId: NetworkId, contract: string) => boolean {
  const verified = new Map<NetworkId, Set<string>>();
  return (networkId, contract) => {
    let contracts = verified.get(networkId);
    if (!contracts) {
      const network = registry.find((candidate) => candidate.id === networkId);
      contracts = new Set();
      if (network) {
        const marked = unverifiedEntryIds(tokens, network.id, registry, listed);
        for (const entry of networkList(tokens, network.id)) {
          if (isCustom(entry) && !marked.has(entry.id)) {
            contracts.add((entry.contractAddress as string).toLowerCase());
          }
        }
      }
      verified.set(networkId, contracts);
    }
    return !contracts.has(contract.toLowerCase());
  };
}
