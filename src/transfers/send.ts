// A send from the preview to its outcome. The preview's plan fixes the exact request: recipient,
// base units and fee values; confirm signs exactly that, records it as Pending before the
// broadcast, and settles it by its receipt. ethers comes in through `loadEthers` (signing only),
// so the start-up path never carries the signing code.

import { formatUnits } from "ethers/utils";
import {
  type ChainIdBook,
  chooseEndpoint,
  type EndpointCall,
  endpointCall,
} from "../chain/endpoint";
import { padAddress } from "../chain/erc20";
import { fetchL1Fee, hexAmount } from "../chain/l1Fee";
import type { Network } from "../chain/networks";
import type { RpcDeps } from "../chain/rpc";
import {
  EntryStatus,
  entryDate,
  entryTime,
  type HistoryEntry,
  type Settlement,
  settlementOf,
} from "../history";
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
  quoteRose,
  type SendKind,
} from "./fee";

export type Ethers = typeof import("ethers");

/** Selector of the ERC-20 transfer(address,uint256). */
export const TRANSFER_SELECTOR = "0xa9059cbb";
/** The longest the success view waits for the follow-up refresh. */
export const REFRESH_WAIT_MS = 20_000;
export const RECEIPT_POLL_MS = 1_000;
/** Polls in a row that must see the nonce used while our hash has no receipt. */
export const REPLACED_POLLS = 3;
export const NO_PRIVATE_KEY = "Wallet not initialized (no privateKey)";

