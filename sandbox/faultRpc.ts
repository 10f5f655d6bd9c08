// A JSON-RPC endpoint that misbehaves on cue, for tests of the client's failure rules against a
// real socket: each request takes the next step of the script.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FaultStep =
  | { result: unknown }
  | { error: { code?: number; message?: string; data?: unknown } }
  | { status: number; retryAfter?: string; body?: string }
  | { invalidJson: true }
  /** Never answers; the connection stays open until the client gives up or the server closes. */
  | { hang: true }
  /** Sends status and headers, then a piece of the body, and never ends it. */
  | { stallBody: true };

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

function stepFor(script: FaultScript, index: number, body: unknown): FaultStep {
  if (typeof script === "function") return script(index, body);
  if (script.length === 0) return { status: 500, body: "empty fault script" };
  return script[Math.min(index, script.length - 1)];
}

function requestId(body: unknown): unknown {
  return typeof body === "object" && body !== null && "id" in body ? body.id : null;
}

function answer(res: ServerResponse, step: FaultStep, id: unknown): void {
  if ("hang" in step) return;
  if ("stallBody" in step) {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"jsonrpc":"2.0",');
    return;
  }
  if ("invalidJson" in step) {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("<html>not json</html>");
    return;
  }
  if ("status" in step) {
    const headers: Record<string, string> = { "Content-Type": "text/plain" };
    if (step.retryAfter !== undefined) headers["Retry-After"] = step.retryAfter;
    res.writeHead(step.status, headers);
    res.end(step.body ?? "");
    return;
  }
  const reply =
    "error" in step ? { jsonrpc: "2.0", id, error: step.error } : { jsonrpc: "2.0", id, ...step };
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(JSON.stringify(reply));
}

export function startFaultRpc(script: FaultScript): Promise<FaultRpc> {
  const requests: FaultRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      const index = requests.length;
      requests.push({ body, headers: req.headers });
      answer(res, stepFor(script, index, body), requestId(body));
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            // Hanging and stalled answers keep their sockets; cut them so close() returns.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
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
