// Handing signed bytes to the network until a node has them. The same bytes go out again after
// every answer that does not settle it (a rate limit, a server error, a timeout, a dropped
// connection, a broken reply): they can land only once, so sending them again is always safe,
// and nothing is ever signed again here.
import { consoleLogger, type Logger } from "../shared/log";
import type { RpcAnswer } from "./endpoint";

/** Why a node will never take these bytes, whoever asks again. */
export type RefusalReason = "insufficientFunds" | "intrinsicGas" | "underpriced" | "feeCap";

export type BroadcastOutcome =
  /** A node has the transaction: it said so, it knew it already, or it is already mined. */
  | { kind: "accepted"; how: "answered" | "known" | "mined" }
  /** A definite refusal: the transaction did not go out. */
  | { kind: "refused"; reason: RefusalReason; message: string }
  /** Another transaction of this account took the nonce; ours is not known to the node. */
  | { kind: "nonceTaken"; message: string }
  /** No settling answer within the tries, or stopped: it may or may not be out. */
  | { kind: "unsent"; message: string };

export interface SignedTx {
  /** The signed bytes as hex text. */
  raw: string;
  hash: string;
}

export interface BroadcastOptions {
  /** How many times the bytes are sent at most; 8 by default. */
  tries?: number;
  /** Asked before each try after the first: true ends the tries (the outcome is `unsent`). */
  stopped?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
  logger?: Logger;
}

type Requester = (
  method: string,
  params: readonly unknown[],
  attempts?: number,
) => Promise<RpcAnswer>;

export const BROADCAST_TRIES = 8;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;
/** A Retry-After longer than this is not waited out in full; the next try may go elsewhere. */
const LONGEST_RETRY_AFTER_MS = 60_000;

// Node texts vary by client (geth, erigon, nethermind, anvil, providers); matched without case.
const KNOWN = /already known|known transaction|already imported|already in (the )?(mem)?pool/i;
const NONCE_TOO_LOW = /nonce too low|nonce has already been used|nonce is too low/i;
const REFUSALS: ReadonlyArray<[RefusalReason, RegExp]> = [
  ["insufficientFunds", /insufficient funds/i],
  ["intrinsicGas", /intrinsic gas too low/i],
  ["underpriced", /underpriced|replacement fee too low/i],
  ["feeCap", /(fee cap|max fee per gas) less than block base fee/i],
];

/** The wait before try `n` + 1 (n from 1): Retry-After when the node gave one, else doubling. */
export function broadcastWaitMs(n: number, retryAfterMs?: number): number {
  if (retryAfterMs !== undefined) return Math.min(retryAfterMs, LONGEST_RETRY_AFTER_MS);
  return Math.min(FIRST_WAIT_MS * 2 ** Math.max(0, n - 1), LONGEST_WAIT_MS);
}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether the node knows our transaction: mined (a receipt), known (in its pool), or not at all;
 * null when it did not say. Asked when it calls the nonce used, since an earlier try may have
 * landed.
 */
async function ourTransaction(
  request: Requester,
  hash: string,
): Promise<"mined" | "known" | "unknown" | null> {
  const receipt = await request("eth_getTransactionReceipt", [hash]);
  if (receipt.ok && isRecord(receipt.result)) return "mined";
  const tx = await request("eth_getTransactionByHash", [hash]);
  if (tx.ok && isRecord(tx.result)) return "known";
  return receipt.ok && tx.ok ? "unknown" : null;
}

/**
 * Sends `signed` through the network's client until a node has it or refuses it for good; the
 * same bytes on every try.
 */
export async function broadcastSigned(
  client: { request: Requester },
  signed: SignedTx,
  options: BroadcastOptions = {},
): Promise<BroadcastOutcome> {
  const tries = options.tries ?? BROADCAST_TRIES;
  const sleep = options.sleep ?? defaultSleep;
  const logger = options.logger ?? consoleLogger;
  let last = "Not sent";
  // Whether the last try may have reached a node: a rate limit says it did not.
  let mayHaveLanded = false;
  for (let n = 1; n <= tries; n++) {
    if (n > 1 && options.stopped?.()) break;
    if (mayHaveLanded) {
      // A reply lost on the way back leaves the transaction out; look before sending again.
      const ours = await ourTransaction(client.request, signed.hash);
      if (ours === "mined" || ours === "known") return { kind: "accepted", how: ours };
    }
    const answer = await client.request("eth_sendRawTransaction", [signed.raw], 1);
    let retryAfterMs: number | undefined;
    mayHaveLanded = false;
    if (answer.ok) {
      if (
        typeof answer.result === "string" &&
        answer.result.toLowerCase() === signed.hash.toLowerCase()
      ) {
        return { kind: "accepted", how: "answered" };
      }
      last = `The node answered another hash: ${String(answer.result)}`;
    } else if (answer.kind === "nodeError") {
      const { message } = answer;
      if (KNOWN.test(message)) return { kind: "accepted", how: "known" };
      if (NONCE_TOO_LOW.test(message)) {
        const ours = await ourTransaction(client.request, signed.hash);
        if (ours === "mined") return { kind: "accepted", how: "mined" };
        if (ours === "known") return { kind: "accepted", how: "known" };
        if (ours === "unknown") return { kind: "nonceTaken", message };
      } else {
        const refusal = REFUSALS.find(([, pattern]) => pattern.test(message));
        if (refusal) return { kind: "refused", reason: refusal[0], message };
      }
      last = message;
    } else {
      last = answer.message;
      if (answer.kind === "unreachable") {
        retryAfterMs = answer.retryAfterMs;
        mayHaveLanded = answer.status !== 429;
      }
    }
    logger.warn(`Broadcast try ${n} of ${signed.hash} not settled:`, last);
    if (n < tries && !options.stopped?.()) await sleep(broadcastWaitMs(n, retryAfterMs));
  }
  return { kind: "unsent", message: last };
}
