// The fee of the exact request to be signed, and whether it is unusual. The node proposes the
// fee; checks against limits no node sets decide whether it goes out on the normal path or only
// after a separate confirmation.

import { parseUnits } from "ethers/utils";
import type { EndpointCall } from "../chain/endpoint";
import { hexAmount } from "../chain/l1Fee";
import type { Network } from "../chain/networks";
import { toQuantity } from "../chain/rpc";

export type SendKind = "coin" | "coinToContract" | "token";

/** The most gas each kind of transfer may ask for before its fee is unusual. */
export const GAS_LIMITS: Readonly<Record<SendKind, bigint>> = Object.freeze({
  coin: 21_000n,
  coinToContract: 100_000n,
  token: 250_000n,
});

/** A preview older than this fetches its fee again at confirm. */
export const QUOTE_FRESH_MS = 30_000;
/** The share of an L1 data fee that MAX and the balance checks keep in hand: it moves with L1. */
export const L1_MARGIN_PERCENT = 110n;

export interface FeeRules {
  /** Wei; above it a fee is unusual whatever the node says. */
  ceiling: bigint;
  /** Wei per gas: a priority fee up to this is normal however quiet recent blocks were. */
  priorityFloor: bigint;
  /** Wei per gas: a priority fee above this is unusual however busy recent blocks were. */
  priorityCap: bigint;
  /** Wei per gas: where the chain is priced by gas price, the most per gas before it is unusual. */
  gasPriceCap: bigint | null;
}

export function feeRules(
  network: Pick<
    Network,
    "feeCeiling" | "priorityFloorGwei" | "priorityCapGwei" | "gasPriceCapGwei"
  >,
): FeeRules {
  return {
    ceiling: parseUnits(network.feeCeiling, 18),
    priorityFloor: parseUnits(network.priorityFloorGwei, 9),
    priorityCap: parseUnits(network.priorityCapGwei, 9),
    gasPriceCap: network.gasPriceCapGwei ? parseUnits(network.gasPriceCapGwei, 9) : null,
  };
}

export type FeeFields =
  | { type: 2; gasLimit: bigint; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }
  | { type: 0; gasLimit: bigint; gasPrice: bigint };

/**
 * `priority`: far above what recent blocks paid; `priorityCap`: above the network's cap;
 * `gasPrice`: above the network's gas-price cap.
 */
export type UnusualReason = "ceiling" | "priority" | "priorityCap" | "gasPrice" | "gasLimit";

export interface FeeQuote {
  fields: FeeFields;
  /** Gas limit × the most per gas: the gas part of the fee at most. */
  gasFee: bigint;
  /** The L1 data fee of the signed bytes; 0 off OP-stack networks. */
  l1Fee: bigint;
  /** What the preview shows and the user may pay at most. */
  total: bigint;
  unusual: UnusualReason[];
  /** Milliseconds since the epoch. */
  at: number;
}

/** The fee held back from a coin balance: the total with the L1 margin. */
export function feeReserve(quote: Pick<FeeQuote, "gasFee" | "l1Fee">): bigint {
  return quote.gasFee + (quote.l1Fee * L1_MARGIN_PERCENT) / 100n;
}

export class FeeError extends Error {
  constructor(
    readonly reason: "estimate" | "market",
    message: string,
  ) {
    super(message);
  }
}

async function quantity(
  call: EndpointCall,
  method: string,
  params: unknown[],
): Promise<bigint | null> {
  const outcome = await call(method, params);
  return outcome.ok ? hexAmount(outcome.result) : null;
}

/** The fee market now: the base fee of the latest block (none on a legacy chain) and the tip. */
export async function marketFees(
  call: EndpointCall,
): Promise<{ baseFee: bigint | null; tip: bigint; gasPrice: bigint | null }> {
  const [block, tipAnswer, gasPrice] = await Promise.all([
    call("eth_getBlockByNumber", ["latest", false]),
    quantity(call, "eth_maxPriorityFeePerGas", []),
    quantity(call, "eth_gasPrice", []),
  ]);
  const header =
    block.ok && typeof block.result === "object" && block.result !== null ? block.result : null;
  const baseFee = header ? hexAmount((header as { baseFeePerGas?: unknown }).baseFeePerGas) : null;
  if (baseFee === null) {
    if (gasPrice === null) throw new FeeError("market", "The node gives no gas price");
    return { baseFee: null, tip: gasPrice, gasPrice };
  }
  let tip = tipAnswer;
  if (tip === null) {
    if (gasPrice === null) throw new FeeError("market", "The node gives no priority fee");
    tip = gasPrice > baseFee ? gasPrice - baseFee : 0n;
  }
  return { baseFee, tip, gasPrice };
}

/** What recent blocks paid: the median of their 50th-percentile tips, over `blocks` blocks. */
export interface MedianTip {
  tip: bigint;
  /** How many of the blocks asked about carried transactions. */
  blocks: number;
}

/** Blocks with transactions needed before their median says anything; with fewer, the cap rules. */
export const MEDIAN_BLOCKS = 5;
const FEE_HISTORY_BLOCKS = 20;

/**
 * The median of the 50th-percentile tips of those of the last 20 blocks that carried
 * transactions; null when the node does not tell.
 */
