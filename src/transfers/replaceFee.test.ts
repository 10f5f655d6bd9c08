/*
 * Tables of exact wei amounts pin down how a replacement's prices are raised, with no node
 * involved. One suite checks the rounding of a single bumped price, the other how bumped prices,
 * today's prices and the tip combine into whole fee fields. The small builders keep the rows
 * readable as gwei.
 */
import { describe, expect, it } from "vitest";
import type { FeeFields } from "./fee";
import { bumpedPrice, replacementFields } from "./replaceFee";

/**
 * BigInt throws on a number with a fraction, so the product is rounded to whole wei first.
 */
const gwei = (n: number) => BigInt(Math.round(n * 1e9));
const eip1559 = (tip: bigint, max: bigint, gasLimit = 21_000n): FeeFields => ({
  type: 2,
  gasLimit,
  maxPriorityFeePerGas: tip,
  maxFeePerGas: max,
});
const legacy = (price: bigint, gasLimit = 21_000n): FeeFields => ({
  type: 0,
  gasLimit,
  gasPrice: price,
});

describe("bumpedPrice", () => {
  // The odd rows prove the rounding up: 11 × 110 + 99 = 1309, and 1309 / 100 gives 13, where plain
  // division of 1210 would give 12.
  it.each<[bigint, bigint]>([
    [0n, 0n],
    [1n, 2n],
    [10n, 11n],
    [11n, 13n],
    [100n, 110n],
    [gwei(1), gwei(1.1)],
    [1_000_000_001n, 1_100_000_002n],
  ])("ceil(%s × 1.10) = %s", (old, bumped) => {
    expect(bumpedPrice(old)).toBe(bumped);
  });
});

describe("replacementFields", () => {
  // Each row holds the old fields, today's prices and the expected result. In the row with a
  // raised cap, the bump gives 1.1 gwei and today 2, but the tip is 5, so the cap becomes 5.
  it.each<[string, FeeFields, { tip: bigint; maxPerGas: bigint }, FeeFields]>([
    [
      "EIP-1559, today asks less: both prices bumped",
      eip1559(gwei(2), gwei(30)),
      { tip: gwei(1), maxPerGas: gwei(21) },
      eip1559(gwei(2.2), gwei(33)),
    ],
    [
      "EIP-1559, today's tip and fee cap above the bump: today's",
      eip1559(gwei(1), gwei(20)),
      { tip: gwei(3), maxPerGas: gwei(50) },
      eip1559(gwei(3), gwei(50)),
    ],
    [
      "EIP-1559, each price on its own: today's tip, the bumped cap",
      eip1559(gwei(1), gwei(40)),
      { tip: gwei(2), maxPerGas: gwei(30) },
      eip1559(gwei(2), gwei(44)),
    ],
    [
      "EIP-1559, rounding up by the wei",
      eip1559(11n, 101n),
      { tip: 0n, maxPerGas: 0n },
      eip1559(13n, 112n),
    ],
    [
      "EIP-1559, a cap that would fall below the tip is raised to it",
      eip1559(gwei(1), gwei(1)),
      { tip: gwei(5), maxPerGas: gwei(2) },
      eip1559(gwei(5), gwei(5)),
    ],
    [
      "legacy, today asks less: the gas price bumped",
      legacy(gwei(3)),
      { tip: gwei(1), maxPerGas: gwei(1) },
      legacy(gwei(3.3)),
    ],
    [
      "legacy, today asks more: today's gas price",
      legacy(gwei(3)),
      { tip: gwei(5), maxPerGas: gwei(5) },
      legacy(gwei(5)),
    ],
    [
      "legacy, rounding up by the wei",
      legacy(1_000_000_001n),
      { tip: 0n, maxPerGas: 0n },
      legacy(1_100_000_002n),
    ],
  ])("%s", (_what, old, today, expected) => {
    expect(replacementFields(old, today, 21_000n)).toEqual(expected);
  });

  // The old 65,000 must not leak through: a cancel can need less gas than the payment it replaces.
  it("keeps the gas limit it is given, whatever the old one was", () => {
    const fields = replacementFields(
      eip1559(gwei(1), gwei(20), 65_000n),
      { tip: 0n, maxPerGas: 0n },
      21_000n,
    );
    expect(fields.gasLimit).toBe(21_000n);
  });
});
