// A production build of the app pointed at given services, for browser tests and benchmarks.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds into `outDir` with the given VITE_ variables. The app reads them at build time, and a
 * test runner's NODE_ENV=test would otherwise make this a development build of React.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const all = { ...env, NODE_ENV: "production" };
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(all)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    await build({
      configFile: resolve(repoRoot, "vite.config.ts"),
      root: resolve(repoRoot, "page"),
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
}