export async function recentMedianTip(call: EndpointCall): Promise<MedianTip | null> {
  const outcome = await call("eth_feeHistory", [toQuantity(FEE_HISTORY_BLOCKS), "latest", [50]]);
  if (!outcome.ok || typeof outcome.result !== "object" || outcome.result === null) return null;
  const { reward, gasUsedRatio } = outcome.result as { reward?: unknown; gasUsedRatio?: unknown };
  if (!Array.isArray(reward) || !Array.isArray(gasUsedRatio)) return null;
  const tips: bigint[] = [];
  reward.forEach((row, index) => {
    const used = Number(gasUsedRatio[index]);
    const tip = Array.isArray(row) ? hexAmount(row[0]) : null;
    if (used > 0 && tip !== null) tips.push(tip);
  });
  if (tips.length === 0) return { tip: 0n, blocks: 0 };
  tips.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const middle = Math.floor(tips.length / 2);
  const tip = tips.length % 2 === 1 ? tips[middle] : (tips[middle - 1] + tips[middle]) / 2n;
  return { tip, blocks: tips.length };
}

/**
 * The highest priority fee that is normal: min(cap, max(floor, 10 × the median)), or the cap
 * alone when too few recent blocks carried transactions. The node's own word can raise it only
 * up to the cap, which no node sets.
 */
export function normalTipLimit(
  rules: Pick<FeeRules, "priorityFloor" | "priorityCap">,
  median: MedianTip | null,
): { limit: bigint; by: "median" | "cap" } {
  if (median === null || median.blocks < MEDIAN_BLOCKS) {
    return { limit: rules.priorityCap, by: "cap" };
  }
  const tenfold = median.tip * 10n;
  const bar = tenfold > rules.priorityFloor ? tenfold : rules.priorityFloor;
  return bar < rules.priorityCap
    ? { limit: bar, by: "median" }
    : { limit: rules.priorityCap, by: "cap" };
}

/**
 * Why a fee is unusual: above the ceiling, a tip above the normal limit, a gas price above the
 * network's cap, or too much gas.
 */
export function unusualReasons(
  fee: { total: bigint; tip: bigint; perGas: bigint; gasLimit: bigint },
  kind: SendKind,
  rules: FeeRules,
  median: MedianTip | null,
): UnusualReason[] {
  const reasons: UnusualReason[] = [];
  if (fee.total > rules.ceiling) reasons.push("ceiling");
  const normal = normalTipLimit(rules, median);
  if (fee.tip > normal.limit) reasons.push(normal.by === "median" ? "priority" : "priorityCap");
  if (rules.gasPriceCap !== null && fee.perGas > rules.gasPriceCap) reasons.push("gasPrice");
  if (fee.gasLimit > GAS_LIMITS[kind]) reasons.push("gasLimit");
  return reasons;
}

export interface QuoteRequest {
  from: string;
  to: string;
  value: bigint;
  data: string;
  kind: SendKind;
}

/**
 * The fee of one request: the node's gas estimate, 2 × base fee + tip per gas, and on an
 * OP-stack network the L1 fee of the request signed with those values (`l1FeeOf`).
 */
export async function quoteFee(
  call: EndpointCall,
  request: QuoteRequest,
  rules: FeeRules,
  options: { now: () => number; l1FeeOf?: (fields: FeeFields) => Promise<bigint | null> },
): Promise<FeeQuote> {
  const estimateCall = call("eth_estimateGas", [
    {
      from: request.from,
      to: request.to,
      value: toQuantity(request.value),
      data: request.data,
    },
  ]);
  const [estimate, market, medianTip] = await Promise.all([
    estimateCall,
    marketFees(call),
    recentMedianTip(call),
  ]);
  if (!estimate.ok) throw new FeeError("estimate", estimate.message);
  const gasLimit = hexAmount(estimate.result);
  if (gasLimit === null || gasLimit <= 0n) throw new FeeError("estimate", "No gas estimate");
  const fields: FeeFields =
    market.baseFee === null
      ? { type: 0, gasLimit, gasPrice: market.tip }
      : {
          type: 2,
          gasLimit,
          maxFeePerGas: market.baseFee * 2n + market.tip,
          maxPriorityFeePerGas: market.tip,
        };
  const perGas = fields.type === 2 ? fields.maxFeePerGas : fields.gasPrice;
  const gasFee = gasLimit * perGas;
  let l1Fee = 0n;
  if (options.l1FeeOf) {
    const l1 = await options.l1FeeOf(fields);
    if (l1 === null) throw new FeeError("market", "The gas price oracle gives no L1 fee");
    l1Fee = l1;
  }
  const total = gasFee + l1Fee;
  return {
    fields,
    gasFee,
    l1Fee,
    total,
    unusual: unusualReasons(
      { total, tip: market.tip, perGas, gasLimit },
      request.kind,
      rules,
      medianTip,
    ),
    at: options.now(),
  };
}

/** Whether a fresh quote must be shown before signing: it costs more, or is newly unusual. */
export function quoteRose(shown: FeeQuote, fresh: FeeQuote): boolean {
  return (
    fresh.total > shown.total ||
    fresh.fields.gasLimit > shown.fields.gasLimit ||
    fresh.unusual.some((reason) => !shown.unusual.includes(reason))
  );
}
