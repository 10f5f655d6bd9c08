#!/usr/bin/env node
// `npm test`: the one gate. Installs what is missing, then lint (with the layer check),
// typecheck, unit and browser tests, and one line counting them.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled, findChromium, noChromium } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function step(script) {
  const done = spawnSync("npm", ["run", "-s", script], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

try {
  ensureInstalled();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
if (findChromium() === null) {
  console.error(noChromium);
  process.exit(1);
}
for (const script of ["lint", "typecheck", "test:unit", "test:e2e"]) step(script);
spawnSync("node", [join(root, "scripts", "testSummary.mjs")], { cwd: root, stdio: "inherit" });
