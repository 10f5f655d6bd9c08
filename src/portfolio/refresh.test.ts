/*
 * Runs refreshBalances from start to finish against scripted nodes and market services that
 * replace fetch, and checks the token map, the log, the indicator and the order of requests. A
 * test describes the outside world in a Script, harness wires it to a small mutable store, and
 * fakeServices turns each request into a label with a start and an end event. Balances are read
 * first, then coin prices, then token prices, and the result is merged into the map held at that
 * moment. Anything a script leaves out has a quiet default, such as a zero balance or a network
 * without aggregator code. Tests about delays use fake timers, which are reset after each test.
 */
import { Interface, toBeHex, zeroPadValue } from "ethers";
import { afterEach, describe, expect, it, vi } from "vitest";
import { networkClients } from "../chain/client";
import { balanceOfData } from "../chain/erc20";
import type { SimplePrices } from "../chain/market";
import { type Network, networks } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { customToken } from "../test/fixtures";
import { jsonResponse, rpcResponse } from "../test/http";
import { CALLS_PER_TASK } from "./balances";
import { fiatRatesFrom } from "./prices";
import { newRefreshMemory, type RefreshDeps, refreshBalances } from "./refresh";
import { defaultTokenMap } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

const OWNER = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const CG = "http://coingecko.test";
const GT = "http://geckoterminal.test";
const TOKEN_A = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";
const TOKEN_B = "0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB";
const TOKEN_C = "0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC";
const ONE_ETHER = "0x0de0b6b3a7640000";
/**
 * Takes whole coins, not wei: wei(2) is the hex form of 2 × 10^18. BigInt keeps amounts exact that
 * a number could not hold.
 */
const wei = (units: number) => `0x${(BigInt(units) * 10n ** 18n).toString(16)}`;
const hex = (value: bigint) => `0x${value.toString(16)}`;
const wei1000 = 1000n * 10n ** 18n;

const token = (address: string, extra: Partial<TokenEntry> = {}) =>
  customToken(address, { name: `Token ${address.slice(2, 4)}`, symbol: "TKN", ...extra });

/**
 * The first entry of a default list is the native coin. The overrides are spread last, so a test
 * names just the fields it is about.
 */
function withNative(
  networkId: keyof ReturnType<typeof defaultTokenMap>,
  extra: Partial<TokenEntry>,
) {
  const [native] = defaultTokenMap()[networkId] ?? [];
  return { ...native, ...extra };
}

// ---- a scripted node per network and a market stand-in, at the HTTP boundary -----------------

/** An answer of the fake node: a hex result, "fail" (an error reply that ends the call), or "0x". */
type NodeAnswer = string | "fail";
type GtAttributes = { price_usd?: string; h24?: string };
/**
 * Three different ways to fail: an HTTP error status, a rejected fetch, and a normal reply that
 * lacks its data field. The refresh logs a warning for the rejected one alone.
 */
type GtFailure = { status: number } | { reject: true } | { noData: true };

/**
 * An empty script means zero balances, no aggregator code, the default coin prices and no known
 * token prices, so a test without a code entry reads its balances one by one.
 */
interface Script {
  native?: Partial<Record<string, NodeAnswer>>;
  /** Keyed by network id + ":" + contract address in lower case. */
  tokens?: Record<string, NodeAnswer>;
  /** `eth_getCode` of the aggregator per network: "0x" (none) unless given. */
  code?: Partial<Record<string, NodeAnswer>>;
  /** The aggregated call as a whole: an error reply, or a result that is no batch answer. */
  batch?: Partial<Record<string, "fail" | "0x1234">>;
  simplePrice?:
    | Record<string, { usd: number; eur?: number; rub?: number; usd_24h_change: number }>
    | { status: number };
  /** What the market knows, keyed by gtId + "/" + contract address (any case). */
  tokenInfo?: Record<string, GtAttributes>;
  /** A multi-token request for this gtId fails so. */
  gtFailure?: Record<string, GtFailure>;
  /** What eth_chainId answers per network id; the network's own by default. */
  chainIds?: Record<string, number>;
  /** Runs when a request arrives, before it is answered. */
  onRequest?: (label: string) => void | Promise<void>;
}

/**
 * Each labelled request leaves two of these. Comparing their positions shows whether requests
 * overlapped or waited for each other.
 */
interface Event {
  label: string;
  phase: "start" | "end";
}

/**
 * Blast has no coin of its own here because it is priced as ethereum. There are no euro or rouble
 * quotes, so these defaults yield no fiat rates.
 */
const defaultPrices = {
  ethereum: { usd: 3000, usd_24h_change: 1.5 },
  binancecoin: { usd: 600, usd_24h_change: -2 },
  "matic-network": { usd: 0.5, usd_24h_change: 0.25 },
};

/** The aggregator as its callers see it, written from its published interface. */
const aggregatorAbi = new Interface([
  "function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)",
  "function getEthBalance(address addr) view returns (uint256 balance)",
]);
/**
 * The content is never run: it is handed out for eth_getCode, and batchReply plays the contract
 * itself.
 */
const SOME_CODE = "0x6080604052";
const everywhere = (answer: NodeAnswer) =>
  Object.fromEntries(networks.map((n) => [n.id, answer])) as Record<string, NodeAnswer>;
/** Scripts for the two ways balances are read: with the aggregator and without it. */
const balancePaths = [
  { path: "one aggregated call", code: everywhere(SOME_CODE) },
  { path: "one call per balance", code: everywhere("0x") },
];
/**
 * Without an aggregator address readBatched gives up before asking for code, so event lists from
 * these networks hold no code requests.
 */
const withoutAggregator = networks.map((n) => ({ ...n, aggregator: undefined }));

/**
 * Matches fallback endpoints too, so a request that moved to another endpoint still counts for its
 * network.
 */
function networkOf(url: string): Network | undefined {
  return networks.find((n) => n.rpc === url || n.rpcFallbacks?.includes(url));
}

