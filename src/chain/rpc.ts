// The wallet's only road to a chain: one JSON-RPC call over HTTP POST, with back-off, fallback
// endpoints and a neutral result for every kind of failure. Nothing is remembered between calls.
import { consoleLogger, type Logger } from "../shared/log";

export interface RpcDeps {
  fetch?: typeof fetch;
  logger?: Logger;
  sleep?: (ms: number) => Promise<void>;
  /** Limit for one request up to the arrival of the response status; 10000 by default. */
  attemptTimeoutMs?: number;
  /** Separate limit for reading the body once the status has arrived; 10000 by default. */
  bodyTimeoutMs?: number;
}

/** One question to a chain: the endpoint, the call, how often to try it and where else to ask. */
export interface RpcRequest {
  url: string;
  method: string;
  params: readonly unknown[];
  /** Attempts per endpoint; 3 by default. */
  attempts?: number;
  /** Endpoints asked in order once the primary gives up. */
  fallbacks?: readonly string[];
}

export type RpcOutcome = { ok: true; result: unknown } | RpcFailure;

export interface RpcFailure {
  ok: false;
  message: string;
  code?: number;
  /** The node itself replied with an error, so the request did reach it. */
  answered?: boolean;
  /** The HTTP status of a reply outside 200–299. */
  status?: number;
  /** What a 429's Retry-After asked for, when it said a number of seconds. */
  retryAfterMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

// Node replies with these when they will not answer this question however often it is asked.
const GIVE_UP_PHRASES = [
  "Internal error",
  "Cannot fulfill request",
  "limit exceeded",
  "rate limit",
  "query returned more than",
];
const GIVE_UP_CODES = [-32005, -32701];

// What browsers and resolvers say when a request never reached the endpoint.
const UNREACHABLE_PHRASES = ["ERR_NAME_NOT_RESOLVED", "Failed to fetch", "NetworkError"];

// Failures that are expected noise on public nodes; the last endpoint stays quiet about them.
const QUIET_PHRASES = [
  "429",
  "rate",
  "Internal error",
  "Cannot fulfill request",
  "limit exceeded",
  "ERR_NAME_NOT_RESOLVED",
  "Failed to fetch",
];

type Attempt =
  | { kind: "result"; result: unknown }
  | { kind: "rateLimited"; waitMs: number | null }
  | { kind: "giveUp"; message: string; code?: number; answered?: boolean }
  | {
      kind: "failure";
      reason: "timeout" | "unreachable" | "other";
      message: string;
      code?: number;
      answered?: boolean;
      status?: number;
    };

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

function containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function numericCode(value: unknown): number | undefined {
  if (!isObject(value)) return undefined;
  return typeof value.code === "number" && Number.isFinite(value.code) ? value.code : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** Retry-After in seconds; an HTTP date or other non-number means "no wait", absent means back-off. */
function retryAfterMs(header: string | null): number | null {
  if (header === null || header.trim() === "") return null;
  const text = header.trim();
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) * 1000 : 0;
}

class TimedOut extends Error {}

/** Settles with the promise, or rejects with TimedOut (and fires onTimeout) after ms. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = globalThis.setTimeout(() => {
      onTimeout();
      reject(new TimedOut());
    }, ms);
    promise.then(
      (value) => {
        globalThis.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        globalThis.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function attemptOnce(
  url: string,
  method: string,
  body: string,
  doFetch: typeof fetch,
  logger: Logger,
  attemptTimeoutMs: number,
  bodyTimeoutMs: number,
): Promise<Attempt> {
  const controller = new AbortController();
  const abort = () => controller.abort();

  let response: Response;
  try {
    // Raced as well as signalled, so a fetch that ignores the signal still cannot hold us.
    response = await withTimeout(
      Promise.resolve().then(() =>
        doFetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
          signal: controller.signal,
        }),
      ),
      attemptTimeoutMs,
      abort,
    );
  } catch (error) {
    if (error instanceof TimedOut) {
      return { kind: "failure", reason: "timeout", message: "RPC request timed out" };
    }
    const message = errorMessage(error);
    // Every platform words a refused, unresolved or blocked request differently ("Failed to
    // fetch", "NetworkError when attempting…", "Load failed", "fetch failed"), but each one
    // rejects fetch itself with a TypeError before any response exists.
    const unreachable = error instanceof TypeError || containsAny(message, UNREACHABLE_PHRASES);
    return { kind: "failure", reason: unreachable ? "unreachable" : "other", message };
  }

  if (response.status === 429) {
    void response.body?.cancel().catch(() => {});
    return { kind: "rateLimited", waitMs: retryAfterMs(response.headers.get("Retry-After")) };
  }
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => {});
    return {
      kind: "failure",
      reason: "other",
      message: `Network response was not ok: ${response.status}`,
      status: response.status,
    };
  }

  let reply: unknown;
  try {
    const text = await withTimeout(response.text(), bodyTimeoutMs, abort);
    reply = JSON.parse(text);
  } catch (error) {
    if (error instanceof TimedOut) {
      return { kind: "failure", reason: "timeout", message: "RPC response body timed out" };
    }
    return { kind: "failure", reason: "other", message: errorMessage(error) };
  }

  if (isObject(reply) && reply.error !== undefined && reply.error !== null) {
    const error = reply.error;
    const message =
      isObject(error) && typeof error.message === "string" ? error.message : "RPC error";
    const code = numericCode(error);
    if (method === "eth_getLogs") {
      logger.warn("RPC error for eth_getLogs:", message, `(code: ${code})`);
    }
    // The caller of the detailed form may need the code even when a wrapper node nests it.
    const reported =
      code ?? (isObject(error) ? (numericCode(error.error) ?? numericCode(error.data)) : undefined);
    const failure =
      reported === undefined
        ? { message, answered: true }
        : { message, code: reported, answered: true };
    if (
      containsAny(message, GIVE_UP_PHRASES) ||
      (code !== undefined && GIVE_UP_CODES.includes(code))
    ) {
      return { kind: "giveUp", ...failure };
    }
    return { kind: "failure", reason: "other", ...failure };
  }
  // A reply without `error` ends the call, even when it carries no `result` at all.
  return { kind: "result", result: isObject(reply) ? (reply.result ?? null) : null };
}

/**
 * One JSON-RPC call that tells why it failed: the last failure's message and numeric code.
 * Same attempts, waits and warnings as `rpcCall`.
 */
export async function rpcCallDetailed(
  request: RpcRequest,
  deps: RpcDeps = {},
): Promise<RpcOutcome> {
  const { url, method, params, attempts = 3, fallbacks = [] } = request;
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const logger = deps.logger ?? consoleLogger;
  const sleep = deps.sleep ?? defaultSleep;
  const attemptTimeoutMs = deps.attemptTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const bodyTimeoutMs = deps.bodyTimeoutMs ?? DEFAULT_TIMEOUT_MS;

  let body: string;
  try {
    body = JSON.stringify({ jsonrpc: "2.0", id: 1, method, params });
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }

  const endpoints = [url, ...fallbacks];
  let lastFailure: Omit<RpcFailure, "ok"> = { message: "No RPC attempt was made" };

  for (let e = 0; e < endpoints.length; e++) {
    const lastEndpoint = e === endpoints.length - 1;
    for (let n = 0; n < attempts; n++) {
      const last = n === attempts - 1;
      const backOffMs = 2 ** n * 1000;
      const outcome = await attemptOnce(
        endpoints[e],
        method,
        body,
        doFetch,
        logger,
        attemptTimeoutMs,
        bodyTimeoutMs,
      );

      if (outcome.kind === "result") return { ok: true, result: outcome.result };

      if (outcome.kind === "rateLimited") {
        lastFailure = { message: "Network response was not ok: 429", status: 429 };
        if (outcome.waitMs !== null) lastFailure.retryAfterMs = outcome.waitMs;
        if (last) break;
        const waitMs = outcome.waitMs ?? backOffMs;
        if (waitMs > 0) await sleep(waitMs);
        continue;
      }

      const { message, code } = outcome;
      lastFailure = code === undefined ? { message } : { message, code };
      if (outcome.answered) lastFailure.answered = true;
      if (outcome.kind === "failure" && outcome.status !== undefined) {
        lastFailure.status = outcome.status;
      }
      if (outcome.kind === "giveUp") break;

      if (outcome.reason === "timeout") {
        if (last) break;
      } else if (outcome.reason === "unreachable" || containsAny(message, UNREACHABLE_PHRASES)) {
        break;
      } else if (last) {
        if (lastEndpoint && !containsAny(message, QUIET_PHRASES)) {
          logger.warn("RPC error", method, message);
        }
        break;
      }
      await sleep(backOffMs);
    }
  }
  return { ok: false, ...lastFailure };
}

/** One JSON-RPC call: its result, or null for every failure (and for a null result). */
export async function rpcCall(request: RpcRequest, deps: RpcDeps = {}): Promise<unknown | null> {
  const outcome = await rpcCallDetailed(request, deps);
  return outcome.ok ? (outcome.result ?? null) : null;
}

/** A JSON-RPC quantity: "0x" and lower-case hex without leading zeros. */
export function toQuantity(n: number | bigint): string {
  const value = BigInt(n);
  if (value < 0n) throw new RangeError(`Negative quantity: ${n}`);
  return `0x${value.toString(16)}`;
}
