// The balance and price refresh against the sandbox with a fixed delay on every request. A
// steady-state run is one aggregated balance call per network, the native prices, and one
// token-info request per network (thirty tokens a request), the last ones one after another; the
// first run after start adds each endpoint's code check. Where the aggregator is missing (bnb in
// the sandbox), balances go call by call, and that path is counted on its own.
//
// The sandbox runs in a process of its own, as servers do, so that its proxies' work does not
// share the event loop with the run being timed. Requests go through a keep-alive node:http
// client: Node's built-in fetch spends about half a millisecond of JavaScript per request, which
// a browser does natively, and with 44 requests at once that alone would be a fifth of the bound.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";

import { aggregatorAddress, rpcRequest } from "../sandbox/chains";
import compiled from "../sandbox/contracts.json" with { type: "json" };
import { type Sandbox, startSandbox } from "../sandbox/index";
import type * as ClientModule from "../src/chain/client";
import type { NetworkClients } from "../src/chain/client";
import type * as NetworksModule from "../src/chain/networks";
import type * as RefreshModule from "../src/portfolio/refresh";
import type { RefreshMemory } from "../src/portfolio/refresh";
import type * as TokensModule from "../src/portfolio/tokens";
import type { TokenEntry, TokenMap } from "../src/portfolio/types";
import { customToken } from "../src/test/fixtures";
import type { Benchmark, BenchRow } from "./run";
import { median } from "./stats";

const LATENCIES_MS = [50, 150] as const;
const TOKEN_COUNTS = [10, 30] as const;
const MEASURED_RUNS = 5;
const REQUESTS_BUDGET = 9;
const WHOLE_RUN_BUDGET = 1.15;
const MARKET_CALLS_BUDGET = 30;
const REFRESH_EVERY_S = 60;
/** The network the sandbox leaves without the aggregator. */
const BARE_CHAIN = "bnb";

type Kind =
  | "eth_chainId"
  | "eth_getCode"
  | "aggregate3"
  | "eth_getBalance"
  | "balanceOf"
  | "simple-price"
  | "token-info"
  | "other";
const kinds: readonly Kind[] = [
  "eth_chainId",
  "eth_getCode",
  "aggregate3",
  "eth_getBalance",
  "balanceOf",
  "simple-price",
  "token-info",
  "other",
];
type Counts = Record<Kind, number>;
const noCounts = (): Counts => Object.fromEntries(kinds.map((kind) => [kind, 0])) as Counts;

const token = (address: string, symbol: string, decimals: number) =>
  customToken(address, { name: symbol, symbol, decimals });

/**
 * The sandbox's four tokens and, to reach the count, accounts without code: their balanceOf
 * answers nothing and GeckoTerminal does not know them, which costs what a token costs.
 */
function tokenList(sandboxTokens: Record<string, string>, count: number): TokenEntry[] {
  const real = Object.entries(sandboxTokens).map(([symbol, address]) =>
    token(address, symbol, symbol === "SUSD" ? 6 : 18),
  );
  const fillers = Array.from({ length: count - real.length }, (_, i) =>
    token(`0x${(0xb0001 + i).toString(16).padStart(40, "0")}`, `NIL${i + 1}`, 18),
  );
  return [...real, ...fillers];
}

const CHILD_FLAG = "--sandbox-child";

const total = (counts: Counts) => Object.values(counts).reduce((sum, count) => sum + count, 0);

type SandboxInfo = Pick<Sandbox, "rpc" | "marketUrl" | "tokens" | "demoAddress">;

interface SandboxProcess {
  info: SandboxInfo;
  /** Sets the delay of every request and resolves once the child has applied it. */
  setLatency(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the sandbox in a child process; resolves once it has printed where it listens. The child
 * reads one delay per line on stdin and answers each with a line.
 */
async function startSandboxProcess(portBase: number): Promise<SandboxProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), CHILD_FLAG],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, BENCH_PORT_BASE: String(portBase) },
    },
  );
  const lines: Interface = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`sandbox process ended (${code})`));
      child.once("exit", ended);
      lines.once("line", (line) => {
        child.off("exit", ended);
        resolve(line);
      });
    });
  const info = JSON.parse(await nextLine()) as SandboxInfo;
  return {
    info,
    async setLatency(ms) {
      const answer = nextLine();
      child.stdin?.write(`${ms}\n`);
      await answer;
    },
    async stop() {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin?.end();
      await ended;
    },
  };
}

/** The child's side: start, print one line of JSON, take delays, stop when stdin closes. */
async function serveSandbox(): Promise<void> {
  const portBase = Number(process.env.BENCH_PORT_BASE) || undefined;
  const sandbox = await startSandbox({ latencyMs: LATENCIES_MS[0], portBase });
  const info: SandboxInfo = {
    rpc: sandbox.rpc,
    marketUrl: sandbox.marketUrl,
    tokens: sandbox.tokens,
    demoAddress: sandbox.demoAddress,
  };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  const stop = () => {
    void sandbox.stop().then(() => process.exit(0));
  };
  const commands = createInterface({ input: process.stdin });
  commands.on("line", (line) => {
    sandbox.setLatency(Number(line));
    process.stdout.write("ok\n");
  });
  commands.on("close", stop);
  process.on("SIGTERM", stop);
}

