import { usablePrice } from "../chain/market";
import type { NetworkId } from "../chain/networks";
import { isPositiveDecimal, readNumber } from "../shared/money";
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

/** One network's part of an account's total. */
export interface NetworkValue {
  readonly networkId: NetworkId;
  /** In US dollars, of the assets that have a price. */
  readonly usd: number;
  /** An asset held there has no price: its value is left out of the total. */
  readonly unpriced: boolean;
}

export interface AccountTotal {
  /** In US dollars: every network's priced assets. */
  readonly usd: number;
  /** In the registry's order. */
  readonly networks: readonly NetworkValue[];
}

/**
 * The total of one account over every network, from that account's asset lists: each network
 * counted as its own total counts it, so the sum of the parts is the whole.
 */
export function accountTotal(
  tokens: TokenMap,
  registry: ReadonlyArray<{ readonly id: NetworkId }>,
): AccountTotal {
  const parts = registry.map(({ id }): NetworkValue => {
    const visible = visibleTokens(tokens, id);
    return {
      networkId: id,
      usd: portfolioTotal(tokens, id),
      unpriced: visible.some(
        (entry) => isPositiveDecimal(entry.balance) && usablePrice(entry.price) === 0,
      ),
    };
  });
  return { usd: parts.reduce((sum, part) => sum + part.usd, 0), networks: parts };
}
