/*
 * Runs the static server on a real port over a temporary folder and checks statuses, headers and
 * bodies. The folder is filled before the server starts and removed after it has closed. Header
 * checks go through `fetch`; paths that must arrive unchanged go through `raw`, which uses Node's
 * own `request`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPortBase } from "../sandbox/ports";
import { serveStatic } from "./serveStatic.mjs";

describe("serveStatic", () => {
  const dir = mkdtempSync(join(tmpdir(), "veskor-static-"));
  let server: Awaited<ReturnType<typeof serveStatic>>;
  beforeAll(async () => {
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "app.js"), "export {};");
    writeFileSync(join(dir, "sw.js"), "self.skipWaiting();");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "index-BqquVEDq.js"), "export {};");
    server = await serveStatic(dir, await testPortBase(65, 1));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A file, the root and an app route are covered alike. `fetch` resolves the dots in the last
  // path before sending, so the server sees `/etc/passwd`, finds no such file in its folder and
  // answers with index.html.
  it.each(["/", "/app.js", "/some/app/route", "/../../etc/passwd"])(
    "sends the security headers with %s",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      await response.arrayBuffer();
      expect({
        csp: response.headers.get("content-security-policy"),
        frame: response.headers.get("x-frame-options"),
        sniff: response.headers.get("x-content-type-options"),
        referrer: response.headers.get("referrer-policy"),
        opener: response.headers.get("cross-origin-opener-policy"),
      }).toEqual({
        csp: "frame-ancestors 'none'",
        frame: "DENY",
        sniff: "nosniff",
        referrer: "no-referrer",
        opener: "same-origin",
      });
    },
  );

  /** The raw status and headers for a path sent as it stands, without a client's clean-up. */
  const raw = (path: string) =>
    new Promise<{ status: number; cache: string | undefined; body: string }>((done, fail) => {
      const url = new URL(server.url);
      const req = request({ host: "127.0.0.1", port: url.port, path, method: "GET" }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            cache: res.headers["cache-control"],
            body,
          }),
        );
      });
      req.once("error", fail);
      req.end();
    });

  it("answers a malformed path with 400 and goes on serving", async () => {
    // The first two make `decodeURIComponent` throw; the third decodes well but holds a null
    // character, which has its own check.
    for (const path of ["/%E0%A4%A", "/%", "/a%00b"]) {
      expect((await raw(path)).status, path).toBe(400);
    }
    const after = await raw("/app.js");
    expect(after).toMatchObject({ status: 200, body: "export {};" });
  });

  // The last two paths are answered with index.html, so they get its `no-cache`, not a rule of
  // their own.
  it.each([
    ["/assets/index-BqquVEDq.js", "public, max-age=31536000, immutable"],
    ["/sw.js", "no-cache"],
    ["/app.js", "no-cache"],
    ["/", "no-cache"],
    ["/some/app/route", "no-cache"],
  ])("serves %s with Cache-Control %s", async (path, cache) => {
    const answer = await raw(path);
    expect(answer.status).toBe(200);
    expect(answer.cache).toBe(cache);
  });
});
