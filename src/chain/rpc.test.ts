/*
 * Pins how rpcCall, rpcCallDetailed and toQuantity treat JSON-RPC nodes: what is retried, how long
 * the waits are, when a fallback is asked and what gets logged. Scripted tests hand stubFetch a
 * list of steps per URL; respond turns the step whose turn it is into a Response or a rejection.
 * recorded supplies a sleep that notes its wait and returns at once, while the timer tests leave
 * sleep out and move a fake clock instead. Other tests ask a server from startFaultRpc, so the
 * same rules are also seen over a real connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refusedRpcUrl, startFaultRpc } from "../../sandbox/faultRpc";
import { type MemoryLogger, memoryLogger } from "../shared/log";
import { type RpcDeps, rpcCall, rpcCallDetailed, toQuantity } from "./rpc";

// ---- a scripted stand-in for fetch, per endpoint --------------------------------------------

type Step =
  | { result: unknown }
  | { error: unknown }
  /** Any JSON value as the whole reply. */
  | { reply: unknown }
  | { status: number; retryAfter?: string }
  /** A 200 reply with this raw body text. */
  | { text: string }
  /** fetch itself rejects with this. */
  | { reject: unknown }
  | { hang: true; ignoreAbort?: boolean }
  | { stallBody: true }
  /** The status arrives after statusDelayMs, the body bodyDelayMs after that. */
  | { statusDelayMs: number; bodyDelayMs: number; result: unknown };

/**
 * One request as the stub saw it. Under the fake clock, which is set to 0 before each timer test,
 * "at" reads as milliseconds since the test began.
 */
interface Call {
  url: string;
  init: RequestInit;
  at: number;
}

/**
 * Keys into the scripts of stubFetch, matched by exact text, so no request leaves the process. A
 * is the primary throughout, B and C are its fallbacks.
 */
const A = "https://a.example/rpc";
const B = "https://b.example/rpc";
const C = "https://c.example/rpc";

const encoder = new TextEncoder();

/**
 * A JSON-RPC error also travels with status 200, so error steps test how the body is read and not
 * how the status is judged.
 */
function jsonResponse(reply: unknown): Response {
  return new Response(JSON.stringify(reply), {
    status: 200,
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * Uses the global setTimeout, so under fake timers the wait ends only when a test advances the
 * clock.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Tells the kinds of step apart by the member they carry. The delayed step also has a result, so
 * it must be matched before the last line, which would answer it at once and lose both delays.
 */
async function respond(step: Step, signal: AbortSignal | null | undefined): Promise<Response> {
  // Thrown inside an async function, this becomes a rejected promise, which is how fetch reports a
  // network failure.
  if ("reject" in step) throw step.reject;
  if ("hang" in step) {
    return new Promise<Response>((_, reject) => {
      // With no listener the promise stays pending for good, so the caller can only get away by a
      // timer of its own and not by its abort.
      if (step.ignoreAbort) return;
      signal?.addEventListener("abort", () =>
        reject(new DOMException("This operation was aborted", "AbortError")),
      );
    });
  }
  // The status and the first bytes arrive, but the stream is never closed, so reading the body
  // never ends. The signal is not wired to this stream either; the caller's own body limit has to
  // end the wait.
  if ("stallBody" in step) {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode('{"jsonrpc":'));
      },
    });
    return new Response(stream, { status: 200 });
  }
  if ("statusDelayMs" in step) {
    await delay(step.statusDelayMs);
    const text = JSON.stringify({ jsonrpc: "2.0", id: 1, result: step.result });
    // A stream runs start as soon as it is built, so the body delay counts from the moment the
    // status is handed over, not from the first read.
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        await delay(step.bodyDelayMs);
        controller.enqueue(encoder.encode(text));
        controller.close();
      },
    });
    return new Response(stream, { status: 200 });
  }
  if ("status" in step) {
    // Compared with undefined and not by truthiness: an empty text must still send an empty
    // Retry-After header, which the table below tests apart from a missing one.
    const headers: Record<string, string> =
      step.retryAfter === undefined ? {} : { "Retry-After": step.retryAfter };
    return new Response("", { status: step.status, headers });
  }
  if ("text" in step) return new Response(step.text, { status: 200 });
  if ("reply" in step) return jsonResponse(step.reply);
  // What is left holds either result or error, and the spread puts that member into the reply's
  // envelope.
  return jsonResponse({ jsonrpc: "2.0", id: 1, ...step });
}

