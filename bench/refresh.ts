// The balance and price refresh against the sandbox with a fixed delay on every request: the
// balance phase should cost two round trips, the whole run one more for the native prices and
// one per token for token prices, which must go one at a time.
//
// The sandbox runs in a process of its own, as servers do, so that its proxies' work does not
// share the event loop with the run being timed. Requests go through a keep-alive node:http
// client: Node's built-in fetch spends about half a millisecond of JavaScript per request, which
// a browser does natively, and with 44 requests at once that alone would be a fifth of the bound.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

import { type Sandbox, startSandbox } from "../sandbox/index";
import type * as NetworksModule from "../src/chain/networks";
import type * as RefreshModule from "../src/portfolio/refresh";
import type * as TokensModule from "../src/portfolio/tokens";
import type { TokenEntry, TokenMap } from "../src/portfolio/types";
import { customToken } from "../src/test/fixtures";
import type { Benchmark, BenchRow } from "./run";
import { median } from "./stats";

const LATENCY_MS = 50;
const TOKENS_PER_NETWORK = 10;
const MEASURED_RUNS = 5;
const BALANCE_BUDGET = 1.3;
const WHOLE_RUN_BUDGET = 1.15;

type Kind = "eth_getBalance" | "balanceOf" | "simple-price" | "token-info" | "other";

const token = (address: string, symbol: string, decimals: number) =>
  customToken(address, { name: symbol, symbol, decimals });

/**
 * The sandbox's four tokens and, to reach ten, accounts without code: their balanceOf answers
 * "0x" and GeckoTerminal does not know them, which costs the same round trips as a token.
 */
function tokenList(sandboxTokens: Record<string, string>): TokenEntry[] {
  const real = Object.entries(sandboxTokens).map(([symbol, address]) =>
    token(address, symbol, symbol === "SUSD" ? 6 : 18),
  );
  const fillers = Array.from({ length: TOKENS_PER_NETWORK - real.length }, (_, i) =>
    token(`0x${(0xb0001 + i).toString(16).padStart(40, "0")}`, `NIL${i + 1}`, 18),
  );
  return [...real, ...fillers];
}

const CHILD_FLAG = "--sandbox-child";

const total = (counts: Record<Kind, number>) =>
  Object.values(counts).reduce((sum, count) => sum + count, 0);

type SandboxInfo = Pick<Sandbox, "rpc" | "marketUrl" | "tokens" | "demoAddress">;

/** Starts the sandbox in a child process; resolves once it has printed where it listens. */
async function startSandboxProcess(
  portBase: number,
): Promise<{ info: SandboxInfo; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), CHILD_FLAG],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, BENCH_PORT_BASE: String(portBase) },
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const info = await new Promise<SandboxInfo>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`sandbox process ended early (${code})`)));
    lines.once("line", (line) => resolve(JSON.parse(line) as SandboxInfo));
  });
  return { info, child };
}

