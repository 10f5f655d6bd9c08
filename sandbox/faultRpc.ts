// JSON-RPC endpoints that misbehave on cue. `startFaultProxy` stands in front of a real node and
// forwards every request, held back by a set latency, except those a test has told it to fake or
// fail; `startFaultRpc` has no node behind it and answers each request with the next step of a
// script. Both answer over a real socket, with the CORS headers a browser needs.
import {
  createServer,
  type IncomingHttpHeaders,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { keccak256 } from "ethers";

export type FaultStep =
  | { result: unknown }
  | { error: { code?: number; message?: string; data?: unknown } }
  | { status: number; retryAfter?: string; body?: string }
  | { invalidJson: true }
  /** Never answers; the connection stays open until the client gives up or the server closes. */
  | { hang: true }
  /** Sends status and headers, then a piece of the body, and never ends it. */
  | { stallBody: true }
  /**
   * Answers as a node that took the request and keeps it from the chain: a broadcast gets its
   * transaction's hash, anything else a null result.
   */
  | { swallow: true }
  /**
   * Hands the call to the node, then answers with `reply` in place of the node's reply: a reply
   * lost on its way back, or a balancer that says one thing and did another. Proxies only.
   */
  | { deliver: true; reply: FaultStep };

/** Steps in request order (the last one repeats once the list is used up), or a function of the
 * request's index and body. */
export type FaultScript = readonly FaultStep[] | ((index: number, body: unknown) => FaultStep);

export interface FaultRequest {
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary members of what was sent
  body: any;
  headers: IncomingHttpHeaders;
}

export interface FaultRpc {
  url: string;
  requests: FaultRequest[];
  close(): Promise<void>;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
  // Without this a page cannot read the header at all, and its back-off would guess instead.
  "Access-Control-Expose-Headers": "Retry-After",
  "Access-Control-Max-Age": "600",
};

interface RpcCall {
  id: unknown;
  method: string;
  params: unknown[];
}

function asCall(value: unknown): RpcCall {
  const item =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    id: "id" in item ? item.id : null,
    method: typeof item.method === "string" ? item.method : "",
    params: Array.isArray(item.params) ? item.params : [],
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The JSON-RPC reply of a step that answers with a body of its own; null for the others. */
function replyOf(step: FaultStep, call: RpcCall): Record<string, unknown> | null {
  if ("deliver" in step) return replyOf(step.reply, call);
  if ("result" in step) return { jsonrpc: "2.0", id: call.id, result: step.result };
  if ("error" in step) return { jsonrpc: "2.0", id: call.id, error: step.error };
  if ("swallow" in step) {
    const raw = call.params[0];
    const result =
      call.method === "eth_sendRawTransaction" && typeof raw === "string" && raw.startsWith("0x")
        ? keccak256(raw)
        : null;
    return { jsonrpc: "2.0", id: call.id, result };
  }
  return null;
}

function answer(res: ServerResponse, step: FaultStep, call: RpcCall): void {
  if ("deliver" in step) {
    answer(res, step.reply, call);
    return;
  }
  if ("hang" in step) return;
  if ("stallBody" in step) {
    res.writeHead(200, { ...cors, "Content-Type": "application/json" });
    res.write('{"jsonrpc":"2.0",');
    return;
  }
  if ("invalidJson" in step) {
    res.writeHead(200, { ...cors, "Content-Type": "application/json" });
    res.end("<html>not json</html>");
    return;
  }
  if ("status" in step) {
    const headers: Record<string, string> = { ...cors, "Content-Type": "text/plain" };
    if (step.retryAfter !== undefined) headers["Retry-After"] = step.retryAfter;
    res.writeHead(step.status, headers);
    res.end(step.body ?? "");
    return;
  }
  sendJson(res, replyOf(step, call));
}

function sendJson(res: ServerResponse, reply: unknown): void {
  res.writeHead(200, { ...cors, "Content-Type": "application/json" });
  res.end(JSON.stringify(reply));
}

function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve(`http://${host}:${bound}`);
    });
  });
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      // Hanging and stalled answers keep their sockets; cut them so close() returns.
      server.closeAllConnections();
      server.close(() => done());
    });
}

