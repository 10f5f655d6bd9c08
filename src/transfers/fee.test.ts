/*
 * Checks which fees count as unusual, first on the bare rules, then on the median taken from fee
 * history, and last through a whole quote. The rule tests pass fee numbers straight in and vary
 * one of them at a time, keeping the others within their limits. The later tests replace the node
 * with a stub that answers from a table, so a node's false answers can be played out without a
 * network.
 */
import { describe, expect, it } from "vitest";
import type { RpcOutcome } from "../chain/rpc";
import {
  type FeeRules,
  type MedianTip,
  quoteFee,
  recentMedianTip,
  type SendKind,
  type UnusualReason,
  unusualReasons,
} from "./fee";

const gwei = 1_000_000_000n;
/**
 * The ceiling is 0.01 coin in wei. The gas-price cap is null, so "gasPrice" can appear only in
 * cases that set one.
 */
const rules: FeeRules = {
  ceiling: 10n ** 16n,
  priorityFloor: 3n * gwei,
  priorityCap: 50n * gwei,
  gasPriceCap: null,
};
/**
 * Twenty blocks are well past the five a median needs to count; cases pass fewer to leave the cap
 * as the sole limit.
 */
const busy = (tip: bigint, blocks = 20): MedianTip => ({ tip, blocks });

describe("fee rules", () => {
  // A normal coin send but for the tip: the tip against min(cap, max(floor, 10 × median)).
  it.each<[string, bigint, MedianTip | null, UnusualReason[]]>([
    ["a tip of recent blocks", gwei, busy(gwei), []],
    ["a tip up to the floor over cheap blocks", 3n * gwei, busy(gwei / 10n), []],
    ["a tip above the floor and 10× cheap blocks", 3n * gwei + 1n, busy(gwei / 10n), ["priority"]],
    ["a tip of exactly 10× the median", 40n * gwei, busy(4n * gwei), []],
    ["a tip above 10× the median", 40n * gwei + 1n, busy(4n * gwei), ["priority"]],
    ["a tip at the cap, with the median's bar above it", 50n * gwei, busy(20n * gwei), []],
    [
      "a tip above the cap, with the median's bar above it",
      60n * gwei,
      busy(20n * gwei),
      ["priorityCap"],
    ],
    [
      "a tip the cap allows over four blocks the median would refuse",
      45n * gwei,
      busy(gwei, 4),
      [],
    ],
    ["a tip above the cap over four blocks", 51n * gwei, busy(gwei, 4), ["priorityCap"]],
    ["a tip above 10× the median over five blocks", 11n * gwei, busy(gwei, 5), ["priority"]],
    [
      "a tip above the cap over blocks without transactions",
      51n * gwei,
      busy(0n, 0),
      ["priorityCap"],
    ],
    ["a big tip while the fee history fails", 1000n * gwei, null, ["priorityCap"]],
    ["a tip under the cap while the fee history fails", 49n * gwei, null, []],
  ])("%s", (_label, tip, median, reasons) => {
    // The total is 6.3 × 10^13 wei, far below the ceiling, and the gas is exactly the coin limit,
    // so the tip alone can give a reason. With a median of 0.1 gwei, tenfold is 1 gwei, the 3 gwei
    // floor wins, and one wei more is unusual.
    const fee = { total: 21_000n * 3n * gwei, tip, perGas: 3n * gwei, gasLimit: 21_000n };
    expect(unusualReasons(fee, "coin", rules, median)).toEqual(reasons);
  });

  it("holds the cap over a floor set above it", () => {
    // Tenfold the median is 10 gwei, so the raised floor of 100 becomes the bar; the 50 gwei cap
    // still cuts it, and a tip of 60 is reported against the cap.
    const high = { ...rules, priorityFloor: 100n * gwei };
    const fee = { total: 1n, tip: 60n * gwei, perGas: 60n * gwei, gasLimit: 21_000n };
    expect(unusualReasons(fee, "coin", high, busy(gwei))).toEqual(["priorityCap"]);
  });

  it.each<[string, bigint | null, bigint, UnusualReason[]]>([
    ["at the gas-price cap", 10n * gwei, 10n * gwei, []],
    ["above the gas-price cap", 10n * gwei, 10n * gwei + 1n, ["gasPrice"]],
    ["on a network without one", null, 400n * gwei, []],
  ])("prices per gas %s", (_label, gasPriceCap, perGas, reasons) => {
    // The total is taken as given and not recomputed from gas and price, so 1 wei keeps the
    // ceiling out of these cases.
    const fee = { total: 1n, tip: gwei, perGas, gasLimit: 21_000n };
    expect(unusualReasons(fee, "coin", { ...rules, gasPriceCap }, busy(gwei))).toEqual(reasons);
  });

  it.each<[string, { total: bigint; gasLimit: bigint }, SendKind, UnusualReason[]]>([
    ["a fee above the ceiling", { total: 10n ** 16n + 1n, gasLimit: 21_000n }, "coin", ["ceiling"]],
    [
      "more than 21,000 gas to an address without code",
      { total: 1n, gasLimit: 21_001n },
      "coin",
      ["gasLimit"],
    ],
    ["100,000 gas to a contract", { total: 1n, gasLimit: 100_000n }, "coinToContract", []],
    ["more than 250,000 gas for a token", { total: 1n, gasLimit: 250_001n }, "token", ["gasLimit"]],
  ])("%s", (_label, fee, kind, reasons) => {
    // The tip of 1 gwei is under the 10 gwei limit from this median, which leaves the total and
    // the gas to decide. The kind picks the gas limit: 21,001 is too much for a plain coin send,
    // yet 100,000 passes for a contract.
    expect(unusualReasons({ ...fee, tip: gwei, perGas: gwei }, kind, rules, busy(gwei))).toEqual(
      reasons,
    );
  });
});

