// Runs every benchmark and prints one table. A row outside its budget makes the exit code 1.
// Wallet modules are loaded through Vite, as the app build sees them (assets, import.meta.env).
// A run of every benchmark writes its table into the README (see readme.ts).
import { cpus, loadavg } from "node:os";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { phoneBenchmark } from "./phone";
import { pinBenchmark } from "./pin";
import { figuresBlock, type Note, writeFigures } from "./readme";
import { refreshBenchmark } from "./refresh";
import { scanBenchmark } from "./scan";
import { formatValue } from "./stats";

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
  /** A list for the README beside the table, e.g. the files of the first view. */
  note(title: string, lines: string[]): void;
  /** The parts of this benchmark to run (`phone.history` on the command line), or null for all. */
  parts: string[] | null;
  /** Said of the run in the README, e.g. the browser's version. */
  describe(fact: string): void;
  /**
   * First of the ports the benchmarks may listen on (BENCH_PORT_BASE, default 24545): each takes
   * its own block of a hundred above it, clear of `npm start` (18545) and the tests (28545).
   */
  portBase: number;
}

export interface Benchmark {
  name: string;
  /** Groups of rows that can be run alone, as `name.part`. */
  parts?: readonly string[];
  run(context: BenchContext): Promise<BenchRow[]>;
}

const benchmarks: readonly Benchmark[] = [
  refreshBenchmark,
  scanBenchmark,
  phoneBenchmark,
  pinBenchmark,
];
// Below Linux's ephemeral range (32768 and up), so no outgoing connection of a busy machine
// happens to hold one of these ports when a sandbox binds it.
const defaultPortBase = 24545;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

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

/** Which benchmarks to run, and which of their parts: `phone` all of it, `phone.history` one part. */
function chosen(wanted: readonly string[]) {
  const picks = new Map<Benchmark, string[] | null>();
  for (const word of wanted) {
    const [name, part] = word.split(".");
    const benchmark = benchmarks.find((b) => b.name === name);
    if (!benchmark || (part !== undefined && !benchmark.parts?.includes(part))) {
      const known = benchmarks.flatMap((b) => [
        b.name,
        ...(b.parts ?? []).map((p) => `${b.name}.${p}`),
      ]);
      throw new Error(`no benchmark "${word}"; there are ${known.join(", ")}`);
    }
    const previous = picks.get(benchmark);
    if (part === undefined || previous === null) picks.set(benchmark, null);
    else picks.set(benchmark, [...(previous ?? []), part]);
  }
  return wanted.length === 0 ? new Map(benchmarks.map((b) => [b, null])) : picks;
}

async function main(): Promise<number> {
  let server: ViteDevServer | undefined;
  const rows: BenchRow[] = [];
  const notes: Note[] = [];
  const facts: string[] = [];
  const loadAtStart = loadavg()[0];
  // `npm run bench -- phone` runs only the benchmarks named.
  const wanted = process.argv.slice(2);
  const picks = chosen(wanted);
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
    for (const [benchmark, parts] of picks) {
      const context: BenchContext = {
        load: async <T>(path: string) => (await vite.ssrLoadModule(resolve(repoRoot, path))) as T,
        log: (text) => console.error(text),
        note: (title, lines) => notes.push({ title, lines }),
        describe: (fact) => facts.push(fact),
        parts,
        portBase: Number(process.env.BENCH_PORT_BASE) || defaultPortBase,
      };
      context.log(`running ${benchmark.name}${parts ? ` (${parts.join(", ")})` : ""} …`);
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
  // Only a run of everything stands for the whole table, and only a finished one.
  if (wanted.length === 0 && process.env.BENCH_README !== "0") {
    const cores = cpus();
    writeFigures(
      resolve(repoRoot, "README.md"),
      figuresBlock(rows, notes, {
        machine: [`${cores.length}-core ${cores[0]?.model.trim() ?? "unknown CPU"}`, ...facts].join(
          ", ",
        ),
        load: { start: loadAtStart, end: loadavg()[0] },
        beside: process.env.BENCH_NOTE,
        date: new Date().toISOString().slice(0, 10),
      }),
    );
    console.error("README.md: figures written");
  }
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