/** A few microtask turns, different per request, so that answers overtake each other. */
async function jitter(n: number): Promise<void> {
  // Each await gives other pending work one turn, so a larger n finishes later without any timer.
  // This also works while the clock is faked.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * A failure is a JSON-RPC error inside a normal reply, not a rejected fetch.
 */
function nodeReply(answer: NodeAnswer): Response {
  return answer === "fail"
    ? rpcResponse(1, { error: { code: -32603, message: "Internal error" } })
    : rpcResponse(1, { result: answer });
}

/** A sub-call's outcome inside the batch, as the contract reports it. */
function subResult(answer: NodeAnswer): [boolean, string] {
  // A failed sub-call does not fail the batch. It is reported with a false flag and no data, and
  // the entries around it keep their results.
  if (answer === "fail") return [false, "0x"];
  // An address without code succeeds with no data, so "0x" must stay empty and not be padded into
  // a zero balance. Other values are widened to one 32-byte word: "0x7" becomes 63 zeros and a 7.
  return [true, answer === "0x" ? "0x" : zeroPadValue(toBeHex(BigInt(answer)), 32)];
}

/** Answers one aggregate3 call from the script, checking each sub-call on the way. */
function batchReply(network: Network, data: string, script: Script): Response {
  // A scripted failure of the whole batch is returned before the sub-calls are decoded, so the
  // per-token script plays no part in it.
  const planned = script.batch?.[network.id];
  if (planned === "fail") return nodeReply("fail");
  if (planned) return rpcResponse(1, { result: planned });
  const [calls] = aggregatorAbi.decodeFunctionData("aggregate3", data);
  // Results keep the order of the calls. The reader pairs balances with entries by position alone,
  // so a changed order would give one token another's balance.
  const results = Array.from(calls as ArrayLike<[string, boolean, string]>, ([to, may, call]) => {
    expect(may).toBe(true);
    // The native coin is read by a sub-call to the aggregator itself through getEthBalance. Any
    // other target must be a token asked with balanceOf.
    if (to.toLowerCase() === network.aggregator?.toLowerCase()) {
      expect(call).toBe(aggregatorAbi.encodeFunctionData("getEthBalance", [OWNER]).toLowerCase());
      return subResult(script.native?.[network.id] ?? "0x0");
    }
    expect(call).toBe(balanceOfData(OWNER).toLowerCase());
    return subResult(script.tokens?.[`${network.id}:${to.toLowerCase()}`] ?? "0x0");
  });
  return rpcResponse(1, { result: aggregatorAbi.encodeFunctionResult("aggregate3", [results]) });
}

function marketReply(path: string, script: Script): Response {
  // For "eth/tokens/multi/0xaa,0xbb" this takes "eth" and "0xaa,0xbb" and skips the two fixed
  // parts between them.
  const [gtId, , , list = ""] = path.split("/");
  const failure = script.gtFailure?.[gtId];
  if (failure && "reject" in failure) throw new TypeError("Failed to fetch");
  if (failure && "status" in failure) return jsonResponse({}, failure.status);
  if (failure) return jsonResponse({ errors: [] });
  // Scripts may write addresses in mixed case, so both sides are lowered before they are compared.
  const known = new Map(
    Object.entries(script.tokenInfo ?? {}).map(([key, value]) => [key.toLowerCase(), value]),
  );
  const data = list.split(",").flatMap((address) => {
    const info = known.get(`${gtId}/${address.toLowerCase()}`);
    // An unknown address is left out of the answer instead of being listed without a price, and
    // the refresh has to cope with the gap.
    if (!info) return [];
    const attributes = {
      address: address.toLowerCase(),
      price_usd: info.price_usd,
      price_change_percentage: { h24: info.h24 },
    };
    return [{ id: `${gtId}_${address.toLowerCase()}`, type: "token", attributes }];
  });
  return jsonResponse({ data });
}

function fakeServices(script: Script, registry: readonly Network[] = networks) {
  const events: Event[] = [];
  const urls: string[] = [];
  let counter = 0;
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    urls.push(url);
    let label: string;
    let answer: () => Response;
    // The test's own registry is searched first, so a network changed for the test, for instance
    // one without an aggregator, wins over the standard entry with the same endpoint.
    const network =
      registry.find((n) => n.rpc === url || n.rpcFallbacks?.includes(url)) ?? networkOf(url);
    if (network) {
      const body = JSON.parse(String(init?.body)) as { method: string; params: unknown[] };
      if (body.method === "eth_chainId") {
        const id = script.chainIds?.[network.id] ?? network.chainId;
        // Chain id checks are answered at once and leave no event. They appear in urls but not in
        // labels, so the expected label lists need not mention them.
        return rpcResponse(1, { result: `0x${id.toString(16)}` });
      }
      if (body.method === "eth_getBalance") {
        label = `balance:${network.id}`;
        expect(body.params).toEqual([OWNER, "latest"]);
        const a = script.native?.[network.id] ?? "0x0";
        answer = () => nodeReply(a);
      } else if (body.method === "eth_getCode") {
        label = `code:${network.id}`;
        expect(body.params).toEqual([network.aggregator, "latest"]);
        const a = script.code?.[network.id] ?? "0x";
        answer = () => nodeReply(a);
      } else if (body.method === "eth_call") {
        const [call, tag] = body.params as [{ to: string; data: string }, string];
        expect(tag).toBe("latest");
        // With the aggregator removed this never matches, because a call target is a string and
        // the network's field is undefined. Each eth_call is then taken as a token read.
        if (call.to === network.aggregator) {
          label = `batch:${network.id}`;
          answer = () => batchReply(network, call.data, script);
        } else {
          label = `balanceOf:${network.id}:${call.to.toLowerCase()}`;
          expect(call.data).toBe(balanceOfData(OWNER));
          const a = script.tokens?.[`${network.id}:${call.to.toLowerCase()}`] ?? "0x0";
          answer = () => nodeReply(a);
        }
      } else {
        throw new Error(`unexpected method ${body.method}`);
      }
    } else if (url.startsWith(`${CG}/api/v3/simple/price?`)) {
      label = "price";
      const sp = script.simplePrice ?? defaultPrices;
      answer = () =>
        "status" in sp && typeof sp.status === "number"
          ? jsonResponse({}, sp.status)
          : jsonResponse(sp);
    } else if (url.startsWith(`${GT}/api/v2/networks/`)) {
      const path = decodeURIComponent(url.slice(`${GT}/api/v2/networks/`.length));
      expect(path).toMatch(/^[^/]+\/tokens\/multi\/[^/]+$/);
      label = `info:${path.replace("/tokens/multi/", "/")}`;
      answer = () => marketReply(path, script);
    } else {
      throw new Error(`unexpected request ${url}`);
    }
    // Recorded before the first await, so the order of start events is the order in which fetch
    // was called.
    events.push({ label, phase: "start" });
    await script.onRequest?.(label);
    // The request counter gives 1, 3, 5, 2, 4 turns and then repeats. The fourth request can
    // therefore overtake the second and third, which exposes code that relies on answers arriving
    // in order.
    await jitter(1 + ((counter++ * 7) % 5));
    events.push({ label, phase: "end" });
    // The reply is built after the end event, so a market request that is scripted to reject still
    // leaves a complete pair of events.
    return answer();
  }) as typeof globalThis.fetch;
  return {
    fetch,
    events,
    urls,
    labels: () => events.filter((e) => e.phase === "start").map((e) => e.label),
  };
}

