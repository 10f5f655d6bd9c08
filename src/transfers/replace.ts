// A speed-up or a cancel of a pending send. The plan reads the payment from its own signed bytes
// (the same nonce, recipient and amount), prices the replacement above everything already sent
// for that nonce, checks its fee like a send's and whether the coin carries it. Confirm signs
// exactly the plan, ties the replacement to the payment's entry before it goes out, and hands the
// same bytes to the network until a node has them.

import { broadcastSigned } from "../chain/broadcast";
import { hexAmount } from "../chain/l1Fee";
import {
  type HistoryEntry,
  isReplaceable,
  newestTransaction,
  type Replacement,
  type ReplacementKind,
} from "../history";
import { consoleLogger } from "../shared/log";
import { safeErrorText } from "../shared/redact";
import {
  type FeeFields,
  type FeeQuote,
  feeReserve,
  feeRules,
  GAS_LIMITS,
  marketFees,
  quoteRose,
  recentMedianTip,
  type SendKind,
  unusualReasons,
} from "./fee";
import {
  type ChainTarget,
  ethersOf,
  isStale,
  l1Pricer,
  nowMs,
  type SendDeps,
  sendClient,
} from "./plan";
import { perGasOf, replacementFields, tipOf } from "./replaceFee";
import { type Ethers, signTransfer } from "./signing";

/** What a signed transaction of ours says, read back from its bytes. */
export interface SignedFacts {
  chainId: bigint;
  nonce: number;
  from: string;
  to: string;
  value: bigint;
  data: string;
  fields: FeeFields;
}

/** The facts of signed bytes; null for bytes that are not one of our transfers. */
export function readSigned(ethers: Ethers, signedTx: string | undefined): SignedFacts | null {
  if (!signedTx) return null;
  try {
    const tx = ethers.Transaction.from(signedTx);
    if (!tx.from || !tx.to) return null;
    const base = { chainId: tx.chainId, nonce: tx.nonce, from: tx.from, to: tx.to };
    const call = { value: tx.value, data: tx.data };
    if (tx.type === 2 && tx.maxFeePerGas !== null && tx.maxPriorityFeePerGas !== null) {
      const fields: FeeFields = {
        type: 2,
        gasLimit: tx.gasLimit,
        maxFeePerGas: tx.maxFeePerGas,
        maxPriorityFeePerGas: tx.maxPriorityFeePerGas,
      };
      return { ...base, ...call, fields };
    }
    if (tx.type === 0 && tx.gasPrice !== null) {
      return {
        ...base,
        ...call,
        fields: { type: 0, gasLimit: tx.gasLimit, gasPrice: tx.gasPrice },
      };
    }
    return null;
  } catch {
    return null;
  }
}

/** What the replacement's preview shows and its confirm signs. */
export interface ReplacePlan {
  kind: ReplacementKind;
  network: ChainTarget;
  /** The payment's entry as it stood when planned. */
  entry: HistoryEntry;
  /** The account that sent the payment, checksummed. */
  from: string;
  nonce: number;
  call: { to: string; value: bigint; data: string };
  sendKind: SendKind;
  quote: FeeQuote;
  /** The most the newest transaction already sent for the nonce may cost in gas. */
  previousFee: bigint;
}

export type ReplacePlanOutcome =
  | { kind: "plan"; plan: ReplacePlan }
  /** One of the nonce's transactions is mined already. */
  | { kind: "tooLate" }
  | { kind: "noNode" }
  | { kind: "wrongChain"; chainId: number }
  /** The kept bytes are not a transfer of this account on this network. */
  | { kind: "unreadable" }
  /** The coin does not carry the higher fee (with a coin speed-up, the amount and the fee). */
  | { kind: "shortfall"; fee: bigint; withAmount: boolean };

export interface ReplaceInput {
  entry: HistoryEntry;
  kind: ReplacementKind;
  network: ChainTarget;
  privateKey: string;
}

