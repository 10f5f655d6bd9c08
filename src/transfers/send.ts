// A send from the preview to its outcome. Confirm signs exactly the plan, records it as Pending
// (with its signed bytes) before the broadcast, hands the same bytes to the network until a node
// has them, and settles it by a receipt the chain bears out.

import { broadcastSigned } from "../chain/broadcast";
import type { EndpointCall } from "../chain/endpoint";
import { hexAmount } from "../chain/l1Fee";
import {
  checkEntryTransactions,
  EntryNote,
  EntryStatus,
  entryDate,
  entryTime,
  entryTransactions,
  type History,
  type HistoryEntry,
  type Settlement,
} from "../history";
import { consoleLogger } from "../shared/log";
import { safeErrorText } from "../shared/redact";
import { type FeeQuote, quoteRose } from "./fee";
import { nextNonce } from "./nonce";
import {
  ethersOf,
  isStale,
  nowMs,
  pendingNonce,
  requote,
  type SendDeps,
  type SendPlan,
  sendClient,
} from "./plan";
import { type Signed, signTransfer } from "./signing";

/** The longest the success view waits for the follow-up refresh. */
export const REFRESH_WAIT_MS = 20_000;
export const RECEIPT_POLL_MS = 1_000;
/** Polls in a row that must see the nonce used while our hash has no receipt. */
export const REPLACED_POLLS = 3;

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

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
    account: plan.account,
    nonce: sent.nonce,
    // Public once broadcast; sent again as they are if a reorg or a node loses the transaction.
    signedTx: sent.signed,
    // The coin has none, so a custom token named like it never shares its history or price.
    contractAddress: plan.token.isNative ? null : (plan.token.contractAddress ?? "").toLowerCase(),
  };
}

/** Back-off after the n-th node error in a row: 0.5 s doubling up to 5 s. */
export function receiptBackoffMs(failures: number): number {
  return Math.min(500 * 2 ** Math.max(0, failures - 1), 5_000);
}

export type WaitOutcome =
  /** A receipt of one of the hashes waited for. */
  | { kind: "receipt"; hash: string; receipt: Record<string, unknown> }
  /** Another transaction of the same nonce was mined instead. */
  | { kind: "replaced" }
  | { kind: "left" };

/**
 * Polls for a receipt of any of the send's transactions (the payment, and whatever was sent in
 * its place meanwhile) until one is in, another transaction took the nonce, or the user left the
 * progress view (`left`). Node errors are waited out.
 */
export async function waitForReceipt(
  call: EndpointCall,
  sent: { hashes: () => readonly string[]; nonce: number; from: string },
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
    let answered = true;
    for (const hash of sent.hashes()) {
      const receipt = await call("eth_getTransactionReceipt", [hash], 1);
      if (receipt.ok && typeof receipt.result === "object" && receipt.result !== null) {
        return { kind: "receipt", hash, receipt: receipt.result as Record<string, unknown> };
      }
      if (!receipt.ok) {
        answered = false;
        logger.warn("Receipt wait error, retrying:", receipt.message);
      }
    }
    if (answered) {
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
    }
    await sleep(pause);
  }
}

export type Settled =
  { kind: "settled"; settlement: Settlement } | Exclude<WaitOutcome, { kind: "receipt" }>;

/** The send's entry as the history holds it now, with whatever was sent in its place. */
function entryNow(io: Pick<ConfirmIO, "history">, entry: HistoryEntry): HistoryEntry {
  return (
    io
      .history()
      .find((e) => e.type === "sent" && e.hash === entry.hash && e.networkId === entry.networkId) ??
    entry
  );
}

/**
 * Waits for a receipt the chain bears out: one of a block the chain has at its height, of one of
 * our transactions for the nonce by our account. A receipt that is not (a node calling the send
 * mined but unable to show it in a block) leaves the entry pending with a note, and the wait goes
 * on.
 */
