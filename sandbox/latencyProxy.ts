// A pass-through in front of a local node that holds every request back for a while, so
// benchmarks see something like the round trip to a public endpoint.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface LatencyProxy {
  url: string;
  /**
   * A new delay applies to requests whose body ends after the call; those already waiting keep the
   * delay they began with.
   */
  setLatency(ms: number): void;
  close(): Promise<void>;
}

const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Max-Age": "600",
};

/**
 * Reads each request whole, waits, then sends it on to the target and streams the answer back. The
 * promise resolves only once the server listens, and the url carries the port actually bound, so
 * port 0 works too.
 */
export function startLatencyProxy(options: {
  target: string;
  port: number;
  host?: string;
  latencyMs: number;
}): Promise<LatencyProxy> {
  const host = options.host ?? "127.0.0.1";
  const target = new URL(options.target);
  let latencyMs = options.latencyMs;

  const server = createServer((req, res) => {
    // Preflights are answered here without delay and do not reach the target.
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      setTimeout(() => {
        const upstream = request(
          {
            hostname: target.hostname,
            port: target.port,
            path: req.url,
            method: req.method,
            headers: {
              "Content-Type": req.headers["content-type"] ?? "application/json",
              "Content-Length": body.length,
            },
          },
          (answer) => {
            // Of the target's headers only the content type is passed on; the CORS headers come
            // from here.
            const headers: Record<string, string | string[]> = { ...cors };
            const type = answer.headers["content-type"];
            if (type) headers["Content-Type"] = type;
            res.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(res);
          },
        );
        upstream.on("error", (error) => {
          // Once the status line is out it can't become a 502, so the connection is cut and the
          // client sees a broken answer instead of a complete one.
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(502, { ...cors, "Content-Type": "text/plain" });
          res.end(`upstream error: ${error.message}`);
        });
        upstream.end(body);
      }, latencyMs);
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        setLatency(ms) {
          latencyMs = Math.max(0, ms);
        },
        close: () =>
          new Promise<void>((done) => {
            // Connections still open would otherwise hold back the callback of close, and with it
            // this promise.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
