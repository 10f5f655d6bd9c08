/*
 * Runs broadcastSigned over a real networkClient whose fetch is a scripted node, so client,
 * endpoint check and retry loop are exercised together. The script gives the answers to the sends
 * in order, while the receipt and pool lookups have fixed answers. Each run records the bytes sent
 * and the waits asked for, and sleeps resolve at once, so the long backoffs cost no real time. The
 * table checks outcome, waits and number of sends together, since a wrong lookup or an extra try
 * shows up only in the last two. The wait formula is checked apart at the end.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { jsonResponse } from "../test/http";
import { type BroadcastOutcome, broadcastSigned, broadcastWaitMs } from "./broadcast";
import { networkClient } from "./client";

const signed = { raw: "0x02f86c0180843b9aca00", hash: `0x${"ab".repeat(32)}` };
/**
 * With no fallback endpoints, one broadcast try makes one eth_sendRawTransaction call, so counting
 * the sends counts the tries.
 */
const network = { id: "eth", name: "Ethereum", chainId: 1, rpc: "http://node.test" } as const;

/** One answer of the node to a broadcast or a lookup. */
type Reply =
  | { result: unknown }
  | { error: string }
  | { status: number; retryAfter?: string }
  | "invalidJson"
  | "dropped"
  | "timeout";

const err = (message: string): Reply => ({ error: message });

function respond(reply: Reply, signal?: AbortSignal | null): Promise<Response> | Response {
  // The caller is an async function, so this throw reaches the client as a rejected fetch.
  if (reply === "dropped") throw new TypeError("Failed to fetch");
  // This promise settles only through the abort signal, so the case depends on the client's 20 ms
  // attempt timeout; without a signal it would hang.
  if (reply === "timeout") {
    return new Promise((_, reject) =>
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    );
  }
  // Status 200 makes the body the thing that fails here, not the HTTP status.
  if (reply === "invalidJson") return new Response("<html>bad gateway</html>", { status: 200 });
  // The string replies must be handled above, because `in` throws on a string.
  if ("status" in reply) {
    // Without the header the client reports no retryAfterMs, and the wait falls back to doubling.
    const headers: Record<string, string> =
      reply.retryAfter === undefined ? {} : { "Retry-After": reply.retryAfter };
    return new Response("", { status: reply.status, headers });
  }
  if ("error" in reply) {
    // A node's refusal travels as a JSON-RPC error in an HTTP answer, so the broadcast sees a
    // nodeError and judges it by its message.
    return jsonResponse({ jsonrpc: "2.0", id: 1, error: { code: -32000, message: reply.error } });
  }
  return jsonResponse({ jsonrpc: "2.0", id: 1, result: reply.result });
}

/** A node that answers the broadcasts in order (the last repeats) and the two lookups as given. */
function node(
  sends: readonly Reply[],
  lookups: { receipt?: Reply; tx?: Reply } = {},
  tries?: number,
  stopAfter?: number,
) {
  const sent: unknown[] = [];
  const waits: number[] = [];
  const fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    const { method, params } = JSON.parse(String(init?.body)) as {
      method: string;
      params: unknown[];
    };
    // Matches the network's chain id 1, so the endpoint passes the client's check; these questions
    // are not counted in `sent`.
    if (method === "eth_chainId") return jsonResponse({ jsonrpc: "2.0", id: 1, result: "0x1" });
    if (method === "eth_sendRawTransaction") {
      sent.push(params[0]);
      // The push above comes first, so length - 1 is this try's index, capped at the last reply: a
      // single 503 with three tries is read at index 0 each time.
      return respond(sends[Math.min(sent.length - 1, sends.length - 1)], init?.signal);
    }
    // A null result is an answer without a transaction, so with both defaults ourTransaction gives
    // "unknown", not null.
    if (method === "eth_getTransactionReceipt") return respond(lookups.receipt ?? { result: null });
    if (method === "eth_getTransactionByHash") return respond(lookups.tx ?? { result: null });
    throw new Error(`unexpected ${method}`);
  }) as typeof globalThis.fetch;
  const client = networkClient(network, {
    fetch,
    logger: memoryLogger(),
    // The client's own sleep is kept apart from the one below, so `waits` holds only the pauses
    // between broadcast tries.
    sleep: async () => {},
    attemptTimeoutMs: 20,
  });
  const run = broadcastSigned(client, signed, {
    tries,
    sleep: async (ms) => {
      waits.push(ms);
    },
    // Counts sends, not calls to `stopped`, because the loop asks both before a wait and before a
    // try.
    stopped: () => stopAfter !== undefined && sent.length >= stopAfter,
    logger: memoryLogger(),
  });
  // The run has already started and fills both arrays as it goes, so await `run` before reading
  // them.
  return { run, sent, waits };
}

/**
 * ourTransaction only needs the receipt to be an object to say "mined"; it does not read the
 * fields.
 */
const mined = { result: { transactionHash: signed.hash, status: "0x1", blockNumber: "0x5" } };
/**
 * Used with the default null receipt, so the answer comes from the second lookup and is "known".
 */
const pooled = { result: { hash: signed.hash, blockNumber: null } };

