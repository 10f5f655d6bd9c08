// Whether a transfer is really in a block. One node's receipt proves nothing by itself: a node can
// make one up, or keep one of a block that is gone. A receipt counts only when it is of our
// transaction, names the block the chain has at its height, the node can show the transaction,
// and (for a send) that transaction is ours, (for a received token) the receipt holds the event.
import type { EndpointCall } from "../chain/endpoint";
import { toQuantity } from "../chain/rpc";

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A hex quantity as a safe integer; null for anything else. */
export function quantityOf(value: unknown): number | null {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) return null;
  const n = Number.parseInt(value, 16);
  return Number.isSafeInteger(n) ? n : null;
}

const HASH = /^0x[0-9a-fA-F]{64}$/;
const same = (a: unknown, b: unknown) =>
  typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();

/** What identifies a block: its height, hash and parent, and when it was made. */
export interface BlockHeader {
  readonly number: number;
  readonly hash: string;
  readonly parentHash: string;
  /** Seconds since 1970. */
  readonly timestamp: number;
}

/** A block as a node gives it (with or without its transactions), as a header; null if not one. */
export function headerOf(raw: unknown): BlockHeader | null {
  if (!isRecord(raw)) return null;
  const number = quantityOf(raw.number);
  const timestamp = quantityOf(raw.timestamp);
  const { hash, parentHash } = raw;
  if (number === null || typeof hash !== "string" || !HASH.test(hash)) return null;
  return {
    number,
    hash: hash.toLowerCase(),
    parentHash: typeof parentHash === "string" ? parentHash.toLowerCase() : "",
    timestamp: timestamp ?? 0,
  };
}

/** A lookup that may not have got an answer at all, told apart from the node saying "none". */
export type Lookup<T> = { ok: true; value: T | null } | { ok: false };

/**
 * The headers of one scan run on one network, each height asked once: every check of the run
 * that needs the block at a height shares the answer.
 */
export interface BlockBook {
  header(height: number): Promise<Lookup<BlockHeader>>;
  /** A block read for another reason (a full block of the coin scan), kept for later checks. */
  remember(raw: unknown): void;
}

export function blockBook(call: EndpointCall): BlockBook {
  const asked = new Map<number, Promise<Lookup<BlockHeader>>>();
  return {
    header(height) {
      let answer = asked.get(height);
      if (!answer) {
        answer = call("eth_getBlockByNumber", [toQuantity(height), false], 2).then(
          (outcome): Lookup<BlockHeader> => {
            if (!outcome.ok) return { ok: false };
            if (outcome.result === null) return { ok: true, value: null };
            const header = headerOf(outcome.result);
            // A block of another height in its place is no answer for this one.
            return header && header.number === height ? { ok: true, value: header } : { ok: false };
          },
        );
        asked.set(height, answer);
        // A failed question is asked again by the next check that needs it.
        void answer.then((got) => {
          if (!got.ok && asked.get(height) === answer) asked.delete(height);
        });
      }
      return answer;
    },
    remember(raw) {
      const header = headerOf(raw);
      if (header) asked.set(header.number, Promise.resolve({ ok: true, value: header }));
    },
  };
}

/** What must hold for a transfer to count as in a block. */
export interface InclusionClaim {
  hash: string;
  /** A send: the account and nonce its transaction must carry. */
  sender?: { from: string; nonce?: number };
  /** A received token: the event, by its position in the block, that the receipt must hold. */
  event?: { logIndex: number; address: string; topics?: readonly unknown[]; data?: unknown };
  /** A receipt already in hand (the send flow's own wait got it). */
  receipt?: Raw;
}

export type Inclusion =
  | {
      kind: "included";
      /** The receipt's status is success. */
      succeeded: boolean;
      block: BlockHeader;
      receipt: Raw;
      transaction: Raw;
    }
  /** The node has no receipt for it. */
  | { kind: "absent" }
  /** A receipt the chain does not bear out. */
  | { kind: "unverified"; reason: string }
  /** A question went unanswered; nothing is known. */
  | { kind: "unknown" };

function eventHeld(receipt: Raw, event: NonNullable<InclusionClaim["event"]>): boolean {
  if (!Array.isArray(receipt.logs)) return false;
  return receipt.logs.some((log) => {
    if (!isRecord(log) || quantityOf(log.logIndex) !== event.logIndex) return false;
    if (!same(log.address, event.address)) return false;
    if (event.data !== undefined && !same(log.data, event.data)) return false;
    if (event.topics === undefined) return true;
    const topics = Array.isArray(log.topics) ? log.topics : [];
    return (
      topics.length === event.topics.length && event.topics.every((t, i) => same(t, topics[i]))
    );
  });
}

/** Checks a transfer's receipt against the chain; see `Inclusion` for what comes of it. */
export async function verifyInclusion(
  call: EndpointCall,
  claim: InclusionClaim,
  book: BlockBook,
): Promise<Inclusion> {
  let receipt = claim.receipt;
  if (receipt === undefined) {
    const asked = await call("eth_getTransactionReceipt", [claim.hash], 2);
    if (!asked.ok) return { kind: "unknown" };
    if (asked.result === null) return { kind: "absent" };
    if (!isRecord(asked.result)) return { kind: "unverified", reason: "receipt is not an object" };
    receipt = asked.result;
  }
  if (!same(receipt.transactionHash, claim.hash)) {
    return { kind: "unverified", reason: "receipt of another transaction" };
  }
  const height = quantityOf(receipt.blockNumber);
  const blockHash = receipt.blockHash;
  if (height === null || typeof blockHash !== "string") {
    return { kind: "unverified", reason: "receipt names no block" };
  }
  const block = await book.header(height);
  if (!block.ok) return { kind: "unknown" };
  if (block.value === null) return { kind: "unverified", reason: `no block at ${height}` };
  if (!same(block.value.hash, blockHash)) {
    return { kind: "unverified", reason: `block ${height} is not the receipt's` };
  }
  const asked = await call("eth_getTransactionByHash", [claim.hash], 2);
  if (!asked.ok) return { kind: "unknown" };
  const tx = asked.result;
  if (!isRecord(tx))
    return { kind: "unverified", reason: "the node does not know the transaction" };
  if (!same(tx.hash, claim.hash)) return { kind: "unverified", reason: "another transaction" };
  if (typeof tx.blockHash === "string" && !same(tx.blockHash, blockHash)) {
    return { kind: "unverified", reason: "transaction in another block" };
  }
  const sender = claim.sender;
  if (sender) {
    if (!same(tx.from, sender.from)) return { kind: "unverified", reason: "another sender" };
    if (sender.nonce !== undefined && quantityOf(tx.nonce) !== sender.nonce) {
      return { kind: "unverified", reason: "another nonce" };
    }
  }
  if (claim.event && !eventHeld(receipt, claim.event)) {
    return { kind: "unverified", reason: "receipt without the event" };
  }
  return {
    kind: "included",
    succeeded: receipt.status === "0x1",
    block: block.value,
    receipt,
    transaction: tx,
  };
}