const answering =
  (results: Record<string, unknown>) =>
  async (method: string): Promise<RpcOutcome> =>
    method in results ? { ok: true, result: results[method] } : { ok: false, message: "no" };

describe("recentMedianTip", () => {
  // The block with ratio 0 drops out along with its tip of 100. The rest sort to 1, 3, 5, 7, and
  // the even count averages the middle two: (3 + 5) ÷ 2 = 4.
  it.each<[string, unknown, MedianTip | null]>([
    [
      "the median of used blocks only",
      {
        reward: [["0x1"], ["0x64"], ["0x5"], ["0x3"], ["0x7"]],
        gasUsedRatio: [0.5, 0, 0.2, 0.9, 0.1],
      },
      { tip: 4n, blocks: 4 },
    ],
    ["no used block", { reward: [["0x9"], ["0x9"]], gasUsedRatio: [0, 0] }, { tip: 0n, blocks: 0 }],
    ["an answer of another shape", { reward: "0x1" }, null],
  ])("takes %s", async (_label, result, median) => {
    expect(await recentMedianTip(answering({ eth_feeHistory: result }))).toEqual(median);
  });
});

describe("a node that lies about the fee", () => {
  const block = { baseFeePerGas: `0x${gwei.toString(16)}` };
  const lie = `0x${(2000n * gwei).toString(16)}`;
  // Every block counts as used and pays the false tip, so ten times the median would allow 20,000
  // gwei; only the cap stands in the way.
  const history = {
    reward: Array.from({ length: 20 }, () => [lie]),
    gasUsedRatio: Array.from({ length: 20 }, () => 0.5),
  };

  // The ceiling is raised so that it adds no reason: the first case costs 21,000 × 2,002 gwei,
  // about 0.042 coin. In the second, a block without a base fee makes the gas price serve as the
  // tip too, so 400 gwei breaks both caps.
  it.each<[string, Record<string, unknown>, FeeRules, UnusualReason[]]>([
    [
      "a priority fee of 2,000 gwei, backed by its own fee history",
      {
        eth_getBlockByNumber: block,
        eth_maxPriorityFeePerGas: lie,
        eth_gasPrice: lie,
        eth_feeHistory: history,
      },
      { ...rules, ceiling: 10n ** 18n },
      ["priorityCap"],
    ],
    [
      "a gas price of 400 gwei on a chain priced by gas price",
      {
        eth_getBlockByNumber: {},
        eth_gasPrice: `0x${(400n * gwei).toString(16)}`,
        eth_feeHistory: history,
      },
      { ...rules, ceiling: 10n ** 18n, priorityCap: 10n * gwei, gasPriceCap: 10n * gwei },
      ["priorityCap", "gasPrice"],
    ],
  ])("cannot make %s normal", async (_label, results, given, reasons) => {
    // 0x5208 is 21,000 gas, exactly the coin limit, so the estimate adds no reason of its own.
    const call = answering({ eth_estimateGas: "0x5208", ...results });
    const quote = await quoteFee(
      call,
      { from: "0x1", to: "0x2", value: 1n, data: "0x", kind: "coin" },
      given,
      { now: () => 0 },
    );
    expect(quote.unusual).toEqual(reasons);
  });
});
