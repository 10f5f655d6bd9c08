// Starts a sandbox of its own, builds the app pointed at it and serves the build, once per run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../sandbox/buildApp";
import { startSandbox } from "../sandbox/index";
import { testPortBase } from "../sandbox/ports";
import { serveStatic } from "../scripts/serveStatic.mjs";

type ChainKey = "eth" | "bnb" | "pol" | "blast";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    sandbox: {
      rpc: Record<ChainKey, string>;
      /** What a test passes to the sandbox's testTokens helpers beside the rpc URL. */
      chainIds: Record<ChainKey, number>;
      marketUrl: string;
      /** The read-call aggregator and the chains that carry it (bnb does not). */
      aggregator: { address: string; chains: ChainKey[] };
      /** The OP-stack gas price oracle stand-in; its L1 base fee in wei as decimal text. */
      l1FeeOracle: { address: string; chains: ChainKey[]; defaultL1BaseFee: string };
      tokens: Record<"SUSD" | "STK" | "FIX" | "RVT", string>;
      demoAddress: string;
      demoPhrase: string;
      portBase: number;
    };
  }
}

export default async function setup(project: TestProject) {
  // Chains on base+0..3, the market on +10, the app on +20; a free block unless TEST_PORT_BASE.
  const portBase = await testPortBase(0, 30);
  const sandbox = await startSandbox({ portBase, marketPort: portBase + 10 });
  const outDir = mkdtempSync(join(tmpdir(), "veskor-e2e-"));
  await buildApp(outDir, sandbox.env());
  const server = await serveStatic(outDir, portBase + 20);
  project.provide("appUrl", server.url);
  project.provide("sandbox", {
    rpc: sandbox.rpc,
    chainIds: { ...sandbox.chainIds },
    marketUrl: sandbox.marketUrl,
    aggregator: { ...sandbox.aggregator, chains: [...sandbox.aggregator.chains] },
    l1FeeOracle: {
      address: sandbox.l1FeeOracle.address,
      chains: [...sandbox.l1FeeOracle.chains],
      defaultL1BaseFee: String(sandbox.l1FeeOracle.defaultL1BaseFee),
    },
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
