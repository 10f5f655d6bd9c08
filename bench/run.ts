// Runs every benchmark and prints one table. A row outside its budget makes the exit code 1.
// Wallet modules are loaded through Vite, as the app build sees them (assets, import.meta.env).
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { phoneBenchmark } from "./phone";
import { refreshBenchmark } from "./refresh";
import { scanBenchmark } from "./scan";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The limit as shown in the table, or null for a row that only informs. */
  budget: string | null;
  ok: boolean;
}

export interface BenchContext {
  /** A module of the wallet by its path from the repository root, e.g. "src/portfolio/refresh.ts". */
  load<T>(path: string): Promise<T>;
  log(line: string): void;
  /**
   * First of the ports the benchmarks may listen on (BENCH_PORT_BASE, default 24545): each takes
   * its own block of a hundred above it, clear of `npm start` (18545) and the tests (28545).
   */
  portBase: number;
}

export interface Benchmark {
  name: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

const benchmarks: readonly Benchmark[] = [refreshBenchmark, scanBenchmark, phoneBenchmark];
// Below Linux's ephemeral range (32768 and up), so no outgoing connection of a busy machine
// happens to hold one of these ports when a sandbox binds it.
const defaultPortBase = 24545;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) < 10 ? value.toFixed(2) : value.toFixed(1);
}

export function renderTable(rows: readonly BenchRow[]): string {
  const header = ["benchmark", "value", "unit", "budget", "ok"];
  const cells = rows.map((row) => [
    row.name,
    formatValue(row.value),
    row.unit,
    row.budget ?? "",
    row.ok ? "yes" : "NO",
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) =>
    values.map((v, i) => (i === 1 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...cells.map(line)].join("\n");
}

async function main(): Promise<number> {
  let server: ViteDevServer | undefined;
  const rows: BenchRow[] = [];
  try {
    server = await createServer({
      configFile: false,
      root: repoRoot,
      logLevel: "error",
      appType: "custom",
      server: { middlewareMode: true, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    const vite = server;
    const context: BenchContext = {
      load: async <T>(path: string) => (await vite.ssrLoadModule(resolve(repoRoot, path))) as T,
      log: (text) => console.error(text),
      portBase: Number(process.env.BENCH_PORT_BASE) || defaultPortBase,
    };
    // `npm run bench -- phone` runs only the benchmarks named.
    const wanted = process.argv.slice(2);
    const chosen = benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name));
    for (const benchmark of chosen) {
      context.log(`running ${benchmark.name} …`);
      try {
        rows.push(...(await benchmark.run(context)));
      } catch (error) {
        console.error(`${benchmark.name} failed:`, error);
        rows.push({
          name: `${benchmark.name}: run`,
          value: 0,
          unit: "",
          budget: "completes",
          ok: false,
        });
      }
    }
  } finally {
    await server?.close();
  }
  console.log(renderTable(rows));
  return rows.every((row) => row.ok) ? 0 : 1;
}

// Market requests leave their abort timers behind; the exit does not wait for them.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
