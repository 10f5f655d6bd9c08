// Starts a sandbox of its own, builds the app pointed at it and serves the build, once per run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startSandbox } from "../sandbox/index";
import { serveStatic } from "../scripts/serveStatic.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    sandbox: {
      rpc: Record<"eth" | "bnb" | "pol" | "blast", string>;
      marketUrl: string;
      tokens: Record<"SUSD" | "STK" | "FIX" | "RVT", string>;
      demoAddress: string;
      demoPhrase: string;
      portBase: number;
    };
  }
}

export default async function setup(project: TestProject) {
  const portBase = Number(process.env.TEST_PORT_BASE ?? 28545);
  const sandbox = await startSandbox({ portBase, marketPort: portBase + 10 });
  const outDir = mkdtempSync(join(tmpdir(), "veskor-e2e-"));
  // The runner sets NODE_ENV=test, which would make this a development build of React.
  const env = { ...sandbox.env(), NODE_ENV: "production" };
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    await build({
      configFile: resolve("vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const server = await serveStatic(outDir, portBase + 20);
  project.provide("appUrl", server.url);
  project.provide("sandbox", {
    rpc: sandbox.rpc,
    marketUrl: sandbox.marketUrl,
    tokens: sandbox.tokens,
    demoAddress: sandbox.demoAddress,
    demoPhrase: sandbox.demoPhrase,
    portBase,
  });
  return async () => {
    await server.close();
    await sandbox.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
