// The fee of a transaction sent in a pending one's place. A node takes a transaction of the same
// nonce only when it pays at least 10 % more on every price (geth's and Bor's price bump: the tip
// and the fee cap of an EIP-1559 transaction, the gas price of a legacy one), so each price goes
// to at least ceil(old × 1.10), and to today's estimate where that is higher.
import type { FeeFields } from "./fee";

/** How much more each price of a replacement must be, in percent. */
export const PRICE_BUMP_PERCENT = 10n;

/** ceil(price × 1.10): never a wei short of what a node asks. */
export function bumpedPrice(price: bigint): bigint {
  return (price * (100n + PRICE_BUMP_PERCENT) + 99n) / 100n;
}

/** What the network asks today per gas: the tip, and the most per gas with it. */
export interface TodayPrices {
  tip: bigint;
  /** 2 × base fee + tip; on a chain without a base fee, its gas price. */
  maxPerGas: bigint;
}

function highest(first: bigint, ...rest: bigint[]): bigint {
  let high = first;
  for (const value of rest) if (value > high) high = value;
  return high;
}

/**
 * The fee fields of a replacement of `old`, of the same type, with `gasLimit`: every price
 * bumped, and raised to today's where today asks more. The fee cap never falls below the tip.
 */
export function replacementFields(old: FeeFields, today: TodayPrices, gasLimit: bigint): FeeFields {
  if (old.type === 0) {
    return { type: 0, gasLimit, gasPrice: highest(bumpedPrice(old.gasPrice), today.maxPerGas) };
  }
  const tip = highest(bumpedPrice(old.maxPriorityFeePerGas), today.tip);
  return {
    type: 2,
    gasLimit,
    maxPriorityFeePerGas: tip,
    maxFeePerGas: highest(bumpedPrice(old.maxFeePerGas), today.maxPerGas, tip),
  };
}

/** The most per gas the fields allow: the fee cap, or the gas price. */
export function perGasOf(fields: FeeFields): bigint {
  return fields.type === 2 ? fields.maxFeePerGas : fields.gasPrice;
}

/** The tip the fields pay at most: a legacy price is all tip to whoever mines it. */
export function tipOf(fields: FeeFields): bigint {
  return fields.type === 2 ? fields.maxPriorityFeePerGas : fields.gasPrice;
}
