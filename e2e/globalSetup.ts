// Starts a sandbox of its own, builds the app pointed at it and serves the build, once per run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../sandbox/buildApp";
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
  await buildApp(outDir, sandbox.env());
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