describe("a broadcast's answers", () => {
  // A 429 means the bytes did not land, so no lookup precedes the next try; a 502 leaves that open
  // and forces one. With a mined receipt scripted, 502 therefore ends after one send, while 429
  // followed by "nonce too low" takes two and looks up only then.
  it.each<{
    name: string;
    sends: Reply[];
    lookups?: { receipt?: Reply; tx?: Reply };
    /**
     * Left out, the default of 8 applies, more than any case here without it uses.
     */
    tries?: number;
    outcome: BroadcastOutcome;
    /**
     * In milliseconds, one entry per wait; the last allowed try is followed by none, so three
     * failed tries give 1000 and 2000.
     */
    waits: number[];
    /** How many times the bytes went out; one more than the waits unless a lookup settled it. */
    tried?: number;
  }>([
    {
      name: "our hash back at once",
      sends: [{ result: signed.hash }],
      outcome: { kind: "accepted", how: "answered" },
      waits: [],
    },
    {
      name: "429 twice, waiting what Retry-After says, then the hash",
      sends: [
        { status: 429, retryAfter: "3" },
        { status: 429, retryAfter: "5" },
        { result: signed.hash },
      ],
      outcome: { kind: "accepted", how: "answered" },
      waits: [3000, 5000],
    },
    {
      name: "429 without Retry-After, 503, a timeout, a dropped connection, broken JSON, then the hash",
      sends: [
        { status: 429 },
        { status: 503 },
        "timeout",
        "dropped",
        "invalidJson",
        { result: signed.hash },
      ],
      outcome: { kind: "accepted", how: "answered" },
      waits: [1000, 2000, 4000, 8000, 16000],
    },
    {
      name: "an error that settles nothing, then the hash",
      sends: [err("header not found"), { result: signed.hash }],
      outcome: { kind: "accepted", how: "answered" },
      waits: [1000],
    },
    {
      name: "a retry the node already has",
      sends: [{ status: 502 }, err("already known")],
      outcome: { kind: "accepted", how: "known" },
      waits: [1000],
    },
    {
      name: "another client's words for a known transaction",
      sends: [err("Transaction already imported")],
      outcome: { kind: "accepted", how: "known" },
      waits: [],
    },
    ...(
      [
        ["insufficient funds for gas * price + value", "insufficientFunds"],
        ["intrinsic gas too low", "intrinsicGas"],
        ["replacement transaction underpriced", "underpriced"],
        ["transaction underpriced", "underpriced"],
        ["fee cap less than block base fee", "feeCap"],
        ["max fee per gas less than block base fee", "feeCap"],
      ] as const
    ).map(([message, reason]) => ({
      name: `the refusal "${message}", after one lost try`,
      sends: [{ status: 500 }, err(message)] as Reply[],
      outcome: { kind: "refused", reason, message } as BroadcastOutcome,
      waits: [1000],
    })),
    {
      name: "a lost reply to a broadcast that landed: found by its hash before sending again",
      sends: [{ status: 502 }],
      lookups: { receipt: mined },
      outcome: { kind: "accepted", how: "mined" },
      waits: [1000],
      tried: 1,
    },
    {
      name: "nonce too low on a retry after a rate limit, our transaction mined meanwhile",
      sends: [{ status: 429 }, err("nonce too low")],
      lookups: { receipt: mined },
      outcome: { kind: "accepted", how: "mined" },
      waits: [1000],
    },
    {
      name: "nonce too low, our transaction in the node's pool",
      sends: [err("nonce too low: next nonce 8, tx nonce 7")],
      lookups: { tx: pooled },
      outcome: { kind: "accepted", how: "known" },
      waits: [],
    },
    {
      name: "nonce too low and our hash unknown: another transaction took the nonce",
      sends: [err("nonce too low")],
      outcome: { kind: "nonceTaken", message: "nonce too low" },
      waits: [],
    },
    {
      name: "nonce too low while the lookup of our hash gets no answer: tried again",
      sends: [err("nonce too low")],
      lookups: { receipt: { status: 503 } },
      tries: 2,
      outcome: { kind: "unsent", message: "nonce too low" },
      waits: [1000],
    },
    {
      name: "no settling answer within the tries",
      sends: [{ status: 503 }],
      tries: 3,
      outcome: { kind: "unsent", message: "Network response was not ok: 503" },
      waits: [1000, 2000],
    },
    {
      name: "a node that answers another hash",
      sends: [{ result: `0x${"cd".repeat(32)}` }],
      tries: 2,
      outcome: { kind: "unsent", message: `The node answered another hash: 0x${"cd".repeat(32)}` },
      waits: [1000],
    },
  ])("$name", async ({ sends, lookups, tries, outcome, waits, tried }) => {
    const run = node(sends, lookups, tries);
    expect(await run.run).toEqual(outcome);
    expect(run.waits).toEqual(waits);
    // Every try carries the same signed bytes; nothing is signed again.
    expect(run.sent.length).toBe(tried ?? waits.length + 1);
    expect(new Set(run.sent)).toEqual(new Set([signed.raw]));
  });

  it("stops trying when told, with the transfer neither known nor refused", async () => {
    // After the first 503 only one send is counted, so it waits and tries again; after the second,
    // `stopped` is true, which skips the wait and ends the loop with six tries unused.
    const run = node([{ status: 503 }], {}, 8, 2);
    expect(await run.run).toEqual({ kind: "unsent", message: "Network response was not ok: 503" });
    expect(run.sent).toHaveLength(2);
  });

  // Doubling gives 1000 * 2^2 = 4000 for try 3, and 256,000 for try 9, cut to 30,000. A
  // Retry-After of 0 counts as given and means no wait, and an hour is cut to 60,000.
  it.each([
    [1, undefined, 1000],
    [3, undefined, 4000],
    [9, undefined, 30_000],
    [1, 0, 0],
    [2, 12_000, 12_000],
    [2, 3_600_000, 60_000],
  ])("waits after try %i (Retry-After %s ms): %i ms", (n, retryAfter, wait) => {
    expect(broadcastWaitMs(n, retryAfter)).toBe(wait);
  });
});