const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The plan of a speed-up or cancel of `entry`, asked of the network's client. */
export async function planReplacement(
  input: ReplaceInput,
  deps: SendDeps = {},
): Promise<ReplacePlanOutcome> {
  const { entry, kind, network } = input;
  const ethers = await ethersOf(deps);
  const first = readSigned(ethers, entry.signedTx);
  const newest = readSigned(ethers, newestTransaction(entry).signedTx);
  const ours = (facts: SignedFacts | null): facts is SignedFacts =>
    facts !== null &&
    facts.nonce === entry.nonce &&
    facts.chainId === BigInt(network.chainId) &&
    sameText(facts.from, entry.from);
  if (!ours(first) || !ours(newest)) return { kind: "unreadable" };
  const from = first.from;
  const call =
    kind === "speedUp"
      ? { to: first.to, value: first.value, data: first.data }
      : { to: from, value: 0n, data: "0x" };
  const request = sendClient(network, deps).request;
  const none = Promise.resolve(null);
  const [count, balance, code, estimate, market, median] = await Promise.all([
    request("eth_getTransactionCount", [from, "latest"]),
    request("eth_getBalance", [from, "latest"]),
    kind === "speedUp" && call.data === "0x" ? request("eth_getCode", [call.to, "latest"]) : none,
    kind === "cancel"
      ? request("eth_estimateGas", [{ from, to: from, value: "0x0", data: "0x" }])
      : none,
    marketFees(request).catch(() => null),
    recentMedianTip(request),
  ]);
  for (const answer of [count, balance, code, estimate]) {
    if (answer?.kind === "wrongChain") return { kind: "wrongChain", chainId: answer.chainId };
  }
  const mined = count.ok ? hexAmount(count.result) : null;
  const native = balance.ok ? hexAmount(balance.result) : null;
  if (mined === null || native === null || market === null) return { kind: "noNode" };
  if (mined > BigInt(entry.nonce ?? -1)) return { kind: "tooLate" };
  // The payment's own limit carried it; a cancel is a plain transfer to the account itself.
  const estimated = estimate?.ok ? hexAmount(estimate.result) : null;
  const gasLimit = kind === "speedUp" ? first.fields.gasLimit : (estimated ?? GAS_LIMITS.coin);
  const today = {
    tip: market.tip,
    maxPerGas: market.baseFee === null ? market.tip : market.baseFee * 2n + market.tip,
  };
  const fields = replacementFields(newest.fields, today, gasLimit);
  let l1Fee = 0n;
  const pricer = l1Pricer(input, request, call, first.nonce, deps);
  if (pricer) {
    const l1 = await pricer(fields);
    if (l1 === null) return { kind: "noNode" };
    l1Fee = l1;
  }
  const hasCode = code?.ok === true && typeof code.result === "string" && code.result !== "0x";
  const sendKind: SendKind =
    call.data !== "0x" ? "token" : hasCode && kind === "speedUp" ? "coinToContract" : "coin";
  const gasFee = gasLimit * perGasOf(fields);
  const total = gasFee + l1Fee;
  const quote: FeeQuote = {
    fields,
    gasFee,
    l1Fee,
    total,
    unusual: unusualReasons(
      { total, tip: tipOf(fields), perGas: perGasOf(fields), gasLimit },
      sendKind,
      feeRules(network),
      median,
    ),
    at: nowMs(deps),
  };
  // The payment is not mined, so the balance still holds its amount: a coin speed-up needs both.
  if (call.value + feeReserve(quote) > native) {
    return { kind: "shortfall", fee: total, withAmount: call.value > 0n };
  }
  return {
    kind: "plan",
    plan: {
      kind,
      network,
      entry,
      from,
      nonce: first.nonce,
      call,
      sendKind,
      quote,
      previousFee: newest.fields.gasLimit * perGasOf(newest.fields),
    },
  };
}

export interface ReplaceIO {
  /** The payment's entry as it stands now; null once it is gone. */
  current(): HistoryEntry | null;
  /** Resolves once the replacement is stored with the entry. */
  record(replacement: Replacement): Promise<void>;
  /** Takes back a replacement that never went out. */
  unrecord(hash: string): Promise<void>;
}

export type ReplaceResult =
  /** A node has it; the entry stays pending until one of its transactions is mined. */
  | { kind: "sent" }
  /** No node took it within the tries; it is kept and sent again by the checks. */
  | { kind: "unsent" }
  /** The fee went up, or something else was sent meanwhile: the new plan must be seen first. */
  | { kind: "requoted"; plan: ReplacePlan }
  | { kind: "refused"; message: string }
  | { kind: "error" }
  | Exclude<ReplacePlanOutcome, { kind: "plan" }>;

/**
 * The confirm step of a replacement. Nothing goes out before it is stored with the payment's
 * entry; a definite refusal takes it back; a replacement that may be out stays.
 */
export async function confirmReplacement(
  plan: ReplacePlan,
  privateKey: string,
  io: ReplaceIO,
  deps: SendDeps = {},
): Promise<ReplaceResult> {
  const logger = deps.logger ?? consoleLogger;
  try {
    const entry = io.current();
    if (entry === null || !isReplaceable(entry)) return { kind: "tooLate" };
    const moved = newestTransaction(entry).hash !== newestTransaction(plan.entry).hash;
    if (moved || isStale(plan.quote, nowMs(deps))) {
      const fresh = await planReplacement(
        { entry, kind: plan.kind, network: plan.network, privateKey },
        deps,
      );
      if (fresh.kind !== "plan") return fresh;
      if (moved || quoteRose(plan.quote, fresh.plan.quote)) {
        return { kind: "requoted", plan: fresh.plan };
      }
    }
    const ethers = await ethersOf(deps);
    const signed = await signTransfer(
      ethers,
      privateKey,
      plan.network.chainId,
      plan.call,
      plan.quote.fields,
      plan.nonce,
    );
    await io.record({ kind: plan.kind, hash: signed.hash, signedTx: signed.signed });
    const out = await broadcastSigned(
      sendClient(plan.network, deps),
      { raw: signed.signed, hash: signed.hash },
      { sleep: deps.sleep, logger },
    );
    switch (out.kind) {
      case "accepted":
        return { kind: "sent" };
      case "unsent":
        return { kind: "unsent" };
      case "refused":
        await io.unrecord(signed.hash);
        return { kind: "refused", message: out.message };
      case "nonceTaken":
        await io.unrecord(signed.hash);
        return { kind: "tooLate" };
    }
  } catch (error) {
    logger.error("Replacement error:", safeErrorText(error, [privateKey]));
    return { kind: "error" };
  }
}