/** The child's side: start, print one line of JSON, stop when the parent closes stdin. */
async function serveSandbox(): Promise<void> {
  const portBase = Number(process.env.BENCH_PORT_BASE) || undefined;
  const sandbox = await startSandbox({ latencyMs: LATENCY_MS, portBase });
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
  process.stdin.on("end", stop);
  process.stdin.resume();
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

export const refreshBenchmark: Benchmark = {
  name: "refresh",
  async run(context) {
    const { info: sandbox, child } = await startSandboxProcess(context.portBase);
    const client = keepAliveFetch();
    try {
      const { refreshBalances } = await context.load<typeof RefreshModule>(
        "src/portfolio/refresh.ts",
      );
      const { networks } = await context.load<typeof NetworksModule>("src/chain/networks.ts");
      const { defaultTokenMap } =
        await context.load<typeof TokensModule>("src/portfolio/tokens.ts");
      const registry = networks.map((network) => ({ ...network, rpc: sandbox.rpc[network.id] }));
      const defaults = defaultTokenMap();
      const tokens = tokenList(sandbox.tokens);
      const portfolio: TokenMap = Object.fromEntries(
        registry.map((network) => [network.id, [...(defaults[network.id] ?? []), ...tokens]]),
      );

      const runOnce = async () => {
        const counts: Record<Kind, number> = {
          eth_getBalance: 0,
          balanceOf: 0,
          "simple-price": 0,
          "token-info": 0,
          other: 0,
        };
        let priceSentAt = Number.NaN;
        const countingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = String(input);
          let kind: Kind = "other";
          if (init?.method === "POST") {
            const { method } = JSON.parse(String(init.body)) as { method: string };
            if (method === "eth_getBalance") kind = "eth_getBalance";
            else if (method === "eth_call") kind = "balanceOf";
          } else if (url.includes("/api/v3/simple/price")) {
            kind = "simple-price";
            if (Number.isNaN(priceSentAt)) priceSentAt = performance.now();
          } else if (url.includes("/api/v2/networks/")) {
            kind = "token-info";
          }
          counts[kind]++;
          return client(input, init);
        }) as typeof fetch;

        let map = portfolio;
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
        });
        const ended = performance.now();
        if (!outcome?.merged) throw new Error("the refresh did not merge its results");
        const eth = map.eth ?? [];
        if (eth[0]?.balance === "0.00" || eth[0]?.price === 0) {
          throw new Error("the refresh read no native balance or price");
        }
        return { counts, balanceMs: priceSentAt - started, wholeMs: ended - started };
      };

      await runOnce(); // connections and caches of the first run are not what is measured
      const runs: Awaited<ReturnType<typeof runOnce>>[] = [];
      for (let i = 0; i < MEASURED_RUNS; i++) runs.push(await runOnce());

      const tokenCount = registry.length * TOKENS_PER_NETWORK;
      const balanceBound = 2 * LATENCY_MS;
      const wholeBound = balanceBound + LATENCY_MS + tokenCount * LATENCY_MS;
      const balanceMs = median(runs.map((r) => r.balanceMs));
      const wholeMs = median(runs.map((r) => r.wholeMs));
      const last = runs[runs.length - 1].counts;
      const expected: Record<Kind, number> = {
        eth_getBalance: registry.length,
        balanceOf: tokenCount,
        "simple-price": 1,
        "token-info": tokenCount,
        other: 0,
      };
      const label = `refresh (${registry.length}×${TOKENS_PER_NETWORK} tokens, ${LATENCY_MS} ms)`;
      const rows: BenchRow[] = [
        { name: `${label}: balance phase`, value: balanceMs, unit: "ms", budget: null, ok: true },
        {
          name: `${label}: balance phase lower bound`,
          value: balanceBound,
          unit: "ms",
          budget: null,
          ok: true,
        },
        {
          name: `${label}: balance phase / bound`,
          value: balanceMs / balanceBound,
          unit: "×",
          budget: `≤ ${BALANCE_BUDGET}`,
          ok: balanceMs / balanceBound <= BALANCE_BUDGET,
        },
        { name: `${label}: whole run`, value: wholeMs, unit: "ms", budget: null, ok: true },
        {
          name: `${label}: whole run lower bound`,
          value: wholeBound,
          unit: "ms",
          budget: null,
          ok: true,
        },
        {
          name: `${label}: whole run / bound`,
          value: wholeMs / wholeBound,
          unit: "×",
          budget: `≤ ${WHOLE_RUN_BUDGET}`,
          ok: wholeMs / wholeBound <= WHOLE_RUN_BUDGET,
        },
        {
          name: `${label}: requests of one run`,
          value: total(last),
          unit: "requests",
          budget: `= ${total(expected)}`,
          ok: runs.every((r) => total(r.counts) === total(expected)),
        },
        ...(Object.keys(expected) as Kind[]).map((kind) => ({
          name: `${label}: ${kind} requests`,
          value: last[kind],
          unit: "requests",
          budget: `= ${expected[kind]}`,
          ok: runs.every((r) => r.counts[kind] === expected[kind]),
        })),
      ];
      return rows;
    } finally {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin?.end();
      await ended;
    }
  },
};

if (process.argv.includes(CHILD_FLAG) && process.argv[1] === fileURLToPath(import.meta.url)) {
  serveSandbox().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
