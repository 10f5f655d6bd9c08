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
  ".webmanifest": "application/manifest+json",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Sent with every response. The page's own policy (in a meta element of the build) cannot forbid
 * framing; the header does. The README lists the same for production hosting, and `vite preview`
 * sends them too.
 */
export const securityHeaders = Object.freeze({
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
});

/**
 * Only the build's `assets/` folder holds files whose names carry a hash of their content (and
 * the service worker's runtime, named `workbox-<hash>.js`): those never change under their name
 * and may be kept for a year. Everything else (the page, the service worker, the theme script,
 * the manifest, the icons) keeps its name across releases, so the browser asks again each time.
 * @param {string} path the request's path, decoded
 */
export function cacheControl(path) {
  const hashed = /^\/assets\/[^/]+$/.test(path) || /^\/workbox-[0-9a-f]{8}\.js$/.test(path);
  return hashed ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The request's path, decoded, or null when it is not a well-formed percent-encoded path. */
function requestPath(url) {
  try {
    return decodeURIComponent((url ?? "/").split("?")[0]);
  } catch {
    return null;
  }
}

/**
 * Serves `dir` on 127.0.0.1:`port`. Resolves to { url, close }.
 * @param {string} dir
 * @param {number} port
 * @param {{ host?: string }} [options]
 */
export function serveStatic(dir, port, options = {}) {
  const root = resolve(dir);
  const host = options.host ?? "127.0.0.1";
  const fail = (res, status) => {
    if (res.headersSent) res.destroy();
    else res.writeHead(status, { ...securityHeaders, "Cache-Control": "no-store" }).end();
  };
  const server = createServer((req, res) => {
    // One bad request must never take the server (and, under `npm start`, the sandbox) down.
    try {
      const path = requestPath(req.url);
      if (path === null || path.includes("\0")) {
        fail(res, 400);
        return;
      }
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) {
        fail(res, 403);
        return;
      }
      let served = path;
      if (!existsSync(file) || statSync(file).isDirectory()) {
        file = join(root, "index.html");
        served = "/index.html";
      }
      const type = types[extname(file)] ?? "application/octet-stream";
      const stream = createReadStream(file);
      stream.once("error", () => fail(res, 500));
      stream.once("open", () => {
        res.writeHead(200, {
          ...securityHeaders,
          "Content-Type": type,
          "Cache-Control": cacheControl(served),
        });
        stream.pipe(res);
      });
    } catch {
      fail(res, 500);
    }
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
