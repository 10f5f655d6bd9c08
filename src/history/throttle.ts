// What the scan sends one network, and how fast: at most a few requests a second, and when the
// node says it is overloaded (HTTP 429, JSON-RPC -32005, "limit exceeded") an exponentially
// growing pause that never ends before the node's own Retry-After. A catch-up over days of blocks
// must not get the wallet banned from a public node.

/** Requests a second to one network, at most. */
export const REQUESTS_PER_SECOND = 5;
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 60_000;
/** Error replies are short; a longer body is a result and is not searched for one. */
const ERROR_REPLY_MAX = 4096;

export interface RequestGate {
  /** Resolves when the next request may go. */
  pass(): Promise<void>;
  /** The node asked for a pause; `retryAfterMs` is what it named, if anything. */
  overloaded(retryAfterMs: number | null): void;
  /** The node answered normally: the pause starts small again next time. */
  answered(): void;
}

export function requestGate(deps: {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  perSecond?: number;
}): RequestGate {
  const perSecond = deps.perSecond ?? REQUESTS_PER_SECOND;
  const sent: number[] = [];
  let pausedUntil = 0;
  let strikes = 0;
  // Callers wait one after another, so two runs on one network share the same budget.
  let queue: Promise<void> = Promise.resolve();
  const next = async () => {
    const pause = pausedUntil - deps.now();
    if (pause > 0) await deps.sleep(pause);
    pausedUntil = 0;
    if (sent.length >= perSecond) {
      const oldest = sent[sent.length - perSecond];
      // A timer may fire a little early and a clock tick is whole milliseconds: a margin, and a
      // look again (a few times at most, so a clock that stands still cannot hold us).
      for (let look = 0; look < 3; look++) {
        const wait = oldest + 1000 + 1 - deps.now();
        if (wait <= 0) break;
        await deps.sleep(wait);
      }
    }
    sent.push(deps.now());
    if (sent.length > perSecond) sent.splice(0, sent.length - perSecond);
  };
  return {
    pass: () => {
      queue = queue.then(next, next);
      return queue;
    },
    overloaded: (retryAfterMs) => {
      strikes += 1;
      const backoff = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (strikes - 1));
      pausedUntil = Math.max(pausedUntil, deps.now() + Math.max(backoff, retryAfterMs ?? 0));
    },
    answered: () => {
      strikes = 0;
    },
  };
}

/** Retry-After as milliseconds from now: a number of seconds or an HTTP date; null otherwise. */
export function retryAfter(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function saysOverloaded(body: string): boolean {
  if (body.length > ERROR_REPLY_MAX || !body.includes('"error"')) return false;
  try {
    const reply = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
    const error = reply?.error;
    if (typeof error !== "object" || error === null) return false;
    const message = typeof error.message === "string" ? error.message.toLowerCase() : "";
    return error.code === -32005 || message.includes("limit exceeded");
  } catch {
    return false;
  }
}

/** Counts the bytes of the answers that pass, so a sub-scan can stay within a budget. */
export interface ByteMeter {
  bytes: number;
}

/**
 * A fetch for one network that waits at its gate, tells the gate how the node answered, and
 * counts what arrived. The answer itself goes on unchanged to the JSON-RPC client.
 */
export function gatedFetch(
  base: typeof fetch,
  gate: RequestGate,
  meter: ByteMeter,
  now: () => number,
): typeof fetch {
  return async (input, init) => {
    await gate.pass();
    const response = await base(input, init);
    if (response.status === 429) {
      gate.overloaded(retryAfter(response.headers.get("Retry-After"), now()));
      return response;
    }
    const body = await response.text();
    meter.bytes += body.length;
    if (saysOverloaded(body)) gate.overloaded(null);
    else gate.answered();
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
