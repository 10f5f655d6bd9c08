// A tiny static file server for the built app: correct content types, index.html for app routes,
// and the security headers a production host sends too (see the README).
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Sent with every response. The page's own policy (in a meta element of the build) cannot forbid
 * framing; the header does. The README lists the same for production hosting.
 */
export const securityHeaders = Object.freeze({
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
});

/**
 * Serves `dir` on 127.0.0.1:`port`. Resolves to { url, close }.
 * @param {string} dir
 * @param {number} port
 * @param {{ host?: string }} [options]
 */
export function serveStatic(dir, port, options = {}) {
  const root = resolve(dir);
  const host = options.host ?? "127.0.0.1";
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, securityHeaders).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
    const type = types[extname(file)] ?? "application/octet-stream";
    res.writeHead(200, {
      ...securityHeaders,
      "Content-Type": type,
      "Cache-Control": file.endsWith("index.html") ? "no-cache" : "public, max-age=31536000",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === "object" && address ? address.port : port;
      resolvePromise({
        url: `http://${host === "127.0.0.1" ? "localhost" : host}:${actual}`,
        close: () => new Promise((done) => server.close(() => done(undefined))),
      });
    });
  });
}
