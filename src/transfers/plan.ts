// The preview's plan: the exact request, its fee and whether the balance carries both, asked of
// the network's client. What the preview shows is what confirm signs.

import { formatUnits } from "ethers/utils";
import { clientFor, type NetworkClient, type NetworkClients } from "../chain/client";
import type { EndpointCall } from "../chain/endpoint";
import { fetchL1Fee, hexAmount } from "../chain/l1Fee";
import type { Network } from "../chain/networks";
import type { RpcDeps } from "../chain/rpc";
import type { History } from "../history";
import type { TokenEntry } from "../portfolio";
import { consoleLogger } from "../shared/log";
import { safeErrorText } from "../shared/redact";
import { sendDecimals } from "./amounts";
import {
  FeeError,
  type FeeFields,
  type FeeQuote,
  feeReserve,
  feeRules,
  GAS_LIMITS,
  marketFees,
  QUOTE_FRESH_MS,
  quoteFee,
  type SendKind,
} from "./fee";
import { nextNonce } from "./nonce";
import { type Ethers, loadEthersLib, signTransfer, transferCall } from "./signing";

export interface SendDeps extends RpcDeps {
  loadEthers?: () => Promise<Ethers>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => Date;
  /** The device's locale unless a test fixes one. */
  locale?: string;
  pollMs?: number;
  /** The networks' clients; the app's by default. */
  clients?: NetworkClients;
}

export function ethersOf(deps: SendDeps): Promise<Ethers> {
  return (deps.loadEthers ?? loadEthersLib)();
}

/** The network's client over the send's own I/O. */
export function sendClient(network: ChainTarget, deps: SendDeps): NetworkClient {
  return clientFor(network, deps);
}

export function nowMs(deps: SendDeps): number {
  return (deps.now?.() ?? new Date()).getTime();
}

export type ChainTarget = Pick<
  Network,
  | "id"
  | "name"
  | "rpc"
  | "rpcFallbacks"
  | "chainId"
  | "feeCeiling"
  | "priorityFloorGwei"
  | "priorityCapGwei"
  | "gasPriceCapGwei"
  | "symbol"
  | "l1FeeOracle"
  | "explorer"
>;

/** What the preview shows and confirm signs. */
export interface SendPlan {
  network: ChainTarget;
  token: TokenEntry;
  /** Checksummed. */
  recipient: string;
  units: bigint;
  /** Exact decimal text of `units`. */
  tokenText: string;
  from: string;
  /** The index of the account it goes from. */
  account: number;
  call: { to: string; value: bigint; data: string };
  kind: SendKind;
  recipientHasCode: boolean;
  quote: FeeQuote;
  /** This account's earlier sends on the network that still wait; this one goes after them. */
  earlierPending: number;
}

export type FeeShortfall =
  /** Coin: amount plus the fee reserve is more than the balance. */
  | { kind: "coinPlusFee"; fee: bigint }
  /** Token: the fee is more than the coin balance. */
  | { kind: "feeNative"; fee: bigint };

export type PlanOutcome =
  | { kind: "plan"; plan: SendPlan }
  | { kind: "wrongChain"; chainId: number }
  | { kind: "noNode" }
  /** The node's estimate fails: the transfer would revert. */
  | { kind: "wouldFail"; message: string }
  | { kind: "shortfall"; shortfall: FeeShortfall };

export interface PlanInput {
  network: ChainTarget;
  token: TokenEntry;
  recipient: string;
  units: bigint;
  from: string;
  /** The index of the account `from` is; the send is an entry of its history. */
  account?: number;
  privateKey: string;
  /** The coin balance shown, for when the node does not give one. */
  storedNative: bigint;
  /** MAX on the coin: send the live balance less this quote's whole reserve, not `units`. */
  sendAll?: boolean;
  /** The history as it is now: the account's pending sends decide the nonce with the node. */
  history: History;
}

/** The L1 fee of the request signed with `fields`, when the network prices L1 data. */
export function l1Pricer(
  input: Pick<PlanInput, "network" | "privateKey">,
  call: EndpointCall,
  tx: { to: string; value: bigint; data: string },
  nonce: number,
  deps: SendDeps,
): ((fields: FeeFields) => Promise<bigint | null>) | undefined {
  const oracle = input.network.l1FeeOracle;
  if (!oracle) return undefined;
  return async (fields) => {
    const ethers = await ethersOf(deps);
    const { signed } = await signTransfer(
      ethers,
      input.privateKey,
      input.network.chainId,
      tx,
      fields,
      nonce,
    );
    return fetchL1Fee(call, oracle, signed);
  };
}

/** What the node counts as the account's next nonce, its pending sends included. */
export async function pendingNonce(call: EndpointCall, from: string): Promise<number> {
  const answer = await call("eth_getTransactionCount", [from, "pending"]);
  const nonce = answer.ok ? hexAmount(answer.result) : null;
  if (nonce === null) throw new FeeError("market", "The node gives no nonce");
  return Number(nonce);
}