export async function waitForSettlement(
  call: EndpointCall,
  plan: Pick<SendPlan, "network" | "from">,
  sent: { nonce: number },
  entry: HistoryEntry,
  io: Pick<ConfirmIO, "left" | "settle" | "history">,
  deps: SendDeps = {},
): Promise<Settled> {
  const sleep = deps.sleep ?? defaultSleep;
  const logger = deps.logger ?? consoleLogger;
  let noted = false;
  for (;;) {
    const waited = await waitForReceipt(
      call,
      {
        hashes: () => entryTransactions(entryNow(io, entry)).map((tx) => tx.hash),
        nonce: sent.nonce,
        from: plan.from,
      },
      io.left,
      deps,
    );
    if (waited.kind !== "receipt") return waited;
    const checked = await checkEntryTransactions(
      call,
      plan.network,
      { ...entryNow(io, entry), from: plan.from, nonce: sent.nonce },
      { receipts: new Map([[waited.hash, waited.receipt]]) },
    );
    if (checked.kind === "settled") return checked;
    if (checked.kind === "unverified") {
      logger.warn(`Receipt of ${waited.hash} not believed:`, checked.reason);
      if (!noted)
        await io.settle(entry, { status: EntryStatus.pending, note: EntryNote.unverified });
      noted = true;
    }
    await sleep(deps.pollMs ?? RECEIPT_POLL_MS);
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

export type ConfirmView = "sending-progress" | "send" | "tx-success" | "wallet";

/** What the success view shows. */
export interface SentSummary {
  tokenText: string;
  symbol: string;
  recipient: string;
  networkName: string;
  /** In coin units as recorded; the network's coin is `coin`. */
  fee: string;
  coin: string;
  /** The transaction that is in the block: the payment's own, or a speed-up of it. */
  hash: string;
  explorerUrl: string;
}

export type ConfirmFailure =
  | { kind: "refused"; message: string }
  | { kind: "reverted" }
  | { kind: "replaced" }
  /** A cancel sent in the payment's place was mined: nothing moved but its fee. */
  | { kind: "cancelled" }
  | { kind: "error" };

export interface ConfirmIO {
  go(view: ConfirmView): void;
  /** Tells why the send ended without going through. */
  failed(failure: ConfirmFailure): void;
  /** A fresh fee that must be seen before signing; nothing was signed. */
  requoted(quote: FeeQuote): void;
  /** Resolves once the entry is stored. */
  writePending(entry: HistoryEntry): Promise<void>;
  /** The history as it is now: the account's pending sends there decide the nonce with the node. */
  history(): History;
  settle(entry: HistoryEntry, settlement: Settlement): Promise<void>;
  remove(entry: HistoryEntry): Promise<void>;
  refresh(): Promise<void>;
  /** True once the user left the progress view; the entry stays Pending. */
  left(): boolean;
  /** A node has the transaction: from now on it can be sped up or cancelled. */
  broadcast?(entry: HistoryEntry): void;
  succeeded(summary: SentSummary): void;
}

export type ConfirmOutcome = "requoted" | "refused" | "failed" | "left" | "sent" | "cancelled";

/**
 * The confirm step. Nothing goes out before its entry is stored as Pending; a definite refusal
 * removes it; every other answer sends the same bytes again until a node has them or the user
 * leaves, and the entry stays Pending for the scan to go on with.
 */
export async function confirmPlan(
  plan: SendPlan,
  privateKey: string,
  io: ConfirmIO,
  deps: SendDeps = {},
): Promise<ConfirmOutcome> {
  const logger = deps.logger ?? consoleLogger;
  const client = sendClient(plan.network, deps);
  const call = client.request;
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
    const { nonce } = nextNonce(await pendingNonce(call, plan.from), io.history(), {
      networkId: plan.network.id,
      from: plan.from,
    });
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
    const sentOut = await broadcastSigned(
      client,
      { raw: sent.signed, hash: sent.hash },
      // While the progress view is open there is no last try: the back-off grows to its cap.
      { tries: Number.POSITIVE_INFINITY, stopped: io.left, sleep: deps.sleep, logger },
    );
    if (sentOut.kind === "refused") {
      await io.remove(entry);
      io.failed({ kind: "refused", message: sentOut.message });
      io.go("send");
      return "refused";
    }
    if (sentOut.kind === "nonceTaken") {
      // Another transaction of the account has the nonce: these bytes can never land.
      await io.settle(entry, { status: EntryStatus.dropped, fee: "—" });
      io.failed({ kind: "replaced" });
      io.go("send");
      return "failed";
    }
    if (sentOut.kind === "unsent") return "left";
    io.broadcast?.(entry);
    const waited = await waitForSettlement(call, plan, { nonce }, entry, io, deps);
    if (waited.kind === "left") return "left";
    if (waited.kind === "replaced") {
      await io.settle(entry, { status: EntryStatus.dropped, fee: "—" });
      io.failed({ kind: "replaced" });
      io.go("send");
      return "failed";
    }
    const settlement = waited.settlement;
    await io.settle(entry, settlement);
    const mined = entryTransactions(entryNow(io, entry)).find(
      (tx) => tx.hash === (settlement.minedHash ?? sent.hash),
    );
    if (mined?.kind === "cancel") {
      io.failed({ kind: "cancelled" });
      if (!io.left()) io.go("wallet");
      return "cancelled";
    }
    if (settlement.status === EntryStatus.failed) {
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
      fee: settlement.fee ?? "—",
      coin: plan.network.symbol,
      hash: mined?.hash ?? sent.hash,
      explorerUrl: `${plan.network.explorer}tx/${mined?.hash ?? sent.hash}`,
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
