/*
 * Checks what a network's client reports for each mix of endpoint behaviour, how long it relies on
 * an endpoint's chain id, and how clients share that record. A scripted fetch plays the endpoints
 * by URL and logs each call, so a test can prove that a question was not asked. Tests change the
 * script between requests to make an endpoint heal or turn bad. The tests of the record run on a
 * fake clock, because a wrong chain id blocks an endpoint for a set time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLogger } from "../shared/log";
import { jsonResponse, rpcResponse } from "../test/http";
import { clientFor, clientsWith, networkClient, networkClients } from "./client";
import { WRONG_CHAIN_RETRY_MS } from "./endpoint";

const P = "http://primary.test";
const F = "http://fallback.test";
const network = { id: "eth", name: "Ethereum", chainId: 1, rpc: P, rpcFallbacks: [F] } as const;

/** What one endpoint does: its chain id (null: unreachable) and its answer to everything else. */
interface Node {
  chainId: number | null;
  /**
   * Given for each method except eth_chainId, so an endpoint can tell its chain id and still fail
   * the real request.
   */
  answer:
    | { result: unknown }
    | { error: { code: number; message: string } }
    | { status: number; retryAfter?: string }
    | "unreachable";
}

function nodes(script: Record<string, Node>) {
  const calls: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const { method } = JSON.parse(String(init?.body)) as { method: string };
    calls.push(`${url} ${method}`);
    // Looked up on each call, so replacing script[url] in the middle of a test takes effect from
    // the next request.
    const node = script[url];
    if (method === "eth_chainId") {
      if (node.chainId === null) throw new TypeError("Failed to fetch");
      // Chain ids go out as hex text: 56 becomes "0x38".
      return rpcResponse(1, { result: `0x${node.chainId.toString(16)}` });
    }
    const { answer } = node;
    // Ruled out before the `in` test below, which would throw on a string.
    if (answer === "unreachable") throw new TypeError("Failed to fetch");
    if ("status" in answer) {
      const headers: Record<string, string> =
        answer.retryAfter === undefined ? {} : { "Retry-After": answer.retryAfter };
      return new Response("", { status: answer.status, headers });
    }
    // The spread puts either `result` or `error` into the envelope, whichever the script holds.
    return jsonResponse({ jsonrpc: "2.0", id: 1, ...answer });
  }) as typeof globalThis.fetch;
  // Compares the whole "url method" text, so the two endpoints and the two kinds of question are
  // counted apart.
  const asked = (url: string, method: string) =>
    calls.filter((call) => call === `${url} ${method}`).length;
  return { fetch, calls, asked };
}

/**
 * Each call makes a fresh logger by default; a test that counts log lines passes its own.
 */
const deps = (fetch: typeof globalThis.fetch, logger = memoryLogger()) => ({
  fetch,
  logger,
  // Must not use a timer: under the fake clock a real sleep would not end until the test advanced
  // the time.
  sleep: async () => {},
});
const serving = (answer: Node["answer"]): Node => ({ chainId: 1, answer });

