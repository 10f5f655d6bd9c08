// Sent transfers, stored as pending before their broadcast, settled only by a receipt the chain
// bears out: by each scan and by the send flow while it waits. A send's entry holds every
// transaction of its nonce (what was sent in its place too); whichever of them is mined settles
// it. A send the node calls mined but cannot show in a block stays pending with a note; one the
// node has never heard of is sent again, the same signed bytes (the newest of them); one whose
// nonce another transaction used is settled by whichever of our transactions for that nonce is
// mined. Plain: the history is read through the function handed in, and what changes is given
// back.

import { formatUnits } from "ethers/utils";
import type { EndpointCall } from "../chain/endpoint";
import { fetchL1Fee, hexAmount, signedBytesOf } from "../chain/l1Fee";
import type { Network } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type BlockBook, blockBook, verifyInclusion } from "./inclusion";
import { entryTransactions, newestTransaction } from "./replacements";
import { EntryNote, EntryStatus, type StatusCode } from "./status";
import type { History, HistoryEntry } from "./types";

/** A receipt as a node gives it. */
export interface RawReceipt {
  status?: unknown;
  gasUsed?: unknown;
  effectiveGasPrice?: unknown;
  gasPrice?: unknown;
  blockNumber?: unknown;
  /** OP-stack nodes give the L1 data fee paid with the receipt. */
  l1Fee?: unknown;
}