/**
 * The same registry goes to the fake services and to the refresh, so both agree on endpoints.
 * Overrides are spread last and can replace any default dependency, including fetch.
 */
function harness(initial: TokenMap, script: Script = {}, extra: Partial<RefreshDeps> = {}) {
  const services = fakeServices(script, extra.registry);
  const logger = memoryLogger();
  const state = { map: initial };
  const flags: boolean[] = [];
  const scheduleScan = vi.fn();
  // The update runs on the map as it is at the time of the call. That lets a test change state.map
  // during a run and see what the merge does with it.
  const applyTokens = vi.fn((update: (map: TokenMap) => TokenMap) => {
    state.map = update(state.map);
  });
  const deps: RefreshDeps = {
    latestTokens: () => state.map,
    applyTokens,
    setRefreshing: (flag) => flags.push(flag),
    scheduleScan,
    logger,
    fetch: services.fetch,
    coinGeckoHost: CG,
    geckoTerminalHost: GT,
    ...extra,
  };
  return { ...services, logger, state, flags, scheduleScan, applyTokens, deps };
}

// Tests that fake the clock do not restore it themselves. Left in place, it would stall later
// tests that wait for real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(balancePaths)("refreshBalances: balances through $path", ({ code }) => {
  it("reads every network's native balance and writes four decimals", async () => {
    const h = harness(defaultTokenMap(), {
      code,
      native: { eth: wei(10000), bnb: "0x0", pol: ONE_ETHER, blast: wei(2) },
    });
    const outcome = await refreshBalances(OWNER, h.deps);
    // Zero reads on bnb do not count as a change, but the other three networks moved from their
    // defaults, and one is enough.
    expect(outcome).toEqual({ merged: true, balanceChanged: true });
    expect(h.state.map.eth?.[0].balance).toBe("10000.0000");
    // A zero read is "0.0000", which is the same number as the untouched "0.00".
    expect(h.state.map.bnb?.[0].balance).toBe("0.0000");
    expect(h.state.map.pol?.[0].balance).toBe("1.0000");
    expect(h.state.map.blast?.[0].balance).toBe("2.0000");
    // The four networks are merged in one update, not one write per network.
    expect(h.applyTokens).toHaveBeenCalledTimes(1);
  });

  // 0x0f4240 is 1,000,000, so six decimals make it 1.0000. 10^18 raw units with six decimals are
  // 10^12 tokens. The row with undefined decimals gives 1.0000, which shows that 18 is assumed.
  it.each([
    // Whole units: 10^18 of them are 10^18 tokens, not one.
    { decimals: 0, raw: ONE_ETHER, expected: "1000000000000000000.0000" },
    { decimals: 0, raw: "0x7", expected: "7.0000" },
    // Lists stored before the field was kept.
    { decimals: undefined, raw: ONE_ETHER, expected: "1.0000" },
    { decimals: 6, raw: "0x0f4240", expected: "1.0000" },
    { decimals: 6, raw: ONE_ETHER, expected: "1000000000000.0000" },
  ])(
    "formats a token balance of $raw with decimals $decimals as $expected",
    async ({ decimals, raw, expected }) => {
      // The cast lets undefined through the type, as an entry read from old storage would have it.
      const entry = { ...token(TOKEN_A), decimals: decimals as number };
      const h = harness(
        { eth: [withNative("eth", {}), entry] },
        { code, tokens: { [`eth:${TOKEN_A.toLowerCase()}`]: raw } },
      );
      await refreshBalances(OWNER, h.deps);
      expect(h.state.map.eth?.[1].balance).toBe(expected);
    },
  );

  // The same script fails in two shapes: as an error reply or bare "0x" to a single call, and as a
  // false flag or empty data inside the batch. Both must leave the shown balance alone.
  it.each([
    { what: "a failed eth_getBalance", native: "fail", tokenAnswer: ONE_ETHER },
    { what: "a failed balanceOf", native: wei(5), tokenAnswer: "fail" },
    { what: "a balanceOf of 0x", native: wei(5), tokenAnswer: "0x" },
  ])(
    "keeps the shown balance after $what and counts no change",
    async ({ native, tokenAnswer }) => {
      vi.useFakeTimers();
      const h = harness(
        { eth: [withNative("eth", { balance: "5.0000" }), token(TOKEN_A, { balance: "1.0000" })] },
        {
          code,
          native: { eth: native },
          tokens: { [`eth:${TOKEN_A.toLowerCase()}`]: tokenAnswer },
        },
      );
      const outcome = await refreshBalances(OWNER, h.deps);
      expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["5.0000", "1.0000"]);
      expect(outcome?.balanceChanged).toBe(false);
      // Five seconds is well past the one-second delay before a scan, so a scheduled one would
      // have run by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.scheduleScan).not.toHaveBeenCalled();
    },
  );

  it("never shows balances from an endpoint that answers for another chain", async () => {
    // Ethereum's endpoint claims chain id 56 and offers a balance of 10000, which would be plain
    // to see if it were accepted. The new client set is used by this test alone.
    const h = harness(
      { eth: [withNative("eth", { balance: "5.0000" })], bnb: [withNative("bnb", {})] },
      { code, native: { eth: wei(10000), bnb: wei(3) }, chainIds: { eth: 56 } },
      { clients: networkClients() },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.[0].balance).toBe("5.0000");
    expect(h.state.map.bnb?.[0].balance).toBe("3.0000");
    // The chain id is checked before the balance is asked for, so the wrong endpoint never
    // receives the request.
    expect(h.labels()).not.toContain("balance:eth");
    expect(h.logger.texts("warn").join("\n")).toContain("answers chain id 56, not 1");
  });

  it("sends no request for a network whose list is empty or missing, and leaves it so", async () => {
    const h = harness({ eth: [withNative("eth", {})], bnb: [] }, { code });
    await refreshBalances(OWNER, h.deps);
    // Uses urls instead of labels because a chain id check leaves no label and would go unnoticed.
    // Market addresses belong to no network and are filtered out.
    const hosts = new Set(h.urls.map((u) => networkOf(u)?.id).filter(Boolean));
    expect([...hosts]).toEqual(["eth"]);
    // An empty list and a missing one are different states, and the merge must not turn either
    // into the other.
    expect(h.state.map.bnb).toEqual([]);
    expect(h.state.map).not.toHaveProperty("pol");
    expect(h.state.map).not.toHaveProperty("blast");
  });
});