describe("a network's client", () => {
  // The cases fix which of two endpoints' answers wins. A node's error outranks a silent fallback,
  // and one reported foreign id is enough for wrongChain even if the other endpoint tells nothing.
  // With both out of reach, the fallback's 429 is the one reported, its Retry-After of 4 seconds
  // given as 4000 ms.
  it.each<[string, Record<string, Node>, unknown]>([
    [
      "the primary's result",
      { [P]: serving({ result: "0x2a" }), [F]: serving({ result: "0x0" }) },
      { ok: true, kind: "result", result: "0x2a" },
    ],
    [
      "the fallback's result when the primary serves another chain",
      { [P]: { chainId: 56, answer: { result: "0x0" } }, [F]: serving({ result: "0x7" }) },
      { ok: true, kind: "result", result: "0x7" },
    ],
    [
      "the node's error with its code, though the fallback said nothing",
      {
        [P]: serving({ error: { code: -32000, message: "nonce too low" } }),
        [F]: serving("unreachable"),
      },
      { ok: false, kind: "nodeError", code: -32000, message: "nonce too low", answered: true },
    ],
    [
      "no answer, with the wait a rate limit asked for",
      { [P]: serving("unreachable"), [F]: serving({ status: 429, retryAfter: "4" }) },
      {
        ok: false,
        kind: "unreachable",
        message: "Network response was not ok: 429",
        status: 429,
        retryAfterMs: 4000,
      },
    ],
    [
      "a refusal when every endpoint serves another chain",
      {
        [P]: { chainId: 56, answer: { result: "0x0" } },
        [F]: { chainId: null, answer: "unreachable" },
      },
      {
        ok: false,
        kind: "wrongChain",
        chainId: 56,
        message: "The node serves chain id 56, not 1",
      },
    ],
    [
      "no answer when no endpoint tells its chain id",
      {
        [P]: { chainId: null, answer: { result: "0x0" } },
        [F]: { chainId: null, answer: { result: "0x0" } },
      },
      { ok: false, kind: "unreachable", message: "No endpoint gave its chain id" },
    ],
  ])("gives %s", async (_name, script, answer) => {
    const client = networkClient(network, deps(nodes(script).fetch));
    // toEqual covers the whole answer, so the code, status and wait that callers act on are
    // checked along with the kind.
    expect(await client.request("eth_call", [], 1)).toEqual(answer);
  });

  it("never asks a node of another chain the question itself", async () => {
    // The primary would answer "0x0" if asked, so the null below also shows that its answer was
    // not used.
    const stub = nodes({
      [P]: { chainId: 137, answer: { result: "0x0" } },
      [F]: serving("unreachable"),
    });
    const client = networkClient(network, deps(stub.fetch));
    expect(await client.read("eth_getBalance", ["0x1", "latest"], 1)).toBeNull();
    expect(stub.asked(P, "eth_getBalance")).toBe(0);
  });
});

describe("the client's record of chain ids", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start; from here the clock moves only when a test advances it, which makes the edge
    // of the block exact to the millisecond.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    // Put back so that the tests outside this group run on the real clock.
    vi.useRealTimers();
  });

  it("blocks an endpoint that answered another chain, and asks it again after 30 s", async () => {
    const script = { [P]: { chainId: 56, answer: { result: "0x2a" } } as Node };
    const stub = nodes(script);
    const logger = memoryLogger();
    // Without fallbacks the primary's state alone decides the answer.
    const client = networkClient({ ...network, rpcFallbacks: [] }, deps(stub.fetch, logger));

    expect((await client.request("eth_call", [])).kind).toBe("wrongChain");
    // The node heals, but inside the block nobody asks it.
    script[P] = serving({ result: "0x2a" });
    // One millisecond short of the end, so the healed endpoint is still refused and the count of
    // chain id questions stays at 1.
    vi.advanceTimersByTime(WRONG_CHAIN_RETRY_MS - 1);
    expect((await client.request("eth_call", [])).kind).toBe("wrongChain");
    expect(stub.asked(P, "eth_chainId")).toBe(1);

    // Reaches exactly WRONG_CHAIN_RETRY_MS, which already ends the block: the boundary itself
    // counts as expired.
    vi.advanceTimersByTime(1);
    expect(await client.request("eth_call", [])).toMatchObject({ kind: "result", result: "0x2a" });
    expect(stub.asked(P, "eth_chainId")).toBe(2);
    // Three requests were made, but only the one after the block reached the endpoint as eth_call.
    expect(stub.asked(P, "eth_call")).toBe(1);
    expect(logger.texts("warn").filter((line) => line.includes("chain id 56"))).toHaveLength(1);
    expect(logger.texts("log").some((line) => line.includes("again"))).toBe(true);
  });

  it("stays blocked while the endpoint keeps answering another chain, logging it once", async () => {
    const stub = nodes({ [P]: { chainId: 56, answer: { result: "0x2a" } } });
    const logger = memoryLogger();
    const client = networkClient({ ...network, rpcFallbacks: [] }, deps(stub.fetch, logger));
    for (let round = 0; round < 3; round++) {
      expect((await client.request("eth_call", [])).kind).toBe("wrongChain");
      // Each round lets the whole block run out, so the next one has to ask again: three
      // questions, yet one warning.
      vi.advanceTimersByTime(WRONG_CHAIN_RETRY_MS);
    }
    expect(stub.asked(P, "eth_chainId")).toBe(3);
    expect(logger.texts("warn")).toHaveLength(1);
  });

  it("asks a matching endpoint again only after a request to it failed", async () => {
    const script = { [P]: serving({ result: "0x1" }) };
    const stub = nodes(script);
    const client = networkClient({ ...network, rpcFallbacks: [] }, deps(stub.fetch));
    await client.request("eth_call", [], 1);
    await client.request("eth_call", [], 1);
    // The second request relied on the id learned by the first.
    expect(stub.asked(P, "eth_chainId")).toBe(1);

    // A node's own error is an answer: the endpoint stays trusted.
    script[P] = serving({ error: { code: 3, message: "execution reverted" } });
    expect((await client.request("eth_call", [], 1)).kind).toBe("nodeError");
    await client.request("eth_call", [], 1);
    expect(stub.asked(P, "eth_chainId")).toBe(1);

    // A 502 is no answer from the node, so it drops the record, unlike the execution error above.
    script[P] = serving({ status: 502 });
    expect((await client.request("eth_call", [], 1)).kind).toBe("unreachable");
    // Behind the failure another chain's node may now answer.
    script[P] = { chainId: 56, answer: { result: "0x1" } };
    // The client could learn of chain 56 only by asking after the change, so the second question
    // belongs to this request and not to the failed one.
    expect((await client.request("eth_call", [], 1)).kind).toBe("wrongChain");
    expect(stub.asked(P, "eth_chainId")).toBe(2);
  });

  it("shares one question in flight and one record across transports", async () => {
    const stub = nodes({ [P]: serving({ result: "0x1" }) });
    const client = networkClient({ ...network, rpcFallbacks: [] }, deps(stub.fetch));
    const other = nodes({ [P]: serving({ result: "0x9" }) });
    // Both reads start before any chain id is known, so they have to wait on the same question.
    await Promise.all([client.read("eth_call", []), client.read("eth_call", [])]);
    // "0x9" shows that the new transport carried the call, while the sum below shows that it did
    // not ask the chain id again.
    expect(await client.with({ fetch: other.fetch }).read("eth_call", [])).toBe("0x9");
    expect(stub.asked(P, "eth_chainId") + other.asked(P, "eth_chainId")).toBe(1);
  });
});