/** What a send settles to. Fields set to undefined are taken off the entry. */
export interface Settlement {
  status: StatusCode;
  /** Coin units with every digit, or "—". */
  fee?: string;
  blockNumber?: number;
  blockHash?: string;
  blockTime?: number;
  note?: HistoryEntry["note"];
  /** Which of the entry's transactions is in the block, when not the first one. */
  minedHash?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fee a receipt says was paid: gas used × effective price plus, on an OP-stack network, the
 * L1 data fee (from the receipt, else the oracle's price of the signed bytes at its block).
 */
export async function feeOf(
  receipt: RawReceipt,
  network: Pick<Network, "l1FeeOracle">,
  hash: string,
  call: EndpointCall,
  signedHex: string | null = null,
): Promise<string> {
  const used = hexAmount(receipt.gasUsed);
  const price = hexAmount(receipt.effectiveGasPrice) ?? hexAmount(receipt.gasPrice);
  if (!used || !price) return "—";
  let fee = used * price;
  if (network.l1FeeOracle) {
    let l1 = hexAmount(receipt.l1Fee);
    if (l1 === null) {
      let signed = signedHex;
      if (signed === null) {
        const tx = await call("eth_getTransactionByHash", [hash]);
        signed = tx.ok && isRecord(tx.result) ? await signedBytesOf(tx.result) : null;
      }
      const block = typeof receipt.blockNumber === "string" ? receipt.blockNumber : "latest";
      l1 = signed === null ? null : await fetchL1Fee(call, network.l1FeeOracle, signed, block);
    }
    fee += l1 ?? 0n;
  }
  return formatUnits(fee, 18);
}

/** What is known of a send that was looked up once. */
export type SendCheck =
  /** In a checked block: confirming (or failed), with its fee and block. */
  | { kind: "settled"; settlement: Settlement }
  /** A receipt the chain does not bear out: the send stays pending with a note. */
  | { kind: "unverified"; reason: string }
  /** No receipt. */
  | { kind: "absent" }
  /** Not answered. */
  | { kind: "unknown" };

/** The facts of a send that its receipt is checked against. */
export type SentFacts = Pick<HistoryEntry, "hash" | "from" | "nonce" | "signedTx">;

/**
 * Looks a send up and checks its receipt (the one given, or the node's): a confirmation no block
 * of the chain bears out is never taken.
 */
export async function checkSend(
  call: EndpointCall,
  network: Pick<Network, "l1FeeOracle">,
  sent: SentFacts,
  options: { receipt?: Record<string, unknown>; book?: BlockBook } = {},
): Promise<SendCheck> {
  const inclusion = await verifyInclusion(
    call,
    {
      hash: sent.hash,
      sender: { from: sent.from, nonce: sent.nonce },
      receipt: options.receipt,
    },
    options.book ?? blockBook(call),
  );
  if (inclusion.kind !== "included") return inclusion;
  const fee = await feeOf(inclusion.receipt, network, sent.hash, call, sent.signedTx ?? null);
  return {
    kind: "settled",
    settlement: {
      status: inclusion.succeeded ? EntryStatus.confirming : EntryStatus.failed,
      fee,
      blockNumber: inclusion.block.number,
      blockHash: inclusion.block.hash,
      blockTime: inclusion.block.timestamp,
      note: undefined,
    },
  };
}

/** Sends a transaction's signed bytes again; never signs anything. */
export type Resend = (sent: { signedTx: string; hash: string }) => Promise<void>;

export interface PendingCheckDeps {
  call: EndpointCall;
  network: Pick<Network, "name" | "l1FeeOracle">;
  /** The headers of this run, shared with the other checks. */
  book: BlockBook;
  /** The history of this moment: the other sends of a nonce are looked up in it. */
  history: () => History;
  resend: Resend;
  logger: Logger;
}

/** What is known of all of an entry's transactions, looked up one after the other. */
type EntryCheck =
  | { kind: "settled"; settlement: Settlement }
  | { kind: "unverified"; reason: string }
  | { kind: "absent" }
  | { kind: "unknown" };

/**
 * Looks up each of the entry's transactions: the first one in a checked block settles it (only
 * one of a nonce can be mined). One that went unanswered leaves nothing known.
 */
export async function checkEntryTransactions(
  call: EndpointCall,
  network: Pick<Network, "l1FeeOracle">,
  entry: Pick<HistoryEntry, "hash" | "from" | "nonce" | "signedTx" | "replacements">,
  options: { book?: BlockBook; receipts?: ReadonlyMap<string, Record<string, unknown>> } = {},
): Promise<EntryCheck> {
  const many = (entry.replacements ?? []).length > 0;
  let unknown = false;
  let unverified: string | null = null;
  for (const tx of entryTransactions(entry)) {
    const looked = await checkSend(
      call,
      network,
      { hash: tx.hash, from: entry.from, nonce: entry.nonce, signedTx: tx.signedTx },
      { book: options.book, receipt: options.receipts?.get(tx.hash) },
    );
    if (looked.kind === "settled") {
      const settlement = many
        ? { ...looked.settlement, minedHash: tx.kind === "original" ? undefined : tx.hash }
        : looked.settlement;
      return { kind: "settled", settlement };
    }
    if (looked.kind === "unknown") unknown = true;
    if (looked.kind === "unverified")
      unverified ??= many ? `${tx.hash}: ${looked.reason}` : looked.reason;
  }
  if (unknown) return { kind: "unknown" };
  return unverified === null ? { kind: "absent" } : { kind: "unverified", reason: unverified };
}

/**
 * Where one pending send stands now; null when nothing changed. With no receipt and the
 * account's mined nonce past its own, the nonce was used: one of our sends for it that is mined
 * settles it (and this one is dropped), none of them mined drops it, replaced elsewhere. With the
 * nonce still open and the node not knowing the newest of its transactions, those signed bytes go
 * out again.
 */
export async function checkPending(
  entry: HistoryEntry,
  deps: PendingCheckDeps,
): Promise<Settlement | null> {
  const { call, network, book, logger } = deps;
  const looked = await checkEntryTransactions(call, network, entry, { book });
  if (looked.kind === "settled") return looked.settlement;
  if (looked.kind === "unknown") return null;
  let noted: Settlement | null = null;
  if (looked.kind === "unverified") {
    logger.warn(`Receipt of ${entry.hash} on ${network.name} not believed: ${looked.reason}`);
    if (entry.note !== EntryNote.unverified) {
      noted = { status: EntryStatus.pending, note: EntryNote.unverified };
    }
  }
  if (typeof entry.nonce === "number") {
    const count = await call("eth_getTransactionCount", [entry.from, "latest"]);
    const mined = count.ok ? hexAmount(count.result) : null;
    if (mined === null) return noted;
    if (mined > BigInt(entry.nonce)) return (await nonceUsed(entry, deps)) ?? noted;
  }
  // Not in a block the chain shows, its nonce still open: a node that does not know it lost it.
  const newest = newestTransaction(entry);
  const known = await call("eth_getTransactionByHash", [newest.hash]);
  if (known.ok && known.result === null && newest.signedTx) {
    logger.log(`Pending transfer ${newest.hash} unknown to ${network.name}; sending it again`);
    await deps.resend({ signedTx: newest.signedTx, hash: newest.hash });
  }
  return noted;
}

async function nonceUsed(entry: HistoryEntry, deps: PendingCheckDeps): Promise<Settlement | null> {
  const { call, network, book } = deps;
  const from = entry.from.toLowerCase();
  const others = deps
    .history()
    .filter(
      (e) =>
        e !== entry &&
        e.type === "sent" &&
        e.networkId === entry.networkId &&
        e.nonce === entry.nonce &&
        e.hash !== entry.hash &&
        String(e.from).toLowerCase() === from,
    );
  for (const other of others) {
    const looked = await checkEntryTransactions(call, network, other, { book });
    // The other one settles in its own check; this one did not go out in its place.
    if (looked.kind === "settled") return { status: EntryStatus.dropped, fee: "—" };
    if (looked.kind === "unknown") return null;
  }
  // A load-balanced node may serve the nonce and the receipt from different heights: once more.
  const again = await checkEntryTransactions(call, network, entry, { book });
  if (again.kind === "settled") return again.settlement;
  if (again.kind === "unknown") return null;
  return { status: EntryStatus.dropped, fee: "—", note: EntryNote.replacedElsewhere };
}