describe("refreshBalances: one call per balance", () => {
  it("writes 0.00 for a result that is not a number", async () => {
    // "0xzz" is a string, so it reaches formatBalance and comes out as "0.00". A null or a bare
    // "0x" would have kept the old balance instead.
    const h = harness(
      { eth: [withNative("eth", {}), token(TOKEN_A)] },
      { tokens: { [`eth:${TOKEN_A.toLowerCase()}`]: "0xzz" } },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.[1].balance).toBe("0.00");
  });

  // The primary endpoint is tried at 0, 1000 and 3000 ms, with waits of one and then two seconds,
  // before the fallback answers. The clock stops at 999 ms first to show that the second try does
  // not come early.
  it("uses the network's fallback endpoints and its back-off on the given timers", async () => {
    vi.useFakeTimers();
    const registry = withoutAggregator.map((n) =>
      n.id === "eth"
        ? { ...n, rpc: "http://eth-primary.test", rpcFallbacks: [networks[0].rpc] }
        : n,
    );
    let primaryCalls = 0;
    const services = harness(
      { eth: [withNative("eth", {})] },
      { native: { eth: wei(3) } },
      { registry },
    );
    // Handles the primary endpoint alone and counts each request to it, whatever its method. The
    // rest goes to the scripted services, including the fallback, which is Ethereum's usual
    // endpoint.
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input) === "http://eth-primary.test") {
        primaryCalls++;
        return rpcResponse(1, { error: { code: -32000, message: "header not found" } });
      }
      return services.fetch(input, init);
    }) as typeof globalThis.fetch;
    const run = refreshBalances(OWNER, { ...services.deps, fetch });
    await vi.advanceTimersByTimeAsync(999);
    expect(primaryCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(primaryCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(primaryCalls).toBe(3);
    await run;
    expect(services.state.map.eth?.[0].balance).toBe("3.0000");
  });
});

describe("refreshBalances: one aggregated call per network", () => {
  const map: TokenMap = {
    eth: [withNative("eth", { balance: "1.0000" }), token(TOKEN_A), token(TOKEN_B)],
    bnb: [withNative("bnb", {}), token(TOKEN_C)],
  };

  it("checks the code once, then reads each network's coin and tokens in one call", async () => {
    const h = harness(map, {
      code: { eth: SOME_CODE, bnb: "0x" },
      native: { eth: wei(2), bnb: wei(3) },
      tokens: {
        [`eth:${TOKEN_B.toLowerCase()}`]: wei(4),
        [`bnb:${TOKEN_C.toLowerCase()}`]: wei(5),
      },
    });
    // Both runs share this memory. The second run can skip the code check only because the first
    // one stored its answer here.
    const memory = newRefreshMemory();
    await refreshBalances(OWNER, { ...h.deps, memory });
    const first = h.labels().filter((label) => !/^(price|info:)/.test(label));
    // Sorted on both sides because the networks run side by side and the order between them
    // carries no meaning.
    expect(first.sort()).toEqual(
      [
        "code:eth",
        "batch:eth",
        "code:bnb",
        "balance:bnb",
        `balanceOf:bnb:${TOKEN_C.toLowerCase()}`,
      ].sort(),
    );
    expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["2.0000", "0.0000", "4.0000"]);
    expect(h.state.map.bnb?.map((e) => e.balance)).toEqual(["3.0000", "5.0000"]);

    // Emptied in place, since labels() reads this same array. The second list then holds the
    // second run alone.
    h.events.length = 0;
    await refreshBalances(OWNER, { ...h.deps, memory });
    const second = h.labels().filter((label) => !/^(price|info:)/.test(label));
    // Neither network is asked for code again: a "no" for bnb is remembered just like the "yes"
    // for eth.
    expect(second.sort()).toEqual(
      ["batch:eth", "balance:bnb", `balanceOf:bnb:${TOKEN_C.toLowerCase()}`].sort(),
    );
  });

  it("asks for a token added since the last run, with the memory of that run", async () => {
    const h = harness(
      { eth: [withNative("eth", {}), token(TOKEN_A)] },
      {
        code: { eth: SOME_CODE },
        tokens: {
          [`eth:${TOKEN_A.toLowerCase()}`]: wei(1),
          [`eth:${TOKEN_B.toLowerCase()}`]: wei(2),
        },
      },
    );
    const memory = newRefreshMemory();
    await refreshBalances(OWNER, { ...h.deps, memory });
    // The new token changes the text that the kept call data is compared with, so the batch is
    // encoded again. The old data would return two results where three are needed.
    h.state.map = { eth: [...(h.state.map.eth ?? []), token(TOKEN_B)] };
    await refreshBalances(OWNER, { ...h.deps, memory });
    expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["0.0000", "1.0000", "2.0000"]);
  });

  it.each([
    { what: "a reverting balanceOf", answer: "fail" },
    { what: "an empty answer from an address without code", answer: "0x" },
  ])("keeps a token's balance after $what while the others update", async ({ answer }) => {
    const h = harness(
      { eth: [withNative("eth", {}), token(TOKEN_A, { balance: "9.0000" }), token(TOKEN_B)] },
      {
        code: { eth: SOME_CODE },
        native: { eth: wei(2) },
        tokens: {
          [`eth:${TOKEN_A.toLowerCase()}`]: answer,
          [`eth:${TOKEN_B.toLowerCase()}`]: wei(4),
        },
      },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["2.0000", "9.0000", "4.0000"]);
    // The prefix covers both native and token reads, so this shows that one bad sub-call does not
    // cause a second round of single calls.
    expect(h.labels().filter((l) => l.startsWith("balance"))).toEqual([]);
  });

  it("leaves out a token whose address cannot be a call target, and keeps its balance", async () => {
    // "0x1234" is too short to be an address and cannot be encoded as a call target. Left in the
    // batch, it would make the encoding fail for the other tokens as well.
    const odd = { ...token(TOKEN_A), id: "odd", contractAddress: "0x1234", balance: "7.0000" };
    const h = harness(
      { eth: [withNative("eth", {}), odd, token(TOKEN_B)] },
      { code: { eth: SOME_CODE }, tokens: { [`eth:${TOKEN_B.toLowerCase()}`]: wei(4) } },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["0.0000", "7.0000", "4.0000"]);
    expect(h.labels().filter((l) => l.startsWith("balance"))).toEqual([]);
  });

  it.each([
    { what: "an error reply", batch: "fail" as const },
    { what: "a result that is no batch answer", batch: "0x1234" as const },
  ])("falls back to single calls for this run after $what", async ({ batch }) => {
    // Waits between attempts run on the fake clock, and runAllTimersAsync below moves through them
    // at once.
    vi.useFakeTimers();
    const h = harness(
      { eth: [withNative("eth", {}), token(TOKEN_A)] },
      {
        code: { eth: SOME_CODE },
        batch: { eth: batch },
        native: { eth: wei(2) },
        tokens: { [`eth:${TOKEN_A.toLowerCase()}`]: wei(6) },
      },
    );
    const memory = newRefreshMemory();
    const run = refreshBalances(OWNER, { ...h.deps, memory });
    await vi.runAllTimersAsync();
    await run;
    expect(h.state.map.eth?.map((e) => e.balance)).toEqual(["2.0000", "6.0000"]);
    // Checks just that the batch and both single reads took place, and leaves their order and
    // number open.
    expect(h.labels()).toEqual(
      expect.arrayContaining([
        "batch:eth",
        "balance:eth",
        `balanceOf:eth:${TOKEN_A.toLowerCase()}`,
      ]),
    );
    // The contract is still there: the next run tries the batch again, without a new check.
    h.events.length = 0;
    const next = refreshBalances(OWNER, { ...h.deps, memory });
    await vi.runAllTimersAsync();
    await next;
    // A failed batch does not change what is remembered about the contract. If it did, "code:eth"
    // would come first here, or the batch would be missing.
    expect(h.labels()[0]).toBe("batch:eth");
  });

  // No answer is neither yes nor no, so nothing is stored. Remembering it as "no" would keep the
  // network on single calls for as long as the memory lives.
  it("asks for the code again next run when the node did not answer the check", async () => {
    vi.useFakeTimers();
    const h = harness(
      { eth: [withNative("eth", {})] },
      { code: { eth: "fail" }, native: { eth: wei(1) } },
    );
    const memory = newRefreshMemory();
    for (let run = 0; run < 2; run++) {
      const running = refreshBalances(OWNER, { ...h.deps, memory });
      await vi.runAllTimersAsync();
      await running;
    }
    expect(h.state.map.eth?.[0].balance).toBe("1.0000");
    // The exact order can be compared because there is one network with one entry, so no two of
    // these requests overlap.
    expect(h.labels()).toEqual([
      "code:eth",
      "balance:eth",
      "price",
      "code:eth",
      "balance:eth",
      "price",
    ]);
  });
});