/** A fetch over node:http with kept-alive connections; enough for JSON-RPC and the market. */
function keepAliveFetch(): typeof fetch {
  const agent = new Agent({ keepAlive: true });
  return ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const body = typeof init.body === "string" ? init.body : undefined;
      const headers: Record<string, string> = Object.fromEntries(new Headers(init.headers));
      if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
      const req = request(
        String(input),
        { method: init.method ?? "GET", agent, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            const status = res.statusCode ?? 502;
            const replyHeaders = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === "string") replyHeaders.set(name, value);
            }
            const empty = status === 204 || status === 304;
            resolve(
              new Response(empty ? null : Buffer.concat(chunks), { status, headers: replyHeaders }),
            );
          });
        },
      );
      init.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
      req.on("error", reject);
      req.end(body);
    })) as typeof fetch;
}

interface RunResult {
  counts: Counts;
  /** Requests per network id, JSON-RPC only. */
  perNetwork: Record<string, number>;
  balanceMs: number;
  wholeMs: number;
}

const info = (name: string, value: number, unit: string): BenchRow => ({
  name,
  value,
  unit,
  budget: null,
  ok: true,
});

const atMost = (name: string, value: number, unit: string, limit: number): BenchRow => ({
  name,
  value,
  unit,
  budget: `≤ ${limit}`,
  ok: value <= limit,
});