function stepFor(script: FaultScript, index: number, body: unknown): FaultStep {
  if (typeof script === "function") return script(index, body);
  if (script.length === 0) return { status: 500, body: "empty fault script" };
  return script[Math.min(index, script.length - 1)];
}

/** An endpoint with no node behind it: each request gets the next step of the script. */
export async function startFaultRpc(script: FaultScript): Promise<FaultRpc> {
  const requests: FaultRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = parseBody(Buffer.concat(chunks).toString("utf8"));
      const index = requests.length;
      requests.push({ body, headers: req.headers });
      answer(res, stepFor(script, index, body), asCall(body));
    });
  });
  const url = await listen(server, 0, "127.0.0.1");
  return { url: `${url}/`, requests, close: closer(server) };
}

// ---- the forwarding proxy ----------------------------------------------------------------------

/** What a rule does with a call it matches: a fixed step, or one chosen from the call. */
export type FaultAnswer = FaultStep | ((call: { method: string; params: unknown[] }) => FaultStep);

export interface FaultRule {
  /** The JSON-RPC method, or methods, the rule answers. */
  method: string | readonly string[];
  /** Only calls whose params, as JSON text, contain this text (any case): an address, a hash. */
  paramsInclude?: string;
  /** Only calls whose params pass this test. */
  match?: (params: unknown[]) => boolean;
  /** Only the first this many matching calls; then the rule is spent and calls go through. */
  times?: number;
  answer: FaultAnswer;
}

export interface FaultHandle {
  /** How many calls the rule has answered. */
  readonly hits: number;
  remove(): void;
}

export interface ProxyCall {
  method: string;
  params: unknown[];
  /** The rule that answered it; null when the node did. */
  faked: FaultRule | null;
}

export interface FaultProxy {
  url: string;
  /** Every call that reached the proxy, in order. */
  calls: ProxyCall[];
  /** Calls of a method so far, faked or forwarded. */
  count(method: string): number;
  /** Adds a rule; the earliest added rule that matches a call answers it. */
  fail(rule: FaultRule): FaultHandle;
  /** Removes every rule: from now on everything reaches the node. */
  clear(): void;
  setLatency(ms: number): void;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The node everything not faked is forwarded to. */
  target: string;
  /** 0 for any free port. */
  port?: number;
  host?: string;
  /** Delay before each request is handled, faked or not. */
  latencyMs?: number;
}

interface LiveRule {
  rule: FaultRule;
  hits: number;
  removed: boolean;
}

function matches(live: LiveRule, call: RpcCall): boolean {
  const { rule } = live;
  if (live.removed || (rule.times !== undefined && live.hits >= rule.times)) return false;
  const methods: readonly string[] = typeof rule.method === "string" ? [rule.method] : rule.method;
  if (!methods.includes(call.method)) return false;
  if (
    rule.paramsInclude !== undefined &&
    !JSON.stringify(call.params).toLowerCase().includes(rule.paramsInclude.toLowerCase())
  ) {
    return false;
  }
  return rule.match === undefined || rule.match(call.params);
}

interface Upstream {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

function forward(target: URL, path: string, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = request(
      {
        hostname: target.hostname,
        port: target.port,
        path,
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": body.length },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({
            status: reply.statusCode ?? 502,
            contentType: reply.headers["content-type"],
            body: Buffer.concat(chunks),
          }),
        );
        reply.on("error", reject);
      },
    );
    upstream.on("error", reject);
    upstream.end(body);
  });
}

/** Calls as one JSON-RPC batch for the node. */
function batchBody(calls: readonly RpcCall[]): Buffer {
  const batch = calls.map(({ id, method, params }) => ({ jsonrpc: "2.0", id, method, params }));
  return Buffer.from(JSON.stringify(batch));
}