describe("refreshBalances: prices", () => {
  it("gives Ethereum and Blast the ethereum price and each native its own coin's", async () => {
    const h = harness(defaultTokenMap());
    await refreshBalances(OWNER, h.deps);
    // Takes price and change from the first entry of each list, which is the native coin.
    const natives = Object.fromEntries(
      Object.entries(h.state.map).map(([id, list]) => [id, [list?.[0].price, list?.[0].change]]),
    );
    expect(natives).toEqual({
      eth: [3000, 1.5],
      bnb: [600, -2],
      pol: [0.5, 0.25],
      blast: [3000, 1.5],
    });
    for (const list of Object.values(h.state.map)) {
      expect(list?.[0].sparkline).toHaveLength(20);
    }
  });

  // An entry's id is its contract address, so it is equal on both networks. The price key puts the
  // network id in front, and without that the later answer would overwrite the earlier one.
  it("keys token prices by network, so the same id on two networks gets separate prices", async () => {
    const h = harness(
      { eth: [token(TOKEN_A)], blast: [token(TOKEN_A)] },
      {
        tokenInfo: {
          [`eth/${TOKEN_A}`]: { price_usd: "1.25", h24: "-3.5" },
          [`blast/${TOKEN_A}`]: { price_usd: "7", h24: "2" },
        },
      },
    );
    await refreshBalances(OWNER, h.deps);
    expect([h.state.map.eth?.[0].price, h.state.map.eth?.[0].change]).toEqual([1.25, -3.5]);
    expect([h.state.map.blast?.[0].price, h.state.map.blast?.[0].change]).toEqual([7, 2]);
  });

  // A change without a usable price must not be applied either: in the first two rows h24 is 9,
  // yet the entry keeps its change of 1.
  it.each<{ what: string; known?: GtAttributes; failure?: GtFailure; logged?: boolean }>([
    { what: "a price of 0", known: { price_usd: "0", h24: "9" } },
    { what: "no price", known: { h24: "9" } },
    { what: "a price that is not a number", known: { price_usd: "n/a" } },
    { what: "no entry for it in the answer", known: undefined },
    { what: "an answer without data", failure: { noData: true } },
    { what: "status 404", failure: { status: 404 } },
    { what: "status 429", failure: { status: 429 } },
    { what: "a failed request", failure: { reject: true }, logged: true },
  ])("keeps a token's price, change and series after $what", async ({ known, failure, logged }) => {
    const before = token(TOKEN_A, { price: 2, change: 1, sparkline: [1, 2, 3] });
    const h = harness(
      { eth: [before, token(TOKEN_B)] },
      {
        tokenInfo: {
          ...(known && { [`eth/${TOKEN_A}`]: known }),
          [`eth/${TOKEN_B}`]: { price_usd: "3" },
        },
        gtFailure: failure && { eth: failure },
      },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.[0]).toMatchObject({ price: 2, change: 1, sparkline: [1, 2, 3] });
    // The other token of the same answer gets its price unless the whole request failed.
    expect(h.state.map.eth?.[1].price).toBe(failure ? 0 : 3);
    // HTTP error statuses are passed over in silence here. Only the rejected request logs a
    // warning.
    expect(
      h.logger.texts("warn").some((t) => t.startsWith("GeckoTerminal price fetch error")),
    ).toBe(logged === true);
  });

  it("asks for a network's tokens thirty at a time, each address once", async () => {
    // Starting at 0xa000 puts a letter into each address, so writing one in upper case gives a
    // different string for the same contract.
    const addresses = Array.from(
      { length: 32 },
      (_, i) => `0x${(0xa000 + i).toString(16).padStart(40, "0")}`,
    );
    // Upper-casing also turns the prefix into "0X", which is put back. The separate id makes this
    // a second entry for the first contract.
    const twice = { ...token(addresses[0].toUpperCase().replace("0X", "0x")), id: "again" };
    const h = harness(
      { eth: [withNative("eth", {}), ...addresses.map((a) => token(a)), twice] },
      {
        tokenInfo: {
          [`eth/${addresses[31]}`]: { price_usd: "5" },
          [`eth/${addresses[0]}`]: { price_usd: "4" },
        },
      },
      { registry: withoutAggregator.slice(0, 1) },
    );
    await refreshBalances(OWNER, h.deps);
    const info = h.labels().filter((l) => l.startsWith("info:"));
    // 33 token entries hold 32 different contracts, so the requests carry 30 and 2 addresses. The
    // upper-case duplicate is in neither.
    expect(info).toEqual([
      `info:eth/${addresses.slice(0, 30).join(",")}`,
      `info:eth/${addresses.slice(30).join(",")}`,
    ]);
    const prices = h.state.map.eth?.map((e) => e.price);
    // Index 0 is the native coin, so the first token is at 1, the last different one at 32 and the
    // duplicate at 33. The duplicate gets the price of 4 although its address was sent just once,
    // in the other spelling.
    expect([prices?.[1], prices?.[32], prices?.[33]]).toEqual([4, 5, 4]);
  });

  it("draws a new series for a price that moved, keeps it for one that did not, fills an empty one", async () => {
    // Ethereum moves to 3000 and gets a new line, while bnb is quoted at the 600 it already had
    // and keeps its own. Neither token has a quote: A's empty series is filled from its stored
    // price of 4, and B's is left alone.
    const h = harness(
      {
        eth: [
          withNative("eth", { sparkline: [9, 9] }),
          token(TOKEN_A, { price: 4 }),
          token(TOKEN_B, { price: 4, sparkline: [5] }),
        ],
        bnb: [withNative("bnb", { price: 600, sparkline: [7, 7] })],
      },
      {},
      { random: () => 0.5 },
    );
    await refreshBalances(OWNER, h.deps);
    const [native, a, b] = h.state.map.eth ?? [];
    // With r = 0.5 every step is zero, so the series is the price repeated.
    expect(native.sparkline).toEqual(Array(20).fill(3000));
    expect(a.sparkline).toEqual(Array(20).fill(4));
    expect(b.sparkline).toEqual([5]);
    expect(h.state.map.bnb?.[0].sparkline).toEqual([7, 7]);
  });

  it.each([
    {
      what: "status 429",
      simplePrice: { status: 429 },
      log: "CoinGecko rate limited for price data",
    },
    { what: "status 500", simplePrice: { status: 500 }, log: null },
  ])("keeps native prices after a simple-price $what", async ({ simplePrice, log }) => {
    const h = harness(
      { eth: [withNative("eth", { price: 10, change: 1, sparkline: [1] })] },
      { simplePrice },
    );
    await refreshBalances(OWNER, h.deps);
    expect(h.state.map.eth?.[0]).toMatchObject({ price: 10, change: 1, sparkline: [1] });
    const lines = h.logger.lines.map((l) => l.text);
    // Compares the whole log at every level, so a status of 500 must leave no line at all.
    expect(lines).toEqual(log ? [log] : []);
  });

  it("logs Coingecko error when the price request fails", async () => {
    const h = harness({ eth: [withNative("eth", { price: 10 })] });
    // Rejects CoinGecko's requests and passes the others on, so balances are still read and just
    // the coin prices are missing.
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith(CG)
        ? Promise.reject(new TypeError("Failed to fetch"))
        : h.fetch(input, init)) as typeof globalThis.fetch;
    await refreshBalances(OWNER, { ...h.deps, fetch });
    expect(h.state.map.eth?.[0].price).toBe(10);
    expect(h.logger.texts("error")[0]).toMatch(/^Coingecko error/);
  });
});