/** Everything the preview needs: the exact request, its fee, and whether earlier sends wait. */
export async function planSend(input: PlanInput, deps: SendDeps = {}): Promise<PlanOutcome> {
  const client = sendClient(input.network, deps);
  const call = client.request;
  const tx = transferCall(input.token, input.recipient, input.units);
  const [code, balance, counted] = await Promise.all([
    call("eth_getCode", [input.recipient, "latest"]),
    call("eth_getBalance", [input.from, "latest"]),
    call("eth_getTransactionCount", [input.from, "pending"]),
  ]);
  for (const answer of [counted, code, balance]) {
    if (answer.kind === "wrongChain") return { kind: "wrongChain", chainId: answer.chainId };
  }
  const nodeNonce = counted.ok ? hexAmount(counted.result) : null;
  if (nodeNonce === null) return { kind: "noNode" };
  const { nonce, earlierPending } = nextNonce(Number(nodeNonce), input.history, {
    networkId: input.network.id,
    from: input.from,
  });
  const recipientHasCode = code.ok && typeof code.result === "string" && code.result !== "0x";
  const kind: SendKind = input.token.isNative
    ? recipientHasCode
      ? "coinToContract"
      : "coin"
    : "token";
  let quote: FeeQuote;
  try {
    quote = await quoteFee(call, { from: input.from, ...tx, kind }, feeRules(input.network), {
      now: () => nowMs(deps),
      l1FeeOf: l1Pricer(input, call, tx, nonce, deps),
    });
  } catch (error) {
    if (error instanceof FeeError && error.reason === "estimate") {
      return { kind: "wouldFail", message: error.message };
    }
    (deps.logger ?? consoleLogger).warn(
      "Fee quote error:",
      safeErrorText(error, [input.privateKey]),
    );
    return { kind: "noNode" };
  }
  const native = (balance.ok ? hexAmount(balance.result) : null) ?? input.storedNative;
  const reserve = feeReserve(quote);
  let units = input.units;
  let request = tx;
  if (input.sendAll && input.token.isNative) {
    // The fee may have moved since MAX filled the field; the whole reserve of this quote is kept.
    units = native - reserve;
    if (units <= 0n)
      return { kind: "shortfall", shortfall: { kind: "coinPlusFee", fee: quote.total } };
    request = transferCall(input.token, input.recipient, units);
  }
  if (input.token.isNative && units + reserve > native) {
    return { kind: "shortfall", shortfall: { kind: "coinPlusFee", fee: quote.total } };
  }
  if (!input.token.isNative && reserve > native) {
    return { kind: "shortfall", shortfall: { kind: "feeNative", fee: quote.total } };
  }
  const decimals = sendDecimals(input.token);
  return {
    kind: "plan",
    plan: {
      network: input.network,
      token: input.token,
      recipient: input.recipient,
      units,
      tokenText: formatUnits(units, decimals),
      from: input.from,
      account: input.account ?? 0,
      call: request,
      kind,
      recipientHasCode,
      quote,
      earlierPending: earlierPending.length,
    },
  };
}

/** The fee MAX keeps back on a coin balance: a plain transfer's gas at most, and its L1 margin. */
export async function coinReserve(
  input: Pick<PlanInput, "network" | "from" | "privateKey"> & { value: bigint },
  deps: SendDeps = {},
): Promise<bigint | null> {
  try {
    const call = sendClient(input.network, deps).request;
    const market = await marketFees(call);
    const perGas = market.baseFee === null ? market.tip : market.baseFee * 2n + market.tip;
    const gasFee = GAS_LIMITS.coin * perGas;
    let l1Fee = 0n;
    if (input.network.l1FeeOracle) {
      const nonce = await pendingNonce(call, input.from);
      const fields: FeeFields =
        market.baseFee === null
          ? { type: 0, gasLimit: GAS_LIMITS.coin, gasPrice: perGas }
          : {
              type: 2,
              gasLimit: GAS_LIMITS.coin,
              maxFeePerGas: perGas,
              maxPriorityFeePerGas: market.tip,
            };
      const l1 = await l1Pricer(
        input,
        call,
        { to: input.from, value: input.value, data: "0x" },
        nonce,
        deps,
      )?.(fields);
      if (l1 === null || l1 === undefined) return null;
      l1Fee = l1;
    }
    return feeReserve({ gasFee, l1Fee });
  } catch (error) {
    (deps.logger ?? consoleLogger).warn(
      "Fee data error:",
      safeErrorText(error, [input.privateKey]),
    );
    return null;
  }
}

/** A fresh quote of the same request, for a preview older than the limit. */
export async function requote(
  plan: SendPlan,
  privateKey: string,
  deps: SendDeps = {},
): Promise<FeeQuote> {
  const call = sendClient(plan.network, deps).request;
  const nonce = await pendingNonce(call, plan.from);
  return quoteFee(
    call,
    { from: plan.from, ...plan.call, kind: plan.kind },
    feeRules(plan.network),
    {
      now: () => nowMs(deps),
      l1FeeOf: l1Pricer({ network: plan.network, privateKey }, call, plan.call, nonce, deps),
    },
  );
}

export function isStale(quote: FeeQuote, now: number): boolean {
  return now - quote.at > QUOTE_FRESH_MS;
}
