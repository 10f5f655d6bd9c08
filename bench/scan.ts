// The received-transfer scan against the sandbox's chains. On idle chains, once a run has moved
// every network's position to the newest block, a run is one `eth_blockNumber` per network and
// nothing more (the chains mine only when a transaction arrives, so they stay idle between runs).
// A catch-up over blocks made while the wallet was closed goes through each network's gate: the
// peak number of requests any one second saw is reported against the gate's limit.

import { rpcRequest } from "../sandbox/chains";
import { startSandbox } from "../sandbox/index";
import { mineBlocks } from "../sandbox/testTokens";
import type * as ClientModule from "../src/chain/client";
import type * as NetworksModule from "../src/chain/networks";
import type { NetworkId } from "../src/chain/networks";
import type * as ScanModule from "../src/history/scan";
import type * as ScanStateModule from "../src/history/scanState";
import type * as ThrottleModule from "../src/history/throttle";
import type { HistoryEntry } from "../src/history/types";
import type * as TokensModule from "../src/portfolio/tokens";
import type { Benchmark, BenchRow } from "./run";

const MEASURED_RUNS = 3;

/** Received entries in the sandbox's blocks at these heights, as checked and not final yet. */
async function unfinalEntries(
  url: string,
  networkId: NetworkId,
  heights: readonly number[],
): Promise<HistoryEntry[]> {
  return Promise.all(
    heights.map(async (height, i) => {
      const block = (await rpcRequest(url, "eth_getBlockByNumber", [
        `0x${height.toString(16)}`,
        false,
      ])) as {
        hash: string;
        timestamp: string;
      };
      return {
        id: i,
        hash: `0x${(height * 100 + i).toString(16).padStart(64, "0")}`,
        type: "received" as const,
        amount: "1.00",
        symbol: "TKN",
        date: "",
        time: "",
        status: "confirming",
        from: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC",
        to: "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
        fee: "—",
        networkId,
        blockNumber: height,
        blockHash: block.hash,
        blockTime: Number(block.timestamp),
      };
    }),
  );
}
/** Blocks made while the wallet was closed: a few log windows and every block of the coin search. */
const CLOSED_FOR_BLOCKS = 400;

/** The most requests that went in any one second. */
function peakPerSecond(times: readonly number[]): number {
  let peak = 0;
  for (const at of times) {
    peak = Math.max(peak, times.filter((t) => t >= at && t < at + 1000).length);
  }
  return peak;
}

export const scanBenchmark: Benchmark = {
  name: "scan",
  async run(context) {
    const sandbox = await startSandbox({ portBase: context.portBase + 100, blockTimeSec: 0 });
    try {
      const { checkForReceivedTransactions } =
        await context.load<typeof ScanModule>("src/history/scan.ts");
      const { memoryScanPositions } = await context.load<typeof ScanStateModule>(
        "src/history/scanState.ts",
      );
      const { REQUESTS_PER_SECOND } =
        await context.load<typeof ThrottleModule>("src/history/throttle.ts");
      const { networks } = await context.load<typeof NetworksModule>("src/chain/networks.ts");
      const { networkClients } = await context.load<typeof ClientModule>("src/chain/client.ts");
      const { defaultTokenMap } =
        await context.load<typeof TokensModule>("src/portfolio/tokens.ts");
      const tokens = defaultTokenMap();
      const registry = networks.map((network) => ({ ...network, rpc: sandbox.rpc[network.id] }));
      const positions = memoryScanPositions();
      const logger = {
        log: () => {},
        warn: (...parts: unknown[]) => context.log(parts.join(" ")),
        error: () => {},
      };

      let requests: Array<{ method: string; url: string; at: number }> = [];
      const countingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        const body = typeof init?.body === "string" ? init.body : "";
        const method = body ? (JSON.parse(body) as { method: string }).method : String(input);
        requests.push({ method, url: String(input), at: performance.now() });
        return fetch(input, init);
      }) as typeof fetch;
      // One client per network for the whole bench, as the app keeps them: each endpoint's
      // chain id is asked once, before the measured runs.
      const clients = networkClients({ fetch: countingFetch, logger });
      let history: HistoryEntry[] = [];
      let changed = 0;
      const runOnce = async (only = registry) => {
        requests = [];
        await checkForReceivedTransactions({
          accounts: () => [{ index: 0, address: sandbox.demoAddress }],
          historyMirror: () => history,
          latestTokens: () => tokens,
          positions,
          mergeFound: (found) => found.length,
          applyChanges: (changes) => {
            changed += changes.length;
          },
          scheduleRefresh: () => {},
          logger,
          fetch: countingFetch,
          clients,
          registry: only,
        });
        return requests;
      };

      await runOnce(); // the first run covers the chains' last blocks and stores the positions
      const runs: string[][] = [];
      for (let i = 0; i < MEASURED_RUNS; i++) runs.push((await runOnce()).map((r) => r.method));
      const expected = registry.length;
      const idle = (methods: string[]) =>
        methods.length === expected && methods.every((method) => method === "eth_blockNumber");
      const last = runs[runs.length - 1];

      // Transfers in blocks that are not final yet: three heights on eth, one on bnb (two
      // transfers in it). Each run checks them again, costing what the budget allows and no more.
      const unfinal = [
        ...(await unfinalEntries(sandbox.rpc.eth, "eth", [2, 3, 4])),
        ...(await unfinalEntries(sandbox.rpc.bnb, "bnb", [3, 3])),
      ];
      history = unfinal;
      const checked: string[][] = [];
      for (let i = 0; i < MEASURED_RUNS; i++) checked.push((await runOnce()).map((r) => r.method));
      history = [];
      // One finalized read and one block read per distinct height, on each network with such entries.
      const finalising = expected + (1 + 3) + (1 + 1);

      const eth = registry.filter((network) => network.id === "eth");
      await mineBlocks(sandbox.rpc.eth, CLOSED_FOR_BLOCKS);
      context.log(`  catch-up over ${CLOSED_FOR_BLOCKS} blocks on eth`);
      const started = performance.now();
      const catchUp = await runOnce(eth);
      const seconds = (performance.now() - started) / 1000;
      const peak = peakPerSecond(catchUp.map((r) => r.at));

      const rows: BenchRow[] = [
        {
          name: "scan run on idle chains: requests",
          value: last.length,
          unit: "requests",
          budget: `= ${expected} (eth_blockNumber each)`,
          ok: runs.every(idle),
        },
        {
          name: "scan run on idle chains, unfinal entries at 3 heights on eth and 1 on bnb: requests",
          value: Math.max(...checked.map((methods) => methods.length)),
          unit: "requests",
          budget: `≤ ${finalising}: ${expected} eth_blockNumber, per such network 1 finalized + 1 per height`,
          ok: checked.every((methods) => methods.length <= finalising) && changed === 0,
        },
        {
          name: `catch-up over ${CLOSED_FOR_BLOCKS} blocks: peak requests to one network in a second`,
          value: peak,
          unit: "requests/s",
          budget: `≤ ${REQUESTS_PER_SECOND}`,
          ok: peak <= REQUESTS_PER_SECOND,
        },
        {
          name: `catch-up over ${CLOSED_FOR_BLOCKS} blocks: requests, time`,
          value: catchUp.length,
          unit: `requests in ${seconds.toFixed(1)} s`,
          budget: null,
          ok: positions.get("eth") !== undefined,
        },
      ];
      return rows;
    } finally {
      await sandbox.stop();
    }
  },
};