describe("refreshBalances: fiat rates", () => {
  const withQuotes = {
    ...defaultPrices,
    ethereum: { usd: 2500, eur: 2000, rub: 200000, usd_24h_change: 1 },
  };

  it("keeps Ethereum's EUR and RUB price over its USD price, at the merge", async () => {
    const applyRates = vi.fn();
    const h = harness(defaultTokenMap(), { simplePrice: withQuotes }, { applyRates });
    // Replaces the harness's own implementation, so it has to write the map itself.
    h.applyTokens.mockImplementation((update) => {
      // The rates come with the prices: not before the merge.
      expect(applyRates).not.toHaveBeenCalled();
      h.state.map = update(h.state.map);
    });
    await refreshBalances(OWNER, h.deps);
    // 2000 / 2500 is 0.8 euros and 200000 / 2500 is 80 roubles to the dollar.
    expect(applyRates.mock.calls).toEqual([[{ EUR: 0.8, RUB: 80 }]]);
    // Prices and rates come out of the same answer, so a second request for the rates would be a
    // regression.
    expect(h.labels().filter((l) => l === "price")).toHaveLength(1);
  });

  it.each([
    { what: "a failed price request", simplePrice: { status: 500 } },
    { what: "an answer without euro and rouble quotes", simplePrice: defaultPrices },
  ])("keeps the last rates after $what", async ({ simplePrice }) => {
    const applyRates = vi.fn();
    const h = harness(defaultTokenMap(), { simplePrice }, { applyRates });
    await refreshBalances(OWNER, h.deps);
    expect(applyRates).not.toHaveBeenCalled();
  });

  // A missing, zero or negative quote drops that currency alone: 150000 / 2000 still gives 75
  // roubles without a euro rate. Null means that nothing usable is left, or that ethereum's dollar
  // price is missing or zero. Another coin's quotes are not used in its place.
  it.each<{ prices: SimplePrices; rates: Record<string, number> | null }>([
    { prices: { ethereum: { usd: 2000, eur: 1600, rub: 160000 } }, rates: { EUR: 0.8, RUB: 80 } },
    { prices: { ethereum: { usd: 2000, rub: 150000 } }, rates: { RUB: 75 } },
    { prices: { ethereum: { usd: 2000, eur: 0, rub: -1 } }, rates: null },
    { prices: { ethereum: { usd: 0, eur: 1600 } }, rates: null },
    { prices: { ethereum: { eur: 1600 } }, rates: null },
    { prices: { binancecoin: { usd: 600, eur: 480 } }, rates: null },
  ])("rates of $prices → $rates", ({ prices, rates }) => {
    expect(fiatRatesFrom(prices)).toEqual(rates);
  });
});

