import { usablePrice } from "../chain/market";
import type { NetworkId } from "../chain/networks";
import { readNumber } from "../shared/money";
import { isVisible, networkList } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

/** A stored price that no market could give (negative, not finite, absurd) counts as none. */
export function usdValue(entry: Pick<TokenEntry, "balance" | "price">): number {
  return readNumber(entry.balance) * usablePrice(entry.price);
}

export function visibleTokens(tokens: TokenMap, networkId: NetworkId): TokenEntry[] {
  return networkList(tokens, networkId).filter(isVisible);
}

/** Highest value first; equal values keep the stored order. */
export function sortedTokens(tokens: TokenMap, networkId: NetworkId): TokenEntry[] {
  return visibleTokens(tokens, networkId)
    .map((entry, index) => ({ entry, index, value: usdValue(entry) }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .map(({ entry }) => entry);
}

/** In US dollars; converted only when shown. */
export function portfolioTotal(tokens: TokenMap, networkId: NetworkId): number {
  return visibleTokens(tokens, networkId).reduce((sum, entry) => sum + usdValue(entry), 0);
}