export interface SendDeps extends RpcDeps {
  loadEthers?: () => Promise<Ethers>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => Date;
  /** The device's locale unless a test fixes one. */
  locale?: string;
  pollMs?: number;
  chainIds?: ChainIdBook;
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

const loadEthersLib = (): Promise<Ethers> => import("ethers");

function ethersOf(deps: SendDeps): Promise<Ethers> {
  return (deps.loadEthers ?? loadEthersLib)();
}

function nowMs(deps: SendDeps): number {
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
  | "l1FeeOracle"
  | "explorer"
>;

/** The call data of an ERC-20 transfer: selector, recipient word, amount word. */
export function transferData(recipient: string, units: bigint): string {
  return `${TRANSFER_SELECTOR}${padAddress(recipient.toLowerCase())}${units.toString(16).padStart(64, "0")}`;
}

/** The call a transfer makes: the coin to the recipient, or the token contract's transfer. */
export function transferCall(
  token: Pick<TokenEntry, "isNative" | "contractAddress">,
  recipient: string,
  units: bigint,
): { to: string; value: bigint; data: string } {
  if (token.isNative) return { to: recipient, value: units, data: "0x" };
  if (!token.contractAddress) throw new Error("Token has no contractAddress");
  return { to: token.contractAddress, value: 0n, data: transferData(recipient, units) };
}

export interface Signed {
  signed: string;
  hash: string;
}

/** Signs offline with every field given, so what is signed is exactly what was shown. */
export async function signTransfer(
  ethers: Ethers,
  privateKey: string,
  chainId: number,
  call: { to: string; value: bigint; data: string },
  fields: FeeFields,
  nonce: number,
): Promise<Signed> {
  if (privateKey === "") throw new Error(NO_PRIVATE_KEY);
  const wallet = new ethers.Wallet(privateKey);
  const signed = await wallet.signTransaction({
    chainId,
    nonce,
    to: ethers.getAddress(call.to.toLowerCase()),
    value: call.value,
    data: call.data,
    ...fields,
  });
  return { signed, hash: ethers.keccak256(signed) };
}

/** What the preview shows and confirm signs. */
export interface SendPlan {
  network: ChainTarget;
  /** The endpoint whose chain id matched; the whole send talks to it. */
  endpoint: string;
  token: TokenEntry;
  /** Checksummed. */
  recipient: string;
  units: bigint;
  /** Exact decimal text of `units`. */
  tokenText: string;
  from: string;
  call: { to: string; value: bigint; data: string };
  kind: SendKind;
  recipientHasCode: boolean;
  quote: FeeQuote;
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
  privateKey: string;
  /** The coin balance shown, for when the node does not give one. */
  storedNative: bigint;
  /** MAX on the coin: send the live balance less this quote's whole reserve, not `units`. */
  sendAll?: boolean;
}

/** The L1 fee of the request signed with `fields`, when the network prices L1 data. */
function l1Pricer(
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

async function pendingNonce(call: EndpointCall, from: string): Promise<number> {
  const answer = await call("eth_getTransactionCount", [from, "pending"]);
  const nonce = answer.ok ? hexAmount(answer.result) : null;
  if (nonce === null) throw new FeeError("market", "The node gives no nonce");
  return Number(nonce);
}

function callOf(plan: Pick<SendPlan, "endpoint">, deps: SendDeps): EndpointCall {
  return endpointCall(plan.endpoint, deps);
}

/** Everything the preview needs: the checked endpoint, the exact request and its fee. */
export async function planSend(input: PlanInput, deps: SendDeps = {}): Promise<PlanOutcome> {
  const choice = await chooseEndpoint(input.network, deps);
  if (choice.kind === "wrongChain") return { kind: "wrongChain", chainId: choice.chainId };
  if (choice.kind === "noAnswer") return { kind: "noNode" };
  const call = endpointCall(choice.url, deps);
  const tx = transferCall(input.token, input.recipient, input.units);
  const [code, balance, nonce] = await Promise.all([
    call("eth_getCode", [input.recipient, "latest"]),
    call("eth_getBalance", [input.from, "latest"]),
    pendingNonce(call, input.from).catch(() => null),
  ]);
  if (nonce === null) return { kind: "noNode" };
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
      endpoint: choice.url,
      token: input.token,
      recipient: input.recipient,
      units,
      tokenText: formatUnits(units, decimals),
      from: input.from,
      call: request,
      kind,
      recipientHasCode,
      quote,
    },
  };
}

/** The fee MAX keeps back on a coin balance: a plain transfer's gas at most, and its L1 margin. */
export async function coinReserve(
  input: Pick<PlanInput, "network" | "from" | "privateKey"> & { value: bigint },
  deps: SendDeps = {},
): Promise<bigint | null> {
  try {
    const choice = await chooseEndpoint(input.network, deps);
    if (choice.kind !== "ok") return null;
    const call = endpointCall(choice.url, deps);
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
  const call = callOf(plan, deps);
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

/** The entry written before the broadcast: the exact amount, every digit, never exponent form. */
export function pendingEntry(
  plan: SendPlan,
  sent: Signed & { nonce: number },
  now: Date,
  locale?: string,
): HistoryEntry {
  const [whole, fraction = ""] = plan.tokenText.split(".");
  const digits = fraction.replace(/0+$/, "").padEnd(4, "0");
  return {
    id: now.getTime(),
    hash: sent.hash,
    type: "sent",
    amount: `${whole}.${digits}`,
    symbol: plan.token.symbol,
    date: entryDate(now, locale),
    time: entryTime(now, locale),
    status: EntryStatus.pending,
    from: plan.from,
    to: plan.recipient,
    fee: "—",
    networkId: plan.network.id,
    nonce: sent.nonce,
    // The coin has none, so a custom token named like it never shares its history or price.
    contractAddress: plan.token.isNative ? null : (plan.token.contractAddress ?? "").toLowerCase(),
  };
}

export type Broadcast =
  | { kind: "accepted" }
  /** The node answered with a refusal: the transaction never went out. */
  | { kind: "refused"; message: string }
  /** No answer: it may have gone out. */
  | { kind: "lost"; message: string };

const KNOWN_PHRASES = /already known|known transaction|already imported/i;

export async function broadcast(call: EndpointCall, signed: string): Promise<Broadcast> {
  const outcome = await call("eth_sendRawTransaction", [signed], 1);
  if (outcome.ok) return { kind: "accepted" };
  if (KNOWN_PHRASES.test(outcome.message)) return { kind: "accepted" };
  return outcome.answered
    ? { kind: "refused", message: outcome.message }
    : { kind: "lost", message: outcome.message };
}

/** Back-off after the n-th node error in a row: 0.5 s doubling up to 5 s. */
export function receiptBackoffMs(failures: number): number {
  return Math.min(500 * 2 ** Math.max(0, failures - 1), 5_000);
}

export type WaitOutcome =
  | { kind: "receipt"; receipt: Record<string, unknown> }
  /** Another transaction of the same nonce was mined instead. */
  | { kind: "replaced" }
  | { kind: "left" };

/**
 * Polls for the receipt by hash until it is in, another transaction took the nonce, or the user
 * left the progress view (`left`). Node errors are waited out.
 */
export async function waitForReceipt(
  call: EndpointCall,
  sent: { hash: string; nonce: number; from: string },
  left: () => boolean,
  deps: SendDeps = {},
): Promise<WaitOutcome> {
  const sleep = deps.sleep ?? defaultSleep;
  const logger = deps.logger ?? consoleLogger;
  const pollMs = deps.pollMs ?? RECEIPT_POLL_MS;
  let failures = 0;
  let nonceUsedPolls = 0;
  for (;;) {
    if (left()) return { kind: "left" };
    let pause = pollMs;
    const receipt = await call("eth_getTransactionReceipt", [sent.hash], 1);
    if (receipt.ok && typeof receipt.result === "object" && receipt.result !== null) {
      return { kind: "receipt", receipt: receipt.result as Record<string, unknown> };
    }
    if (receipt.ok) {
      // A load-balanced node may see the nonce used before it serves the receipt; ask again.
      const count = await call("eth_getTransactionCount", [sent.from, "latest"], 1);
      const confirmed = count.ok ? hexAmount(count.result) : null;
      nonceUsedPolls =
        confirmed !== null && confirmed > BigInt(sent.nonce) ? nonceUsedPolls + 1 : 0;
      if (nonceUsedPolls >= REPLACED_POLLS) return { kind: "replaced" };
      failures = 0;
    } else {
      failures += 1;
      pause = receiptBackoffMs(failures);
      logger.warn("Receipt wait error, retrying:", receipt.message);
    }
    await sleep(pause);
  }
}

/** Resolves when `work` settles or after `ms`, whichever is first; never rejects. */
export function settleWithin(
  work: Promise<unknown>,
  ms: number,
  deps: SendDeps = {},
): Promise<void> {
  const setTimer =
    deps.setTimer ?? ((run: () => void, wait: number) => globalThis.setTimeout(run, wait));
  const clearTimer =
    deps.clearTimer ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  return new Promise((resolve) => {
    const handle = setTimer(resolve, ms);
    const done = () => {
      clearTimer(handle);
      resolve();
    };
    work.then(done, done);
  });
}

export type ConfirmView = "sending-progress" | "send" | "tx-success";

/** What the success view shows. */
export interface SentSummary {
  tokenText: string;
  symbol: string;
  recipient: string;
  networkName: string;
  fee: string;
  hash: string;
  explorerUrl: string;
}

export type ConfirmFailure =
  | { kind: "refused"; message: string }
  | { kind: "reverted" }
  | { kind: "replaced" }
  | { kind: "error" };

export interface ConfirmIO {
  go(view: ConfirmView): void;
  /** Tells why the send ended without going through. */
  failed(failure: ConfirmFailure): void;
  /** A fresh fee that must be seen before signing; nothing was signed. */
  requoted(quote: FeeQuote): void;
  /** Resolves once the entry is stored. */
  writePending(entry: HistoryEntry): Promise<void>;
  settle(entry: HistoryEntry, settlement: Settlement): Promise<void>;
  remove(entry: HistoryEntry): Promise<void>;
  refresh(): Promise<void>;
  /** True once the user left the progress view; the entry stays Pending. */
  left(): boolean;
  succeeded(summary: SentSummary): void;
}

export type ConfirmOutcome = "requoted" | "refused" | "failed" | "left" | "sent";

/**
 * The confirm step. Nothing goes out before its entry is stored as Pending; the node's refusal
 * removes it; a lost reply keeps it, and the wait goes on.
 */
export async function confirmPlan(
  plan: SendPlan,
  privateKey: string,
  io: ConfirmIO,
  deps: SendDeps = {},
): Promise<ConfirmOutcome> {
  const logger = deps.logger ?? consoleLogger;
  const call = callOf(plan, deps);
  let entry: HistoryEntry | null = null;
  try {
    if (isStale(plan.quote, nowMs(deps))) {
      const fresh = await requote(plan, privateKey, deps);
      if (quoteRose(plan.quote, fresh)) {
        io.requoted(fresh);
        return "requoted";
      }
    }
    io.go("sending-progress");
    const ethers = await ethersOf(deps);
    const nonce = await pendingNonce(call, plan.from);
    const sent = await signTransfer(
      ethers,
      privateKey,
      plan.network.chainId,
      plan.call,
      plan.quote.fields,
      nonce,
    );
    entry = pendingEntry(plan, { ...sent, nonce }, deps.now?.() ?? new Date(), deps.locale);
    await io.writePending(entry);
    const sentOut = await broadcast(call, sent.signed);
    if (sentOut.kind === "refused") {
      await io.remove(entry);
      io.failed({ kind: "refused", message: sentOut.message });
      io.go("send");
      return "refused";
    }
    if (sentOut.kind === "lost") logger.warn("Broadcast reply lost; kept as Pending", sent.hash);
    const waited = await waitForReceipt(
      call,
      { hash: sent.hash, nonce, from: plan.from },
      io.left,
      deps,
    );
    if (waited.kind === "left") return "left";
    if (waited.kind === "replaced") {
      await io.settle(entry, { status: EntryStatus.dropped, fee: "—" });
      io.failed({ kind: "replaced" });
      io.go("send");
      return "failed";
    }
    const settlement = await settlementOf(
      waited.receipt,
      plan.network,
      sent.hash,
      call,
      sent.signed,
    );
    await io.settle(entry, settlement);
    if (settlement.status !== EntryStatus.confirmed) {
      io.failed({ kind: "reverted" });
      io.go("send");
      return "failed";
    }
    await settleWithin(
      Promise.resolve().then(() => io.refresh()),
      REFRESH_WAIT_MS,
      deps,
    );
    io.succeeded({
      tokenText: plan.tokenText,
      symbol: plan.token.symbol,
      recipient: plan.recipient,
      networkName: plan.network.name,
      fee: settlement.fee,
      hash: sent.hash,
      explorerUrl: `${plan.network.explorer}tx/${sent.hash}`,
    });
    if (!io.left()) io.go("tx-success");
    return "sent";
  } catch (error) {
    logger.error("Send error:", safeErrorText(error, [privateKey]));
    // Signed and stored but not known to be out: it stays Pending for the checks to settle.
    io.failed({ kind: "error" });
    if (!io.left()) io.go("send");
    return "failed";
  }
}