describe("refreshBalances: merge", () => {
  it("writes onto the map current at the merge: hidden stays hidden, deleted stays deleted, added stays", async () => {
    const added = token(TOKEN_C, { balance: "0.00", price: 0 });
    const h = harness(
      {
        eth: [withNative("eth", {}), token(TOKEN_A), token(TOKEN_B)],
        bnb: [withNative("bnb", {})],
      },
      {
        native: { eth: wei(7), bnb: wei(1) },
        tokens: {
          [`eth:${TOKEN_A.toLowerCase()}`]: wei(3),
          [`eth:${TOKEN_B.toLowerCase()}`]: wei(4),
        },
        tokenInfo: {
          [`eth/${TOKEN_A}`]: { price_usd: "2", h24: "1" },
          [`eth/${TOKEN_B}`]: { price_usd: "5" },
        },
        // The price request is sent after the balances are in and before token prices are asked
        // for. Token B has therefore been read already when it is deleted, and its result must be
        // dropped at the merge.
        onRequest: (label) => {
          if (label !== "price") return;
          // The user acts while the run waits for prices.
          const list = h.state.map.eth ?? [];
          h.state.map = {
            ...h.state.map,
            eth: [
              ...list
                .filter((e) => e.id !== TOKEN_B.toLowerCase())
                .map((e) => (e.id === TOKEN_A.toLowerCase() ? { ...e, isVisible: false } : e)),
              added,
            ],
          };
        },
      },
    );
    await refreshBalances(OWNER, h.deps);
    const eth = h.state.map.eth ?? [];
    expect(eth.map((e) => e.id)).toEqual([
      "ethereum",
      TOKEN_A.toLowerCase(),
      TOKEN_C.toLowerCase(),
    ]);
    expect(eth[0]).toMatchObject({ balance: "7.0000", price: 3000 });
    expect(eth[1]).toMatchObject({ balance: "3.0000", price: 2, change: 1, isVisible: false });
    // The added token was not in the list when the run began, so it must come through unchanged,
    // down to its series.
    expect(eth[2]).toEqual(added);
    expect(h.state.map.bnb?.[0]).toMatchObject({ balance: "1.0000", price: 600 });
  });

  it("changes no field other than balance, price, change and series", async () => {
    const native = withNative("eth", { name: "Renamed", icon: "x.png", decimals: 18 });
    const h = harness({ eth: [native] }, { native: { eth: wei(1) } });
    await refreshBalances(OWNER, h.deps);
    // Splits off the four fields a refresh may write and compares the remainder as a whole. A
    // field added to entries later is then covered without a change here.
    const { balance, price, change, sparkline, ...rest } = h.state.map.eth?.[0] ?? native;
    const { balance: _b, price: _p, change: _c, sparkline: _s, ...restBefore } = native;
    expect(rest).toEqual(restBefore);
    expect([balance, price, change, sparkline.length]).toEqual(["1.0000", 3000, 1.5, 20]);
  });

  it("logs Balance fetch error and merges nothing after an unexpected failure before the merge", async () => {
    const h = harness({ eth: [withNative("eth", {})] }, { native: { eth: wei(1) } });
    let reads = 0;
    // The run reads the store once at the start and again before it merges. Failing on the second
    // read puts the error after the network work but before applyTokens.
    const latestTokens = () => {
      reads++;
      if (reads > 1) throw new Error("store gone");
      return h.state.map;
    };
    const outcome = await refreshBalances(OWNER, { ...h.deps, latestTokens });
    // The balance read did differ from the stored one, but nothing was written, so no change is
    // reported.
    expect(outcome).toEqual({ merged: false, balanceChanged: false });
    expect(h.applyTokens).not.toHaveBeenCalled();
    expect(h.logger.texts("error")).toEqual(["Balance fetch error: store gone"]);
    // The indicator is cleared on the failure path too, or it would stay on after an error.
    expect(h.flags).toEqual([true, false]);
  });
});

describe("refreshBalances: balance change and scan", () => {
  // Neither simple comparison passes every row. Comparing text would count 0.00 and 0.0000 as a
  // change, and comparing floats would miss a single wei on 1,000 ETH. The amounts have to be
  // compared exactly, by value.
  it.each([
    { what: "0.00 read as 0.0000", before: "0.00", raw: "0x0", scan: false },
    { what: "the same balance", before: "2.0000", raw: wei(2), scan: false },
    { what: "a moved balance", before: "2.0000", raw: wei(3), scan: true },
    { what: "a first read", before: "0.00", raw: wei(1), scan: true },
    // A float holds about 16 digits: 1,000 ETH and one wei more compare equal as numbers.
    { what: "1 wei on 1,000 ETH", before: "1000.0000", raw: hex(wei1000 + 1n), scan: true },
    {
      what: "1 wei less of 1,000 ETH",
      before: "1000.000000000000000001",
      raw: wei(1000),
      scan: true,
    },
    {
      what: "the same 1,000 ETH and 1 wei",
      before: "1000.000000000000000001",
      raw: hex(wei1000 + 1n),
      scan: false,
    },
  ])("after $what starts a scan 1 s later: $scan", async ({ before, raw, scan }) => {
    vi.useFakeTimers();
    const h = harness({ eth: [withNative("eth", { balance: before })] }, { native: { eth: raw } });
    const outcome = await refreshBalances(OWNER, h.deps);
    expect(outcome?.balanceChanged).toBe(scan);
    // The run itself does not move the fake clock, so the scan is due exactly 1000 ms from here:
    // not at 999, but one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.scheduleScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.scheduleScan).toHaveBeenCalledTimes(scan ? 1 : 0);
  });

  it("starts no scan when only prices changed", async () => {
    vi.useFakeTimers();
    // The stored price of 1 becomes 3000 while the balance read equals the stored one.
    const h = harness(
      { eth: [withNative("eth", { balance: "1.0000", price: 1 })] },
      { native: { eth: wei(1) } },
    );
    await refreshBalances(OWNER, h.deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.map.eth?.[0].price).toBe(3000);
    expect(h.scheduleScan).not.toHaveBeenCalled();
  });
});