/** Each endpoint answers with its steps in order; the last step repeats. */
function stubFetch(scripts: Record<string, readonly Step[]>) {
  const calls: Call[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // A URL without a script rejects before it is recorded, so it shows up in neither urls nor
    // count.
    const steps = scripts[url];
    if (!steps) throw new Error(`unexpected request to ${url}`);
    // Counted before the push, so the first request to a URL gets index 0. Counting per URL lets
    // each endpoint follow its own script however the requests interleave.
    const index = calls.filter((c) => c.url === url).length;
    calls.push({ url, init: init ?? {}, at: Date.now() });
    // The index is held at the last step: with two steps, requests one to four get steps 0, 1, 1,
    // 1. A single 503 therefore means an endpoint that stays down.
    return respond(steps[Math.min(index, steps.length - 1)], init?.signal);
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    // Functions rather than values, because the list is still empty when the stub is returned.
    urls: () => calls.map((c) => c.url),
    count: (url: string) => calls.filter((c) => c.url === url).length,
  };
}

/** Deps whose sleep only records its waits, so back-off rules read as a list of numbers. */
function recorded(fetch: typeof globalThis.fetch): {
  deps: RpcDeps;
  waits: number[];
  logger: MemoryLogger;
} {
  // The deps write into the same array and logger the test reads afterwards. Two calls sharing one
  // recorded set add up: their waits follow each other in a single list.
  const waits: number[] = [];
  const logger = memoryLogger();
  return {
    waits,
    logger,
    deps: {
      fetch,
      logger,
      // Resolves without waiting, so a back-off of seconds costs the test nothing. The time limits
      // are not replaced here and still run on the real clock.
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
  };
}

/**
 * Each warning's parts joined into one text. Tests that care about the separate parts read
 * logger.lines instead.
 */
const warnings = (logger: MemoryLogger) => logger.texts("warn");

// ---- the request --------------------------------------------------------------------------

describe("rpcCall request", () => {
  // The body is compared as text because toEqual on a parsed object would accept any member order.
  it("posts the JSON-RPC body in member order with Content-Type as its only header", async () => {
    const stub = stubFetch({ [A]: [{ result: "0x1" }] });
    const params = [{ to: "0xabc", data: "0x70a08231" }, "latest"];
    await rpcCall(
      { url: A, method: "eth_call", params: params, attempts: 3 },
      recorded(stub.fetch).deps,
    );

    expect(stub.calls).toHaveLength(1);
    const { url, init } = stub.calls[0];
    expect(url).toBe(A);
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(init.body).toBe(
      '{"jsonrpc":"2.0","id":1,"method":"eth_call","params":[{"to":"0xabc","data":"0x70a08231"},"latest"]}',
    );
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it("reaches a real endpoint with the same body and header", async () => {
    const server = await startFaultRpc([{ result: "0x2a" }]);
    try {
      // Called without deps or an attempt count, so this also runs the defaults, the platform's
      // fetch among them.
      const result = await rpcCall({ url: server.url, method: "eth_blockNumber", params: [] });
      expect(result).toBe("0x2a");
      expect(server.requests).toHaveLength(1);
      // Object.keys shows the order in which the members arrived; the toEqual below it ignores
      // order.
      expect(Object.keys(server.requests[0].body)).toEqual(["jsonrpc", "id", "method", "params"]);
      expect(server.requests[0].body).toEqual({
        jsonrpc: "2.0",
        id: 1,
        method: "eth_blockNumber",
        params: [],
      });
      expect(server.requests[0].headers["content-type"]).toBe("application/json");
    } finally {
      // In finally, so that a failed expectation does not leave the server listening after the
      // test.
      await server.close();
    }
  });
});

// ---- one endpoint, default 3 attempts -----------------------------------------------------

const replyError = (code: number | undefined, message: string) => ({
  error: code === undefined ? { message } : { code, message },
});

describe("rpcCall outcomes on one endpoint", () => {
  // Read a row as one endpoint allowed 3 attempts. The back-off doubles from 1 s and is slept only
  // between attempts, so three failures give the waits 1000 and 2000 and none after the third. A
  // Retry-After in seconds replaces the back-off: 7 gives 7000 twice. One that is an HTTP date
  // means no wait at all, while an empty one counts as missing.
  it.each<{
    name: string;
    steps: Step[];
    /**
     * Left out, it is eth_call. eth_getLogs has rows of its own because its error replies are
     * logged on each attempt, besides the warning at the end.
     */
    method?: string;
    /**
     * null stands both for a node's null result and for a failed call, so the next three columns
     * are needed to tell what happened.
     */
    result: unknown;
    requests: number;
    waits: number[];
    /**
     * Only the failure of the last attempt is warned about, and not when it is a rate limit or its
     * message holds "429" or "rate". An empty list is therefore a rule being tested, not a gap.
     */
    warned: string[];
  }>([
    {
      name: "a reply with result returns it at once",
      steps: [{ result: "0x10" }],
      result: "0x10",
      requests: 1,
      waits: [],
      warned: [],
    },
    {
      name: "a null result returns null without retrying",
      steps: [{ result: null }, { result: "0x1" }],
      result: null,
      requests: 1,
      waits: [],
      warned: [],
    },
    {
      name: "a reply with neither result nor error ends the call",
      steps: [{ reply: { jsonrpc: "2.0", id: 1 } }, { result: "0x1" }],
      result: null,
      requests: 1,
      waits: [],
      warned: [],
    },
    {
      name: "429 without Retry-After backs off 1 s, 2 s, then gives up quietly",
      steps: [{ status: 429 }],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: [],
    },
    {
      name: "429 with Retry-After 5 waits 5 s",
      steps: [{ status: 429, retryAfter: "5" }, { result: "0x1" }],
      result: "0x1",
      requests: 2,
      waits: [5000],
      warned: [],
    },
    {
      name: "429 with an HTTP-date Retry-After retries without a wait",
      steps: [{ status: 429, retryAfter: "Wed, 21 Oct 2015 07:28:00 GMT" }, { result: "0x1" }],
      result: "0x1",
      requests: 2,
      waits: [],
      warned: [],
    },
    {
      name: "429 with an empty Retry-After backs off 2^n s",
      steps: [{ status: 429 }, { status: 429, retryAfter: "" }, { result: "0x1" }],
      result: "0x1",
      requests: 3,
      waits: [1000, 2000],
      warned: [],
    },
    {
      name: "429 on the last attempt moves on without waiting out its Retry-After",
      steps: [{ status: 429, retryAfter: "7" }],
      result: null,
      requests: 3,
      waits: [7000, 7000],
      warned: [],
    },
    {
      name: "an ordinary error reply is retried with back-off, then warned about",
      steps: [replyError(-32000, "header not found")],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: ["RPC error eth_call header not found"],
    },
    {
      name: "an error reply followed by a result returns the result",
      steps: [replyError(-32000, "header not found"), { result: "0x5" }],
      result: "0x5",
      requests: 2,
      waits: [1000],
      warned: [],
    },
    {
      name: "503 three times warns with the status message",
      steps: [{ status: 503 }],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: ["RPC error eth_call Network response was not ok: 503"],
    },
    {
      name: "a body that is not JSON is retried like any failure",
      steps: [{ text: "<html>bad gateway</html>" }, { result: "0x7" }],
      result: "0x7",
      requests: 2,
      waits: [1000],
      warned: [],
    },
    {
      name: "an error thrown by fetch that is not a network refusal is retried",
      steps: [{ reject: new Error("socket hang up") }],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: ["RPC error eth_call socket hang up"],
    },
    {
      name: "an error reply without message fails with the message 'RPC error'",
      steps: [{ error: { code: 3 } }],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: ["RPC error eth_call RPC error"],
    },
    {
      name: "a last failure whose message holds '429' is not warned about",
      steps: [replyError(-32000, "upstream said 429")],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: [],
    },
    {
      name: "a last failure whose message holds 'rate' is not warned about",
      steps: [replyError(-32000, "request rate too high")],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: [],
    },
    {
      name: "eth_getLogs error replies are logged on every attempt, then the last-attempt warning",
      method: "eth_getLogs",
      steps: [replyError(-32000, "header not found")],
      result: null,
      requests: 3,
      waits: [1000, 2000],
      warned: [
        "RPC error for eth_getLogs: header not found (code: -32000)",
        "RPC error for eth_getLogs: header not found (code: -32000)",
        "RPC error for eth_getLogs: header not found (code: -32000)",
        "RPC error eth_getLogs header not found",
      ],
    },
    {
      name: "an eth_getLogs error without code writes the code as undefined",
      method: "eth_getLogs",
      steps: [replyError(undefined, "query returned more than 10000 results")],
      result: null,
      requests: 1,
      waits: [],
      warned: [
        "RPC error for eth_getLogs: query returned more than 10000 results (code: undefined)",
      ],
    },
  ])("$name", async ({ steps, method = "eth_call", result, requests, waits, warned }) => {
    const stub = stubFetch({ [A]: steps });
    const run = recorded(stub.fetch);
    expect(await rpcCall({ url: A, method: method, params: [], attempts: 3 }, run.deps)).toEqual(
      result,
    );
    expect(stub.count(A)).toBe(requests);
    expect(run.waits).toEqual(waits);
    expect(warnings(run.logger)).toEqual(warned);
  });

  describe("give-up replies leave the endpoint after one request", () => {
    // Either the code or the message can mark a reply as final. With -32000 the message decides:
    // "rate limit reached" ends the endpoint here, while "header not found" and "request rate too
    // high" are retried in the table above. With -32005 and -32701 the harmless messages show that
    // the code is enough.
    it.each([
      [-32603, "Internal error"],
      [-32000, "Cannot fulfill request"],
      [-32000, "daily limit exceeded"],
      [-32000, "rate limit reached"],
      [-32000, "query returned more than 10000 results"],
      [-32005, "please slow down"],
      [-32701, "please specify an address"],
    ])("code %i, message %s", async (code, message) => {
      const stub = stubFetch({ [A]: [replyError(code, message)] });
      const run = recorded(stub.fetch);
      expect(
        await rpcCall({ url: A, method: "eth_call", params: [], attempts: 3 }, run.deps),
      ).toBeNull();
      // Three attempts were allowed, so a count of 1 proves that the reply itself ended the
      // endpoint.
      expect(stub.count(A)).toBe(1);
      expect(run.waits).toEqual([]);
      expect(warnings(run.logger)).toEqual([]);
    });

    it("logs the eth_getLogs line once for a give-up reply and asks no more", async () => {
      const stub = stubFetch({
        [A]: [replyError(-32005, "query returned more than 10000 results")],
      });
      const run = recorded(stub.fetch);
      expect(
        await rpcCall({ url: A, method: "eth_getLogs", params: [{}], attempts: 3 }, run.deps),
      ).toBeNull();
      expect(stub.count(A)).toBe(1);
      // Comparing the whole list shows that the closing "RPC error" warning is absent too.
      // objectContaining leaves a line's other members out of the comparison.
      expect(run.logger.lines).toEqual([
        expect.objectContaining({
          level: "warn",
          parts: [
            "RPC error for eth_getLogs:",
            "query returned more than 10000 results",
            "(code: -32005)",
          ],
        }),
      ]);
    });
  });

  describe("an unreachable endpoint is left at once, without warning", () => {
    // Node's fetch gives only "fetch failed" as its message and puts the reason in cause, unlike
    // the browsers' errors in the rows below.
    const fetchFailed = new TypeError("fetch failed", {
      cause: Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), {
        code: "ECONNREFUSED",
      }),
    });
    // The last two rows are plain Errors, so the class alone cannot be what marks an endpoint as
    // unreachable. A plain "socket hang up", by contrast, is retried in the table above.
    it.each([
      ["Chrome", new TypeError("Failed to fetch")],
      ["Firefox", new TypeError("NetworkError when attempting to fetch resource.")],
      ["Safari", new TypeError("Load failed")],
      ["Node", fetchFailed],
      ["a name that does not resolve", new Error("net::ERR_NAME_NOT_RESOLVED")],
      ["a refusal that is not a TypeError", new Error("Failed to fetch")],
    ])("%s", async (_platform, error) => {
      const stub = stubFetch({ [A]: [{ reject: error }], [B]: [{ result: "0xb" }] });
      const run = recorded(stub.fetch);
      expect(
        await rpcCall({ url: A, method: "eth_call", params: [], attempts: 3 }, run.deps),
      ).toBeNull();
      expect(
        await rpcCall(
          { url: A, method: "eth_call", params: [], attempts: 3, fallbacks: [B] },
          run.deps,
        ),
      ).toBe("0xb");
      // The first A is the call without fallbacks; the second A and B are the call with one. A
      // single request to A in each shows that no attempt was repeated.
      expect(stub.urls()).toEqual([A, A, B]);
      expect(run.waits).toEqual([]);
      expect(warnings(run.logger)).toEqual([]);
    });
  });

  // Covers two throws that are not a rejected fetch: JSON.stringify refuses a bigint, and this
  // fetch throws before it returns a promise. Callers rely on null here and need no catch of their
  // own.
  it("never throws: unserialisable params and a fetch that throws synchronously give null", async () => {
    const run = recorded((() => {
      throw new Error("boom");
    }) as typeof fetch);
    expect(
      await rpcCall({ url: A, method: "eth_call", params: [1n], attempts: 3 }, run.deps),
    ).toBeNull();
    expect(
      await rpcCall({ url: A, method: "eth_call", params: [], attempts: 1 }, run.deps),
    ).toBeNull();
    // The one line comes from the second call; the params that could not be serialised end in null
    // without a warning.
    expect(warnings(run.logger)).toEqual(["RPC error eth_call boom"]);
  });
});

// ---- several endpoints --------------------------------------------------------------------

describe("rpcCall fallbacks", () => {
  it("waits between the 429s on the primary, then returns the fallback's result", async () => {
    const stub = stubFetch({ [A]: [{ status: 429 }], [B]: [{ result: "0xbeef" }] });
    const run = recorded(stub.fetch);
    expect(
      await rpcCall(
        { url: A, method: "eth_getBalance", params: [], attempts: 3, fallbacks: [B] },
        run.deps,
      ),
    ).toBe("0xbeef");
    // Two waits for three requests to A: after its last attempt the call goes on to B without
    // sleeping.
    expect(stub.urls()).toEqual([A, A, A, B]);
    expect(run.waits).toEqual([1000, 2000]);
  });

  // A is unreachable and B answers with a final code, so both are left after one request. C's 502
  // is an ordinary failure and gets its retry, with the first back-off of 1 s.
  it("tries the endpoints in order and moves on after each kind of giving up", async () => {
    const stub = stubFetch({
      [A]: [{ reject: new TypeError("Failed to fetch") }],
      [B]: [replyError(-32005, "limit exceeded")],
      [C]: [{ status: 502 }, { result: "0xc" }],
    });
    const run = recorded(stub.fetch);
    expect(
      await rpcCall(
        { url: A, method: "eth_call", params: [], attempts: 3, fallbacks: [B, C] },
        run.deps,
      ),
    ).toBe("0xc");
    expect(stub.urls()).toEqual([A, B, C, C]);
    expect(run.waits).toEqual([1000]);
  });

  it("warns only when the last endpoint fails its last attempt", async () => {
    const stub = stubFetch({ [A]: [{ status: 503 }], [B]: [{ status: 500 }] });
    const run = recorded(stub.fetch);
    expect(
      await rpcCall(
        { url: A, method: "eth_call", params: [], attempts: 3, fallbacks: [B] },
        run.deps,
      ),
    ).toBeNull();
    expect(stub.urls()).toEqual([A, A, A, B, B, B]);
    // The back-off starts again at 1 s on B instead of going on to 4 s.
    expect(run.waits).toEqual([1000, 2000, 1000, 2000]);
    // A's three 503s leave no trace because a fallback was still to come; only B's final 500 is
    // reported.
    expect(warnings(run.logger)).toEqual(["RPC error eth_call Network response was not ok: 500"]);
  });

  // n attempts make n requests and n - 1 waits, so a single attempt warns without having slept.
  it.each([
    [1, [], ["RPC error eth_call Network response was not ok: 503"]],
    [2, [1000], ["RPC error eth_call Network response was not ok: 503"]],
  ])("with %i attempts per endpoint", async (attempts, waits, warned) => {
    const stub = stubFetch({ [A]: [{ status: 503 }] });
    const run = recorded(stub.fetch);
    expect(
      await rpcCall({ url: A, method: "eth_call", params: [], attempts: attempts }, run.deps),
    ).toBeNull();
    expect(stub.count(A)).toBe(attempts);
    expect(run.waits).toEqual(waits);
    expect(warnings(run.logger)).toEqual(warned);
  });

  // Both calls run alike: two requests to A with one wait of 1 s between them, then B. A failed
  // primary is thus asked first again the next time.
  it("remembers nothing: the next call starts on the primary with the first back-off", async () => {
    const stub = stubFetch({ [A]: [{ status: 503 }], [B]: [{ result: "0xb" }] });
    const run = recorded(stub.fetch);
    await rpcCall(
      { url: A, method: "eth_call", params: [], attempts: 2, fallbacks: [B] },
      run.deps,
    );
    await rpcCall(
      { url: A, method: "eth_call", params: [], attempts: 2, fallbacks: [B] },
      run.deps,
    );
    expect(stub.urls()).toEqual([A, A, B, A, A, B]);
    expect(run.waits).toEqual([1000, 1000]);
  });
});

// ---- the error-aware form -----------------------------------------------------------------

describe("rpcCallDetailed", () => {
  // Unlike rpcCall, this form keeps a null result (ok: true) apart from a failure. "answered"
  // marks an error reply that came from the node itself; an HTTP failure carries its status
  // instead, and an unreachable endpoint only a message. The code is found in the error or nested
  // under its "error" or "data" member. toEqual takes a member that is undefined as absent.
  it.each<{ name: string; steps: Step[]; attempts?: number; outcome: unknown }>([
    { name: "a result", steps: [{ result: ["0x1"] }], outcome: { ok: true, result: ["0x1"] } },
    { name: "a null result", steps: [{ result: null }], outcome: { ok: true, result: null } },
    {
      name: "a give-up reply with its code",
      steps: [replyError(-32005, "query returned more than 10000 results")],
      outcome: {
        ok: false,
        message: "query returned more than 10000 results",
        code: -32005,
        answered: true,
      },
    },
    {
      name: "an ordinary error reply after its attempts",
      steps: [replyError(-32000, "invalid block range")],
      attempts: 2,
      outcome: { ok: false, message: "invalid block range", code: -32000, answered: true },
    },
    {
      name: "the code of an error nested in the reply's error",
      steps: [{ error: { message: "upstream failed", error: { code: -32701 } } }],
      attempts: 1,
      outcome: { ok: false, message: "upstream failed", code: -32701, answered: true },
    },
    {
      name: "the code of an error nested in data",
      steps: [{ error: { message: "upstream failed", data: { code: -32000 } } }],
      attempts: 1,
      outcome: { ok: false, message: "upstream failed", code: -32000, answered: true },
    },
    {
      name: "an HTTP status, without code",
      steps: [{ status: 503 }],
      outcome: { ok: false, message: "Network response was not ok: 503", status: 503 },
    },
    {
      name: "rate limiting to the end",
      steps: [{ status: 429 }],
      outcome: { ok: false, message: "Network response was not ok: 429", status: 429 },
    },
    {
      name: "the wait a rate limit asked for",
      steps: [{ status: 429, retryAfter: "7" }],
      attempts: 1,
      outcome: {
        ok: false,
        message: "Network response was not ok: 429",
        status: 429,
        retryAfterMs: 7000,
      },
    },
    {
      name: "an unreachable endpoint",
      steps: [{ reject: new TypeError("Failed to fetch") }],
      outcome: { ok: false, message: "Failed to fetch" },
    },
  ])("hands back $name", async ({ steps, attempts = 3, outcome }) => {
    const stub = stubFetch({ [A]: steps });
    expect(
      await rpcCallDetailed(
        { url: A, method: "eth_getLogs", params: [{}], attempts: attempts },
        recorded(stub.fetch).deps,
      ),
    ).toEqual(outcome);
  });

  // A's code and its "answered" must not leak into the outcome: only what B, the last one asked,
  // did is reported.
  it("hands back the failure of the last endpoint tried", async () => {
    const stub = stubFetch({ [A]: [replyError(-32005, "limit exceeded")], [B]: [{ status: 500 }] });
    expect(
      await rpcCallDetailed(
        { url: A, method: "eth_call", params: [], attempts: 1, fallbacks: [B] },
        recorded(stub.fetch).deps,
      ),
    ).toEqual({
      ok: false,
      message: "Network response was not ok: 500",
      status: 500,
    });
  });
});

// ---- the clock ----------------------------------------------------------------------------

describe("rpcCall timers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Puts Date.now() at 0, so the recorded request times can be compared with plain offsets.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    // The socket tests further down need real timers; with the fake clock left in place their time
    // limits would never run out.
    vi.useRealTimers();
  });

  // Watches a promise without awaiting it, since awaiting a call that sleeps on the fake clock
  // would block the very code that advances it. Only fulfilment is recorded, which suits calls
  // that do not reject.
  function track<T>(promise: Promise<T>) {
    const state: { done: boolean; value?: T } = { done: false };
    promise.then((value) => {
      state.done = true;
      state.value = value;
    });
    return state;
  }

  it("times out every attempt after 10 s: 10 + 1 + 10 + 2 + 10 = 33 s, quietly", async () => {
    const stub = stubFetch({ [A]: [{ hang: true }] });
    const logger = memoryLogger();
    const call = track(
      rpcCall(
        { url: A, method: "eth_call", params: [], attempts: 3 },
        { fetch: stub.fetch, logger },
      ),
    );

    // One millisecond short of the full 33 s, so the pair of checks fixes the total exactly. The
    // async form of advancing also lets promise callbacks run between timers, which the next
    // attempt needs in order to start.
    await vi.advanceTimersByTimeAsync(32_999);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.done).toBe(true);
    expect(call.value).toBeNull();
    // Attempt one runs from 0 to 10 s, then a wait of 1 s; attempt two from 11 to 21 s, then 2 s;
    // attempt three from 23 to 33 s.
    expect(stub.calls.map((c) => c.at)).toEqual([0, 11_000, 23_000]);
    expect(stub.calls.every((c) => c.init.signal?.aborted)).toBe(true);
    expect(logger.lines).toEqual([]);
  });

  // The time-out has to settle the attempt itself. If it only aborted and waited for fetch to
  // reject, this call would never reach B.
  it("still times out a fetch that ignores the abort signal", async () => {
    const stub = stubFetch({ [A]: [{ hang: true, ignoreAbort: true }], [B]: [{ result: "0xb" }] });
    const call = track(
      rpcCall(
        { url: A, method: "eth_call", params: [], attempts: 1, fallbacks: [B] },
        { fetch: stub.fetch },
      ),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.value).toBe("0xb");
  });

  // No sleep in the deps, so the default one runs on the fake clock: nothing is sent at 4,999 ms,
  // and the second request goes out at 5,000.
  it("waits the Retry-After seconds on the clock before the next attempt", async () => {
    const stub = stubFetch({ [A]: [{ status: 429, retryAfter: "5" }, { result: "0x1" }] });
    const call = track(
      rpcCall({ url: A, method: "eth_call", params: [], attempts: 3 }, { fetch: stub.fetch }),
    );
    await vi.advanceTimersByTimeAsync(4_999);
    expect(stub.count(A)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stub.count(A)).toBe(2);
    expect(call.value).toBe("0x1");
  });

  // 9 s for the status and 9 s for the body add up to 18 s, past either 10 s limit taken alone.
  // The single request shows that a slow but moving reply is not cut off and asked for again.
  it("stops the attempt timer when the status arrives; the body gets its own limit", async () => {
    const stub = stubFetch({ [A]: [{ statusDelayMs: 9_000, bodyDelayMs: 9_000, result: "0x9" }] });
    const call = track(
      rpcCall({ url: A, method: "eth_call", params: [], attempts: 3 }, { fetch: stub.fetch }),
    );
    await vi.advanceTimersByTimeAsync(18_000);
    expect(call.value).toBe("0x9");
    expect(stub.count(A)).toBe(1);
  });

  it("gives up on a body that stalls after the status, like a time-out", async () => {
    const stub = stubFetch({ [A]: [{ stallBody: true }, { result: "0x2" }] });
    const logger = memoryLogger();
    const call = track(
      rpcCall(
        { url: A, method: "eth_call", params: [], attempts: 3 },
        { fetch: stub.fetch, logger },
      ),
    );
    await vi.advanceTimersByTimeAsync(10_999);
    expect(stub.count(A)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The status comes at 0, the body limit runs out at 10 s, and the 1 s back-off puts the second
    // request at 11 s.
    expect(stub.calls.map((c) => c.at)).toEqual([0, 11_000]);
    expect(call.value).toBe("0x2");
    // The abort also reaches a request whose status is already in, so a stalled body does not keep
    // its request open.
    expect(stub.calls[0].init.signal?.aborted).toBe(true);
    expect(logger.lines).toEqual([]);
  });

  it("honours shortened limits from deps", async () => {
    const stub = stubFetch({ [A]: [{ hang: true }], [B]: [{ stallBody: true }] });
    const call = track(
      rpcCallDetailed(
        { url: A, method: "eth_call", params: [], attempts: 1, fallbacks: [B] },
        {
          fetch: stub.fetch,
          attemptTimeoutMs: 50,
          bodyTimeoutMs: 70,
        },
      ),
    );
    // A uses up the attempt limit of 50 ms and B the body limit of 70 ms, 120 ms together. With
    // one attempt per endpoint no back-off is added.
    await vi.advanceTimersByTimeAsync(119);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.value).toEqual({ ok: false, message: "RPC response body timed out" });
  });
});

