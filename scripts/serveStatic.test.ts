import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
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
    server = await serveStatic(dir, await testPortBase(65, 1));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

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
});