describe("refreshBalances: run and indicator", () => {
  it("does nothing without an address, not even the indicator", async () => {
    const h = harness(defaultTokenMap());
    // Null says that no run took place. A run that failed returns an object with merged set to
    // false instead.
    expect(await refreshBalances("", h.deps)).toBeNull();
    expect(h.flags).toEqual([]);
    expect(h.urls).toEqual([]);
  });

  it("clears the indicator at 20 s for a slow run and still merges when it ends", async () => {
    vi.useFakeTimers();
    let release = () => {};
    // Keeps the native balance request open until release is called, so the run cannot end before
    // the 20-second limit.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = harness(
      { eth: [withNative("eth", {})] },
      {
        native: { eth: wei(4) },
        onRequest: (label) => (label === "balance:eth" ? held : undefined),
      },
    );
    const run = refreshBalances(OWNER, h.deps);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.flags).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.flags).toEqual([true, false]);
    release();
    await run;
    expect(h.state.map.eth?.[0].balance).toBe("4.0000");
    // The second false comes from the end of the run. It clears the indicator again although the
    // timer already did, so setRefreshing must accept a repeated false.
    expect(h.flags).toEqual([true, false, false]);
  });

  it("cancels the safety timer when the run ends first", async () => {
    vi.useFakeTimers();
    const h = harness({ eth: [withNative("eth", {})] });
    await refreshBalances(OWNER, h.deps);
    expect(h.flags).toEqual([true, false]);
    // A later run's indicator must not be cleared by this run's timer.
    h.deps.setRefreshing(true);
    // 25 s is past the 20-second limit. A timer left over from the finished run would add another
    // false to the flags.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.flags).toEqual([true, false, true]);
  });
});

describe("refreshBalances: request order", () => {
  const map: TokenMap = {
    eth: [withNative("eth", {}), token(TOKEN_A), token(TOKEN_B)],
    bnb: [withNative("bnb", {}), token(TOKEN_C)],
    pol: [],
    blast: [withNative("blast", {}), token(TOKEN_B)],
  };

  it("finishes all balance work before the price request, native first within a network", async () => {
    const h = harness(map, {}, { registry: withoutAggregator });
    await refreshBalances(OWNER, h.deps);
    const priceStart = h.events.findIndex((e) => e.label === "price");
    const balanceEvents = h.events.filter((e) => e.label.startsWith("balance"));
    // Three native coins and four tokens make seven requests, each with a start and an end event.
    // The empty pol list adds none.
    expect(balanceEvents).toHaveLength(14);
    expect(h.events.slice(priceStart).some((e) => e.label.startsWith("balance"))).toBe(false);
    for (const id of ["eth", "bnb", "blast"]) {
      // Compares the end of the native read with the first token's start, since two starts in the
      // right order would still allow an overlap.
      const nativeEnd = h.events.findIndex((e) => e.label === `balance:${id}` && e.phase === "end");
      const firstToken = h.events.findIndex((e) => e.label.startsWith(`balanceOf:${id}:`));
      expect(firstToken).toBeGreaterThan(nativeEnd);
    }
  });

  it("runs the networks side by side and each network's tokens at once", async () => {
    const h = harness(map, {}, { registry: withoutAggregator });
    await refreshBalances(OWNER, h.deps);
    const starts = h.labels();
    // All native reads are sent before any of them is answered.
    const firstEnd = h.events.findIndex((e) => e.phase === "end");
    // pol is absent because its list is empty. The networks have no aggregator here, otherwise
    // code checks would be the first events.
    expect(h.events.slice(0, firstEnd).map((e) => e.label)).toEqual([
      "balance:eth",
      "balance:bnb",
      "balance:blast",
    ]);
    // Both eth tokens are sent before either is answered.
    const ethTokens = h.events.filter((e) => e.label.startsWith("balanceOf:eth:"));
    expect(ethTokens.map((e) => e.phase)).toEqual(["start", "start", "end", "end"]);
    expect(starts.filter((l) => l === "price")).toHaveLength(1);
  });

  it("starts a long list's token calls a few per task, with all of them in flight at once", async () => {
    // With 8 calls per task this makes 20 tokens, which start in groups of 8, 8 and 4. That takes
    // two task switches, the first group needing none.
    const addresses = Array.from(
      { length: 2 * CALLS_PER_TASK + 4 },
      (_, i) => `0x${(0xa000 + i).toString(16).padStart(40, "0")}`,
    );
    const long: TokenMap = { eth: [withNative("eth", {}), ...addresses.map((a) => token(a))] };
    let answer = () => {};
    const answers = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const turns: Array<() => void> = [];
    const h = harness(
      long,
      {
        onRequest: (label) => (label.startsWith("balanceOf") ? answers : undefined),
      },
      {
        registry: withoutAggregator.slice(0, 1),
        // Each task switch waits until the test calls the stored function, so the groups can be
        // let go one at a time.
        nextTask: () => new Promise<void>((next) => turns.push(next)),
      },
    );
    const run = refreshBalances(OWNER, h.deps);
    const started = () => h.labels().filter((label) => label.startsWith("balanceOf")).length;

    await vi.waitFor(() => expect(started()).toBe(CALLS_PER_TASK));
    // One switch is pending, not two, because the third group's turn is chained to the second's
    // and asks for its task only after that one has come.
    expect(turns).toHaveLength(1);
    turns.shift()?.();
    await vi.waitFor(() => expect(started()).toBe(2 * CALLS_PER_TASK));
    expect(turns).toHaveLength(1);
    turns.shift()?.();
    await vi.waitFor(() => expect(started()).toBe(addresses.length));
    // All 20 calls have started and none has been answered, so the groups limit how many start
    // together and not how many are open.
    expect(h.events.some((e) => e.phase === "end" && e.label.startsWith("balanceOf"))).toBe(false);

    answer();
    await run;
    expect(h.state.map.eth?.every((entry) => entry.balance === "0.0000")).toBe(true);
  });

  it("asks for token prices one network at a time, in registry and list order", async () => {
    const h = harness(map, {}, { registry: withoutAggregator });
    await refreshBalances(OWNER, h.deps);
    const info = h.events.filter((e) => e.label.startsWith("info:") || e.label === "price");
    // Each request ends before the next one starts. bnb appears as "bsc", GeckoTerminal's id for
    // it, pol has no tokens to ask for, and addresses are sent in the case they were stored in.
    expect(info.map((e) => `${e.phase}:${e.label}`)).toEqual([
      "start:price",
      "end:price",
      `start:info:eth/${TOKEN_A},${TOKEN_B}`,
      `end:info:eth/${TOKEN_A},${TOKEN_B}`,
      `start:info:bsc/${TOKEN_C}`,
      `end:info:bsc/${TOKEN_C}`,
      `start:info:blast/${TOKEN_B}`,
      `end:info:blast/${TOKEN_B}`,
    ]);
  });
});