describe("the app's clients", () => {
  it("makes one client per network and keeps it, whatever I/O a caller brings", async () => {
    // The script can stay empty because these checks compare clients and send nothing.
    const clients = networkClients({ fetch: nodes({}).fetch });
    const polygon = { ...network, id: "pol", chainId: 137 } as const;
    expect(clients.of(network)).toBe(clients.of(network));
    expect(clients.of(polygon)).not.toBe(clients.of(network));
    // Clients are kept by id, chain id and endpoints, not by object, so a copy of the network
    // finds the same one.
    expect(clients.of({ ...polygon })).toBe(clients.of(polygon));

    // A feature's own transport reaches the same record: the chain id is asked once.
    const stub = nodes({ [P]: serving({ result: "0x1" }) });
    const solo = { ...network, rpcFallbacks: [] };
    // A separate set keeps this test out of the app-wide clients, whose record would outlive it.
    const mine = networkClients();
    // Bringing I/O makes clientFor return a new client through `with`, but on the same record, so
    // the second call below has no id to ask.
    await clientFor(solo, { clients: mine, fetch: stub.fetch, sleep: async () => {} }).read(
      "eth_call",
      [],
    );
    await clientFor(solo, { clients: mine, fetch: stub.fetch, logger: memoryLogger() }).read(
      "eth_call",
      [],
    );
    expect(stub.asked(P, "eth_chainId")).toBe(1);
    const other = nodes({ [P]: serving({ result: "0x2" }) });
    expect(await clientsWith(mine, { fetch: other.fetch }).of(solo).read("eth_call", [])).toBe(
      "0x2",
    );
    // This transport was used for the read alone; the id came from the record filled through the
    // other one.
    expect(other.asked(P, "eth_chainId")).toBe(0);
  });
});