// ---- against a real socket ----------------------------------------------------------------

describe("rpcCall against a real endpoint", () => {
  // The scripted refusals above rest on chosen messages; here the platform's own error for a
  // refused connection has to be recognised.
  it("leaves a refused connection at once, without warning, for the next endpoint", async () => {
    const refused = await refusedRpcUrl();
    const server = await startFaultRpc([{ result: "0xfeed" }]);
    try {
      const run = recorded((input, init) => globalThis.fetch(input, init));
      expect(
        await rpcCall({ url: refused, method: "eth_call", params: [], attempts: 3 }, run.deps),
      ).toBeNull();
      expect(
        await rpcCall(
          { url: refused, method: "eth_call", params: [], attempts: 3, fallbacks: [server.url] },
          run.deps,
        ),
      ).toBe("0xfeed");
      // Only the second call names the server as a fallback, so one request is all it may see.
      expect(server.requests).toHaveLength(1);
      expect(run.waits).toEqual([]);
      expect(run.logger.lines).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("follows a scripted run of failures to the result", async () => {
    const server = await startFaultRpc([
      { status: 429, retryAfter: "3" },
      { error: { code: -32000, message: "header not found" } },
      { result: "0x10" },
    ]);
    try {
      const run = recorded((input, init) => globalThis.fetch(input, init));
      expect(
        await rpcCall({ url: server.url, method: "eth_call", params: [], attempts: 3 }, run.deps),
      ).toBe("0x10");
      expect(server.requests).toHaveLength(3);
      // The back-off follows the attempt's number, not the count of earlier back-offs: the first
      // wait is the 3 s asked for, and the second is already 2 s although no 1 s wait came before
      // it.
      expect(run.waits).toEqual([3000, 2000]);
    } finally {
      await server.close();
    }
  });

  it("warns about invalid JSON on the last attempt", async () => {
    const server = await startFaultRpc([{ invalidJson: true }]);
    try {
      const run = recorded((input, init) => globalThis.fetch(input, init));
      expect(
        await rpcCall({ url: server.url, method: "eth_call", params: [], attempts: 2 }, run.deps),
      ).toBeNull();
      expect(server.requests).toHaveLength(2);
      expect(run.waits).toEqual([1000]);
      expect(warnings(run.logger)).toHaveLength(1);
      // The third part is left out because it is the JSON parser's own message, whose wording
      // differs between runtimes.
      expect(run.logger.lines[0].parts.slice(0, 2)).toEqual(["RPC error", "eth_call"]);
    } finally {
      await server.close();
    }
  });

  // Short limits here prove the abort reaches a real socket; the 10 s values are shown above.
  it.each([
    ["a node that never answers", { hang: true } as const, "RPC request timed out"],
    ["a node that stalls in the body", { stallBody: true } as const, "RPC response body timed out"],
  ])("gives up on %s", async (_name, step, message) => {
    const server = await startFaultRpc([step]);
    try {
      const run = recorded((input, init) => globalThis.fetch(input, init));
      // Both attempts run into a real limit of 100 ms, while the wait between them is only
      // recorded, so the test takes a fraction of a second.
      const outcome = await rpcCallDetailed(
        { url: server.url, method: "eth_call", params: [], attempts: 2 },
        {
          ...run.deps,
          attemptTimeoutMs: 100,
          bodyTimeoutMs: 100,
        },
      );
      expect(outcome).toEqual({ ok: false, message });
      expect(server.requests).toHaveLength(2);
      expect(run.waits).toEqual([1000]);
      expect(run.logger.lines).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe("toQuantity", () => {
  // Quantities are hex without leading zeros, and zero keeps one digit: 255 gives 0xff and 4096,
  // which is 16 to the third, gives 0x1000. The last row lies beyond the integers a number holds
  // exactly, so it has to be a bigint.
  it.each<[number | bigint, string]>([
    [0, "0x0"],
    [0n, "0x0"],
    [1, "0x1"],
    [255, "0xff"],
    [4096, "0x1000"],
    [19_000_000, "0x121eac0"],
    [2n ** 64n, "0x10000000000000000"],
  ])("%s → %s", (n, quantity) => {
    expect(toQuantity(n)).toBe(quantity);
  });

  // A negative or fractional value has no quantity form. Unlike rpcCall this function throws, so a
  // caller must pass a whole number of 0 or more.
  it.each([-1, 1.5])("refuses %s", (n) => {
    expect(() => toQuantity(n)).toThrow(RangeError);
  });
});