/** Steps that decide the whole HTTP answer, not one call's reply within it. */
function isTransport(step: FaultStep): boolean {
  if ("deliver" in step) return isTransport(step.reply);
  return "hang" in step || "stallBody" in step || "invalidJson" in step || "status" in step;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const host = options.host ?? "127.0.0.1";
  const target = new URL(options.target);
  let latencyMs = Math.max(0, options.latencyMs ?? 0);
  let rules: LiveRule[] = [];
  const calls: ProxyCall[] = [];

  /** The step for a call, or null to forward it; counts the hit. */
  function decide(call: RpcCall): FaultStep | null {
    const live = rules.find((candidate) => matches(candidate, call));
    let step: FaultStep | null = null;
    if (live) {
      live.hits += 1;
      step = typeof live.rule.answer === "function" ? live.rule.answer(call) : live.rule.answer;
    }
    calls.push({ method: call.method, params: call.params, faked: live?.rule ?? null });
    return step;
  }

  async function handle(path: string, raw: Buffer, res: ServerResponse): Promise<void> {
    const body = parseBody(raw.toString("utf8"));
    const batch = Array.isArray(body);
    const items = (batch ? body : [body]).map(asCall);
    const steps = items.map(decide);
    const delivered = items.filter((_, index) => {
      const step = steps[index];
      return step !== null && "deliver" in step;
    });
    if (delivered.length > 0) {
      await forward(target, path, batchBody(delivered));
    }
    const transport = steps.find((step): step is FaultStep => step !== null && isTransport(step));
    if (transport) {
      answer(res, transport, items[0]);
      return;
    }
    if (steps.every((step) => step === null)) {
      const reply = await forward(target, path, raw);
      const headers: Record<string, string> = { ...cors };
      if (reply.contentType) headers["Content-Type"] = reply.contentType;
      res.writeHead(reply.status, headers);
      res.end(reply.body);
      return;
    }
    // Some calls of a batch faked, the others asked of the node as a batch of their own.
    const passed = items.filter((_, index) => steps[index] === null);
    let forwarded: unknown[] = [];
    if (passed.length > 0) {
      const reply = parseBody((await forward(target, path, batchBody(passed))).body.toString());
      forwarded = Array.isArray(reply) ? reply : [];
    }
    const replies = items.map((call, index) => {
      const step = steps[index];
      if (step !== null) return replyOf(step, call);
      return (
        forwarded.find((item) => asCall(item).id === call.id) ?? {
          jsonrpc: "2.0",
          id: call.id,
          error: { code: -32603, message: "no answer from the node" },
        }
      );
    });
    sendJson(res, batch ? replies : replies[0]);
  }

  const server = createServer((req, res) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      setTimeout(() => {
        handle(req.url ?? "/", raw, res).catch((error: unknown) => {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(502, { ...cors, "Content-Type": "text/plain" });
          res.end(`upstream error: ${error instanceof Error ? error.message : String(error)}`);
        });
      }, latencyMs);
    });
  });

  const url = await listen(server, options.port ?? 0, host);
  return {
    url,
    calls,
    count: (method) => calls.filter((call) => call.method === method).length,
    fail(rule) {
      const live: LiveRule = { rule, hits: 0, removed: false };
      rules.push(live);
      return {
        get hits() {
          return live.hits;
        },
        remove() {
          live.removed = true;
          rules = rules.filter((candidate) => candidate !== live);
        },
      };
    },
    clear() {
      for (const live of rules) live.removed = true;
      rules = [];
    },
    setLatency(ms) {
      latencyMs = Math.max(0, ms);
    },
    close: closer(server),
  };
}

/** A URL on 127.0.0.1 where nothing listens: a port that was just free and is closed again. */
export function refusedRpcUrl(): Promise<string> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(`http://127.0.0.1:${port}/`));
    });
  });
}