export const refreshBenchmark: Benchmark = {
  name: "refresh",
  async run(context) {
    const sandboxProcess = await startSandboxProcess(context.portBase);
    const sandbox = sandboxProcess.info;
    const client = keepAliveFetch();
    try {
      const { refreshBalances, newRefreshMemory } = await context.load<typeof RefreshModule>(
        "src/portfolio/refresh.ts",
      );
      const { networks } = await context.load<typeof NetworksModule>("src/chain/networks.ts");
      const { networkClients } = await context.load<typeof ClientModule>("src/chain/client.ts");
      const { defaultTokenMap } =
        await context.load<typeof TokensModule>("src/portfolio/tokens.ts");
      const registry = networks.map((network) => ({ ...network, rpc: sandbox.rpc[network.id] }));
      const networkAt = new Map(registry.map((network) => [network.rpc, network.id]));
      const defaults = defaultTokenMap();
      const portfolio = (count: number): TokenMap =>
        Object.fromEntries(
          registry.map((network) => [
            network.id,
            [...(defaults[network.id] ?? []), ...tokenList(sandbox.tokens, count)],
          ]),
        );

      const runOnce = async (
        start: TokenMap,
        memory: RefreshMemory,
        clients: NetworkClients,
      ): Promise<RunResult> => {
        const counts = noCounts();
        const perNetwork: Record<string, number> = {};
        let priceSentAt = Number.NaN;
        const countingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = String(input);
          let kind: Kind = "other";
          if (init?.method === "POST") {
            const { method, params } = JSON.parse(String(init.body)) as {
              method: string;
              params: [{ to?: string }?];
            };
            const to = params[0]?.to?.toLowerCase();
            if (method === "eth_call") {
              kind = to === aggregatorAddress.toLowerCase() ? "aggregate3" : "balanceOf";
            } else if (kinds.includes(method as Kind)) {
              kind = method as Kind;
            }
            const network = networkAt.get(url) ?? "unknown";
            perNetwork[network] = (perNetwork[network] ?? 0) + 1;
          } else if (url.includes("/api/v3/simple/price")) {
            kind = "simple-price";
            if (Number.isNaN(priceSentAt)) priceSentAt = performance.now();
          } else if (url.includes("/api/v2/networks/")) {
            kind = "token-info";
          }
          counts[kind]++;
          return client(input, init);
        }) as typeof fetch;

        let map = start;
        const started = performance.now();
        const outcome = await refreshBalances(sandbox.demoAddress, {
          latestTokens: () => map,
          applyTokens: (update) => {
            map = update(map);
          },
          setRefreshing: () => {},
          scheduleScan: () => {},
          logger: {
            log: () => {},
            warn: () => {},
            error: (...parts) => context.log(parts.join(" ")),
          },
          fetch: countingFetch,
          registry,
          coinGeckoHost: sandbox.marketUrl,
          geckoTerminalHost: sandbox.marketUrl,
          memory,
          clients,
        });
        const ended = performance.now();
        if (!outcome?.merged) throw new Error("the refresh did not merge its results");
        for (const network of registry) {
          const [native] = map[network.id] ?? [];
          if (native?.balance === start[network.id]?.[0]?.balance || native?.price === 0) {
            throw new Error(`the refresh read no native balance or price on ${network.id}`);
          }
        }
        return { counts, perNetwork, balanceMs: priceSentAt - started, wholeMs: ended - started };
      };

      /**
       * The first run as after a start (nothing known of the endpoints: their chain ids and code
       * are asked), then measured steady-state runs.
       */
      const series = async (count: number, runs: number) => {
        const memory = newRefreshMemory();
        const clients = networkClients();
        const first = await runOnce(portfolio(count), memory, clients);
        const steady: RunResult[] = [];
        for (let i = 0; i < runs; i++) {
          steady.push(await runOnce(portfolio(count), memory, clients));
        }
        return { first, steady };
      };
      const placeAggregator = (chain: string, present: boolean) =>
        rpcRequest(sandbox.rpc[chain as keyof typeof sandbox.rpc], "anvil_setCode", [
          aggregatorAddress,
          present ? compiled.contracts.BalanceAggregator.runtime : "0x",
        ]);
      const label = (count: number) => `refresh (${registry.length}×${count} tokens)`;
      const rows: BenchRow[] = [];

      // The public networks all carry the aggregator; for the steady-state figures the bench
      // gives the sandbox's bare chain one too, and takes it away again for the fallback.
      await placeAggregator(BARE_CHAIN, true);
      for (const count of TOKEN_COUNTS) {
        const { first, steady } = await series(count, 2);
        const worst = Math.max(...steady.map((run) => total(run.counts)));
        rows.push(
          atMost(
            `${label(count)}: requests of a steady-state run`,
            worst,
            "requests",
            REQUESTS_BUDGET,
          ),
          info(
            `${label(count)}: requests of the first run after start`,
            total(first.counts),
            "requests",
          ),
          info(
            `${label(count)}: of them code checks / chain-id checks`,
            first.counts.eth_getCode + first.counts.eth_chainId,
            "requests",
          ),
        );
        if (count === TOKEN_COUNTS[TOKEN_COUNTS.length - 1]) {
          const market = steady[0].counts["token-info"] + steady[0].counts["simple-price"];
          rows.push(
            atMost(
              `${label(count)}: market calls a minute at the ${REFRESH_EVERY_S} s refresh`,
              (market * 60) / REFRESH_EVERY_S,
              "calls",
              MARKET_CALLS_BUDGET,
            ),
          );
        }
      }

      const timedCount = TOKEN_COUNTS[0];
      for (const latency of LATENCIES_MS) {
        await sandboxProcess.setLatency(latency);
        const { steady } = await series(timedCount, MEASURED_RUNS);
        // One round trip for the balances, one for the native prices, then the token-info
        // requests one after another.
        const trips = 2 + steady[0].counts["token-info"];
        const balanceMs = median(steady.map((run) => run.balanceMs));
        const wholeMs = median(steady.map((run) => run.wholeMs));
        const name = `${label(timedCount)}, ${latency} ms a request`;
        rows.push(
          info(`${name}: whole run`, wholeMs, "ms"),
          info(`${name}: its critical path (${trips} round trips)`, trips * latency, "ms"),
          atMost(
            `${name}: whole run / critical path`,
            wholeMs / (trips * latency),
            "×",
            WHOLE_RUN_BUDGET,
          ),
          // The node's own time for a batch of calls is in it; the whole run's ratio is the budget.
          info(`${name}: balance phase / one round trip`, balanceMs / latency, "×"),
        );
      }

      await sandboxProcess.setLatency(LATENCIES_MS[0]);
      await placeAggregator(BARE_CHAIN, false);
      const { first, steady } = await series(timedCount, 1);
      const bare = steady[0];
      const expectedBare = 1 + tokenList(sandbox.tokens, timedCount).length;
      rows.push(
        {
          name: `${label(timedCount)}, ${BARE_CHAIN} without the aggregator: its requests of a steady-state run`,
          value: bare.perNetwork[BARE_CHAIN] ?? 0,
          unit: "requests",
          budget: `= ${expectedBare}, eth_getBalance and one balanceOf per token`,
          ok:
            bare.perNetwork[BARE_CHAIN] === expectedBare &&
            bare.counts.eth_getBalance === 1 &&
            bare.counts.balanceOf === expectedBare - 1,
        },
        info(
          `${label(timedCount)}, ${BARE_CHAIN} without the aggregator: all requests of a steady-state run`,
          total(bare.counts),
          "requests",
        ),
        info(
          `${label(timedCount)}, ${BARE_CHAIN} without the aggregator: requests of the first run`,
          total(first.counts),
          "requests",
        ),
      );
      return rows;
    } finally {
      await sandboxProcess.stop();
    }
  },
};

if (process.argv.includes(CHILD_FLAG) && process.argv[1] === fileURLToPath(import.meta.url)) {
  serveSandbox().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
