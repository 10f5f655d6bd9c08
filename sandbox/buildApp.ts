// A production build of the app pointed at given services, for browser tests and benchmarks.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type PluginOption } from "vite";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Runs `work` with these variables set, and NODE_ENV=production: Vite takes a build's
 * `process.env.NODE_ENV` from the process, so a test runner's NODE_ENV=test, or the development
 * value a Vite server in the same process leaves behind, would make it a development build of
 * React: twice the size, and slower to start.
 */
export async function withBuildEnv<T>(env: Record<string, string>, work: () => Promise<T>) {
  const all = { ...env, NODE_ENV: "production" };
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(all)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    return await work();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Builds into `outDir` with the given VITE_ variables, which the app reads at build time.
 * `plugins` join the app's own, e.g. for a benchmark to see what went into which file.
 */
export async function buildApp(
  outDir: string,
  env: Record<string, string>,
  plugins: PluginOption[] = [],
): Promise<void> {
  await withBuildEnv(env, () =>
    build({
      configFile: resolve(repoRoot, "vite.config.ts"),
      root: resolve(repoRoot, "page"),
      mode: "production",
      logLevel: "warn",
      plugins,
      build: { outDir, emptyOutDir: true },
    }),
  );
}
