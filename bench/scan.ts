// The received-transfer scan on chains where nothing happens: once a run has moved every
// network's cursor to the newest block, a run is one `eth_blockNumber` per network and nothing
// more. The chains mine only when a transaction arrives, so they stay idle between the runs.
import { startSandbox } from "../sandbox/index";
import type * as NetworksModule from "../src/chain/networks";
import type * as ScanModule from "../src/history/scan";
import type * as TokensModule from "../src/portfolio/tokens";
import type { Benchmark, BenchRow } from "./run";

const MEASURED_RUNS = 3;

export const scanBenchmark: Benchmark = {
  name: "scan",
  async run(context) {
    const sandbox = await startSandbox({ portBase: context.portBase + 100, blockTimeSec: 0 });
    try {
      const { checkForReceivedTransactions } =
        await context.load<typeof ScanModule>("src/history/scan.ts");
      const { networks } = await context.load<typeof NetworksModule>("src/chain/networks.ts");
      const { defaultTokenMap } =
        await context.load<typeof TokensModule>("src/portfolio/tokens.ts");
      const tokens = defaultTokenMap();
      const registry = networks.map((network) => ({ ...network, rpc: sandbox.rpc[network.id] }));
      const lastScannedBlock = new Map<string, number>();

      const runOnce = async () => {
        const methods: string[] = [];
        const countingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
          const body = typeof init?.body === "string" ? init.body : "";
          methods.push(body ? (JSON.parse(body) as { method: string }).method : String(input));
          return fetch(input, init);
        }) as typeof fetch;
        await checkForReceivedTransactions({
          address: () => sandbox.demoAddress,
          historyMirror: () => [],
          latestTokens: () => tokens,
          lastScannedBlock,
          mergeFound: (found) => found.length,
          scheduleRefresh: () => {},
          logger: {
            log: () => {},
            warn: (...parts) => context.log(parts.join(" ")),
            error: () => {},
          },
          fetch: countingFetch,
          registry,
        });
        return methods;
      };

      await runOnce(); // the first run covers the chains' last blocks and sets the cursors
      const runs: string[][] = [];
      for (let i = 0; i < MEASURED_RUNS; i++) runs.push(await runOnce());
      const expected = registry.length;
      const idle = (methods: string[]) =>
        methods.length === expected && methods.every((method) => method === "eth_blockNumber");
      const last = runs[runs.length - 1];
      const rows: BenchRow[] = [
        {
          name: "scan run on idle chains: requests",
          value: last.length,
          unit: "requests",
          budget: `= ${expected} (eth_blockNumber each)`,
          ok: runs.every(idle),
        },
      ];
      return rows;
    } finally {
      await sandbox.stop();
    }
  },
};
