import { execFileSync } from "node:child_process";
import { formatUnits, getCreateAddress, HDNodeWallet, keccak256, Mnemonic, Wallet } from "ethers";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readListedTokens } from "../src/shared/settings";
import { assertPortFree, type ChainKey, chainKeys, tokenAddresses } from "./chains";
import { type FaultProxy, startFaultProxy } from "./faultRpc";
import { listedTokensEnv, type Sandbox, startSandbox } from "./index";
import { testPortBase } from "./ports";
import { sendToAddress, sendWithFreeNonce } from "./send";

// The sandbox takes base+0..3 for chains, +10 for the market and +30..33 for delaying proxies.
const portBase = await testPortBase(0, 40);

/**
 * The first four bytes of the keccak-256 hash of each function's signature, as the ABI defines
 * them. Call data is one of these followed by the arguments as 32-byte words, so a transfer is 4 +
 * 32 + 32 = 68 bytes.
 */
const selectors = {
  name: "0x06fdde03",
  symbol: "0x95d89b41",
  decimals: "0x313ce567",
  balanceOf: "0x70a08231",
  transfer: "0xa9059cbb",
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Left-pads hex to 64 digits, the 32-byte ABI word for addresses and unsigned numbers. The input
 * must already be hex: word("20") stands for 32, not 20.
 */
const word = (hex: string) => hex.replace(/^0x/, "").padStart(64, "0");

/**
 * Hands back the node's answer whole, error included, so that a test can examine a refusal instead
 * of catching it. The HTTP status is not looked at, but a body that is not JSON rejects.
 */
async function rpc(url: string, method: string, params: unknown[] = []) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  return (await response.json()) as { result?: string; error?: { message: string } };
}

/**
 * Unlike rpc, this throws when the node reports an error, so a reverted read fails the test with
 * the node's own message.
 */
async function call(url: string, to: string, data: string): Promise<string> {
  const answer = await rpc(url, "eth_call", [{ to, data }, "latest"]);
  if (answer.error) throw new Error(answer.error.message);
  return answer.result ?? "";
}

async function tokenBalance(url: string, token: string, holder: string): Promise<bigint> {
  // An address without code answers a bare "0x", which BigInt refuses to parse, so a missing
  // contract cannot pass for a zero balance.
  return BigInt(await call(url, token, selectors.balanceOf + word(holder)));
}

/** The ABI string layout: offset word, length word, then the bytes padded to a word. */
function abiString(text: string): string {
  const bytes = Buffer.from(text, "utf8").toString("hex");
  // Holds for ASCII text of 1 to 32 characters: the length word counts characters, which equal
  // bytes only in ASCII, and the padding fills a single word. "SUSD" gives the words 0x20, 4 and
  // 53555344 followed by zeros.
  return `0x${word("20")}${word(text.length.toString(16))}${bytes.padEnd(64, "0")}`;
}

/**
 * Counts the running nodes for one port by their command lines. pgrep exits with a failure status
 * when nothing matches and execFileSync turns that into a throw, so the catch is the ordinary zero
 * case.
 */
function anvilCount(port: number): number {
  try {
    // The node's own command line begins with its binary; its watchdog shell's begins with "sh".
    const pattern = `^[^ ]*/anvil --host 127.0.0.1 --port ${port} `;
    // pgrep prints one process id per line. Without the trim, the final newline would make a
    // single match count as two. The space that ends the pattern keeps port 2540 from matching
    // 25401.
    return execFileSync("pgrep", ["-f", pattern]).toString().trim().split("\n").length;
  } catch {
    return 0;
  }
}

describe("sandbox", () => {
  let sandbox: Sandbox;

  // Node start-up and token deployment can outlast vitest's default hook timeout, hence the
  // explicit 30 seconds.
  beforeAll(async () => {
    sandbox = await startSandbox({ portBase });
  }, 30_000);

  afterAll(async () => {
    // The optional call covers a failed start, when sandbox is still undefined. In a full run the
    // last test has already stopped the sandbox, so stop() has to tolerate a second call.
    await sandbox?.stop();
  });

  describe("chains", () => {
    it.each([
      ["eth", 1, portBase],
      ["bnb", 56, portBase + 1],
      ["pol", 137, portBase + 2],
      ["blast", 81457, portBase + 3],
    ] as const)("%s answers chain id %i on port %i", async (key, chainId, port) => {
      expect(sandbox.rpc[key]).toBe(`http://127.0.0.1:${port}`);
      const answer = await rpc(sandbox.rpc[key], "eth_chainId");
      // The node answers in hex, for example "0x38" for 56. An error answer has no result, and
      // Number(undefined) is NaN, which equals none of the ids.
      expect(Number(answer.result)).toBe(chainId);
    });

    it.each(chainKeys)("%s funds the demo account", async (key) => {
      const answer = await rpc(sandbox.rpc[key], "eth_getBalance", [sandbox.demoAddress, "latest"]);
      expect(BigInt(answer.result ?? "0x0")).toBeGreaterThan(0n);
    });

    it("puts the tokens at the deployer's first four nonces", () => {
      // A contract's address depends only on its deployer and the deployer's nonce, so the tokens
      // sit at the same addresses on every chain as long as they are the account's first
      // transactions. Anything sent from it before the deployment would shift them all.
      expect(sandbox.tokens).toEqual(tokenAddresses(sandbox.demoAddress));
      expect(sandbox.tokens.SUSD).toBe(getCreateAddress({ from: sandbox.demoAddress, nonce: 0 }));
      // The two checks above would hold for any demo account, since they derive from its address.
      // This literal pins the account itself.
      expect(sandbox.tokens.SUSD).toBe("0x5FbDB2315678afecb367f032d93F642f64180aa3");
      expect(new Set(Object.values(sandbox.tokens)).size).toBe(4);
    });

    it("mines new blocks on its own", async () => {
      const first = Number((await rpc(sandbox.rpc.eth, "eth_blockNumber")).result);
      // Blocks come once a second, so 1300 ms is long enough for at least one to land between the
      // two reads.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      const second = Number((await rpc(sandbox.rpc.eth, "eth_blockNumber")).result);
      expect(second).toBeGreaterThan(first);
    });

    it("answers CORS preflights from the app's origin", async () => {
      // A JSON content type makes a browser ask permission before a cross-origin POST. Without
      // these headers in the answer, the app's page could not reach the node at all.
      const response = await fetch(sandbox.rpc.bnb, {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost:5173",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
      expect(response.ok).toBe(true);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("access-control-allow-headers")).toMatch(/content-type/i);
    });
  });

  describe("tokens", () => {
    // Every chain paired with every token, 4 × 4 = 16 cases. The expected symbols and names are
    // raw hex, so the comparison covers the encoding as well as the text.
    const cases = chainKeys.flatMap((key) =>
      (
        [
          ["SUSD", abiString("SUSD"), abiString("Sandbox USD"), 6],
          ["STK", abiString("STK"), abiString("Sandbox Token"), 18],
          // A fixed 32-byte value, not an ABI string: the bytes of "FIX" and zeros.
          ["FIX", `0x${"464958".padEnd(64, "0")}`, undefined, 18],
          ["RVT", abiString("RVT"), abiString("Revert Token"), 18],
        ] as const
      ).map(([symbol, symbolHex, nameHex, decimals]) => ({
        key,
        symbol,
        symbolHex,
        nameHex,
        decimals,
      })),
    );

    it.each(cases)("$key $symbol: symbol, name, decimals and a demo balance", async (c) => {
      const url = sandbox.rpc[c.key as ChainKey];
      const address = sandbox.tokens[c.symbol];
      expect(await call(url, address, selectors.symbol)).toBe(c.symbolHex);
      // FIX has no nameHex because its name is not in the ABI string layout either; the next test
      // reads it.
      if (c.nameHex) expect(await call(url, address, selectors.name)).toBe(c.nameHex);
      expect(Number(await call(url, address, selectors.decimals))).toBe(c.decimals);
      expect(await tokenBalance(url, address, sandbox.demoAddress)).toBeGreaterThan(0n);
    });

    it("FIX answers its name as bytes32 too", async () => {
      const name = await call(sandbox.rpc.pol, sandbox.tokens.FIX, selectors.name);
      // "0x" plus 64 digits is exactly one word. An ABI string would take at least three: offset,
      // length and data.
      expect(name).toHaveLength(66);
      expect(Buffer.from(name.slice(2), "hex").toString("utf8").replace(/\0+$/, "")).toBe(
        "Fixed Symbol Token",
      );
    });

    it("RVT refuses every transfer; SUSD allows the same call", async () => {
      // Both calls below use the same data, so the token contract is the only difference between
      // them. eth_call merely simulates, so no balance or nonce changes for later tests.
      const data = `${selectors.transfer}${word(sandbox.second.address)}${word("1")}`;
      // A transfer draws on the caller's balance, so the simulation has to name an account that
      // holds the tokens.
      const from = sandbox.demoAddress;
      const refused = await rpc(sandbox.rpc.eth, "eth_call", [
        { from, to: sandbox.tokens.RVT, data },
        "latest",
      ]);
      expect(refused.error?.message).toMatch(/transfers are disabled/);
      const allowed = await rpc(sandbox.rpc.eth, "eth_call", [
        { from, to: sandbox.tokens.SUSD, data },
        "latest",
      ]);
      // A successful transfer returns true, which the ABI encodes as a word holding 1.
      expect(BigInt(allowed.result ?? "0x0")).toBe(1n);
    });

    it("funds the demo phrase's first ten accounts, and sends the tests' transfers from none of them", async () => {
      const phrase = Mnemonic.fromPhrase(sandbox.demoPhrase);
      const at = (i: number) => HDNodeWallet.fromMnemonic(phrase, `m/44'/60'/0'/0/${i}`).address;
      const coin = async (address: string) =>
        BigInt((await rpc(sandbox.rpc.pol, "eth_getBalance", [address, "latest"])).result ?? "0");
      // Indexes 0 to 9 are funded, and index 10 being empty shows that the funding stops there.
      for (let i = 0; i < 10; i++) expect(await coin(at(i))).toBeGreaterThan(0n);
      expect(await coin(at(10))).toBe(0n);
      // Looks past the funded accounts, to index 20, so that neither sender is an account a wallet
      // would derive next from the phrase.
      const phraseAccounts = Array.from({ length: 21 }, (_, i) => at(i));
      for (const sender of [sandbox.second, sandbox.sender]) {
        expect(phraseAccounts).not.toContain(sender.address);
        expect(new Wallet(sender.privateKey).address).toBe(sender.address);
      }
      // Two separate accounts have separate nonces, so sends from one cannot take a nonce the
      // other is about to use.
      expect(sandbox.second.address).not.toBe(sandbox.sender.address);
    });

    // The holders are functions because this table is built while tests are being collected,
    // before beforeAll has assigned sandbox. Reading the addresses here directly would throw.
    it.each([
      ["the second account", () => sandbox.second.address],
      ["the sandbox's sender", () => sandbox.sender.address],
    ])("gives %s coin and tokens to send, but no RVT", async (_, holderOf) => {
      const url = sandbox.rpc.blast;
      const holder = holderOf();
      const coin = await rpc(url, "eth_getBalance", [holder, "latest"]);
      expect(BigInt(coin.result ?? "0x0")).toBeGreaterThan(10n ** 21n);
      // 10,000 SUSD at 6 decimals is 10,000,000,000 base units. The exact figure holds for the
      // sandbox's sender only because the sendToAddress group, which spends from it, runs later.
      expect(await tokenBalance(url, sandbox.tokens.SUSD, holder)).toBe(10_000n * 10n ** 6n);
      expect(await tokenBalance(url, sandbox.tokens.FIX, holder)).toBeGreaterThan(0n);
      expect(await tokenBalance(url, sandbox.tokens.RVT, holder)).toBe(0n);
    });

    it("keeps the demo account's share of each token: the sender's is minted on top", async () => {
      // An exact amount, so paying the sender's 10,000 out of the demo account would show up here
      // as 980,000.
      expect(await tokenBalance(sandbox.rpc.bnb, sandbox.tokens.SUSD, sandbox.demoAddress)).toBe(
        990_000n * 10n ** 6n,
      );
    });

    it("pays from a sender that is none of the demo phrase's accounts", () => {
      const phrase = Mnemonic.fromPhrase(sandbox.demoPhrase);
      for (let index = 0; index < 20; index += 1) {
        const account = HDNodeWallet.fromMnemonic(phrase, `m/44'/60'/0'/0/${index}`);
        expect(account.address).not.toBe(sandbox.sender.address);
      }
    });
  });

  describe("market", () => {
    const get = (path: string, init?: RequestInit) => fetch(`${sandbox.marketUrl}${path}`, init);

    it("quotes the three native coins", async () => {
      const response = await get(
        "/api/v3/simple/price?ids=ethereum,binancecoin,matic-network&vs_currencies=usd&include_24hr_change=true",
        { headers: { Accept: "application/json" } },
      );
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      // toEqual compares the whole body, so an extra coin or field would fail as well as a wrong
      // number.
      expect(await response.json()).toEqual({
        ethereum: { usd: 3000, usd_24h_change: 1.25 },
        binancecoin: { usd: 600, usd_24h_change: -0.8 },
        "matic-network": { usd: 0.5, usd_24h_change: 2.1 },
      });
    });

    it("quotes only the ids asked for, and the change only when asked", async () => {
      const response = await get("/api/v3/simple/price?ids=binancecoin,nocoin&vs_currencies=usd");
      // An unknown id is left out of the answer and does not turn it into an error.
      expect(await response.json()).toEqual({ binancecoin: { usd: 600 } });
    });

    // Points times step gives the span asked for: 288 × 5 minutes is one day, 168 hours are 7
    // days, 720 hours are 30 days, and "max" is 1825 days, five years.
    it.each([
      ["1", 288, 5 * 60_000],
      ["7", 168, 3_600_000],
      ["30", 720, 3_600_000],
      ["365", 365, 86_400_000],
      ["max", 1825, 86_400_000],
    ])(
      "market_chart days=%s has %i points, %i ms apart, ending at the price",
      async (days, points, step) => {
        const response = await get(
          `/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=${days}`,
        );
        const { prices } = (await response.json()) as { prices: [number, number][] };
        expect(prices).toHaveLength(points);
        expect(prices[1][0] - prices[0][0]).toBe(step);
        // The last point has to equal the price that simple/price quotes, so a chart and the
        // figure shown beside it agree.
        expect(prices.at(-1)?.[1]).toBe(3000);
        expect(prices.every(([, price]) => price > 2800 && price < 3200)).toBe(true);
      },
    );

    it("gives the same series twice", async () => {
      const path = "/api/v3/coins/matic-network/market_chart?vs_currency=usd&days=7";
      const first = (await (await get(path)).json()) as { prices: [number, number][] };
      const second = (await (await get(path)).json()) as { prices: [number, number][] };
      // Compares the prices alone; the timestamps of two separate requests are not claimed to be
      // equal.
      expect(second.prices.map(([, p]) => p)).toEqual(first.prices.map(([, p]) => p));
    });

    it("answers 404 for a coin it does not know", async () => {
      const response = await get("/api/v3/coins/dogecoin/market_chart?vs_currency=usd&days=1");
      expect(response.status).toBe(404);
    });

    // The market's paths use GeckoTerminal's network ids, which differ from the sandbox's chain
    // keys: bsc for bnb and polygon_pos for pol.
    it.each(["eth", "bsc", "polygon_pos", "blast"])(
      "knows SUSD and STK on %s, whatever the address case",
      async (gtId) => {
        // Upper-casing the address also turns its prefix into "0X", so the prefix is restored and
        // only the digits change case. STK below covers the all-lowercase form.
        const susd = await get(
          `/api/v2/networks/${gtId}/tokens/${sandbox.tokens.SUSD.toUpperCase().replace("0X", "0x")}`,
        );
        expect(susd.status).toBe(200);
        const { attributes } = (
          (await susd.json()) as { data: { attributes: Record<string, unknown> } }
        ).data;
        expect(attributes).toMatchObject({
          price_usd: "1.0001",
          price_change_percentage: { h24: "0.05" },
          symbol: "SUSD",
          name: "Sandbox USD",
          decimals: 6,
          image_url: `${sandbox.marketUrl}/assets/icons/susd@2x.png`,
        });
        const stk = await get(
          `/api/v2/networks/${gtId}/tokens/${sandbox.tokens.STK.toLowerCase()}`,
        );
        expect(stk.status).toBe(200);
      },
    );

    // The first two rows ask a known network for a token it does not list; the third asks an
    // unknown network for a token that is listed elsewhere. The paths are functions so that
    // sandbox is read only once it exists.
    it.each([
      [
        "FIX, left to the contract reads",
        () => `/api/v2/networks/eth/tokens/${sandbox.tokens.FIX}`,
      ],
      ["RVT", () => `/api/v2/networks/bsc/tokens/${sandbox.tokens.RVT}`],
      ["an unknown network", () => `/api/v2/networks/solana/tokens/${sandbox.tokens.SUSD}`],
    ])("answers 404 for %s", async (_, path) => {
      expect((await get(path())).status).toBe(404);
    });

    it("serves coin icons as PNG and 404 for tickers it has none for", async () => {
      const icon = await get("/assets/icons/eth@2x.png");
      expect(icon.status).toBe(200);
      expect(icon.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await icon.arrayBuffer());
      // The fixed eight-byte signature that opens a PNG file, so the body is checked and not just
      // the header that describes it.
      expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      expect((await get("/assets/icons/bnb@2x.png")).status).toBe(200);
      expect((await get("/assets/icons/fix@2x.png")).status).toBe(404);
    });

    it("answers CORS preflights", async () => {
      const response = await get("/api/v3/simple/price", {
        method: "OPTIONS",
        headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "GET" },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
    });

    it("forces a status on a path prefix until the faults are cleared", async () => {
      const price = "/api/v3/simple/price?ids=ethereum&vs_currencies=usd";
      const chart = "/api/v3/coins/ethereum/market_chart?vs_currency=usd&days=1";
      try {
        sandbox.market.setFault("/api/v3/", 500);
        sandbox.market.setFault("/api/v3/simple", 429);
        // The price path matches both prefixes and gets 429, from the longer one. The chart path
        // matches only "/api/v3/" and gets 500, and the token path under v2 matches neither.
        const limited = await get(price);
        expect(limited.status).toBe(429);
        // A forced error needs the CORS header too: without it a browser hides the status from the
        // page, which would see a plain network failure instead of a 429.
        expect(limited.headers.get("access-control-allow-origin")).toBe("*");
        expect((await get(chart)).status).toBe(500);
        expect((await get(`/api/v2/networks/eth/tokens/${sandbox.tokens.SUSD}`)).status).toBe(200);
      } finally {
        // In a finally block because the market is shared: a fault left behind by a failed
        // assertion would break the tests after this one.
        sandbox.market.clearFaults();
      }
      expect((await get(price)).status).toBe(200);
      // The request log keeps the query string as part of the path.
      expect(sandbox.market.requests.at(-1)?.path).toBe(price);
    });

    it("holds answers back by the latency set", async () => {
      try {
        sandbox.setLatency(200);
        const started = performance.now();
        await get("/api/v3/simple/price?ids=ethereum&vs_currencies=usd");
        // Allows 10 ms less than the delay set, since a timer can fire slightly early when
        // measured against performance.now().
        expect(performance.now() - started).toBeGreaterThanOrEqual(190);
      } finally {
        sandbox.setLatency(0);
      }
    });
  });

  describe("fault proxy", () => {
    // Stands in front of the pol node alone, so an answer that was really forwarded carries chain
    // id 137. The other groups talk to that node directly and never meet these rules.
    let proxy: FaultProxy;
    beforeAll(async () => {
      proxy = await startFaultProxy({ target: sandbox.rpc.pol });
    });
    afterAll(() => proxy?.close());
    // Rules without a times limit would otherwise go on answering in the tests that follow.
    afterEach(() => {
      proxy.clear();
      proxy.setLatency(0);
    });

    const post = (body: unknown) =>
      fetch(proxy.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // Asks with id 7, unlike the other requests here, so a faked reply has to echo the request's
    // id rather than a fixed one.
    const ask = async (method: string, params: unknown[] = []) =>
      (await post({ jsonrpc: "2.0", id: 7, method, params })).json() as Promise<{
        id: number;
        result?: unknown;
        error?: { code: number; message: string };
      }>;

    it("passes JSON-RPC through after the delay, with CORS headers", async () => {
      proxy.setLatency(150);
      const started = performance.now();
      const response = await post([
        { jsonrpc: "2.0", id: 1, method: "eth_chainId", params: [] },
        { jsonrpc: "2.0", id: 2, method: "net_version", params: [] },
      ]);
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      const batch = (await response.json()) as { id: number; result: string }[];
      // Looked up by id because JSON-RPC lets a server answer a batch in any order. 0x89 is 137.
      expect(batch.find((answer) => answer.id === 1)?.result).toBe("0x89");
      const preflight = await fetch(proxy.url, { method: "OPTIONS" });
      expect(preflight.status).toBe(204);
    });

    it("answers a faked call with the rule's reply and forwards the rest", async () => {
      proxy.fail({ method: "eth_chainId", answer: { result: "0x1" } });
      proxy.fail({ method: "eth_call", answer: { error: { code: -32000, message: "no" } } });
      expect(await ask("eth_chainId")).toMatchObject({ id: 7, result: "0x1" });
      expect((await ask("eth_call", [{ to: sandbox.tokens.SUSD }, "latest"])).error).toEqual({
        code: -32000,
        message: "no",
      });
      expect(Number((await ask("eth_blockNumber")).result)).toBeGreaterThan(0);
      // Only the last three log entries are read, so calls logged earlier do not matter. A
      // forwarded call has null in faked.
      expect(proxy.calls.slice(-3).map((call) => [call.method, call.faked !== null])).toEqual([
        ["eth_chainId", true],
        ["eth_call", true],
        ["eth_blockNumber", false],
      ]);
    });

    it("fails at the transport as told: status with Retry-After, invalid JSON, no answer", async () => {
      // Three rules for one method, each good for one call, are used up in the order they were
      // added: the first request gets the 429, the second the broken body, the third no answer.
      proxy.fail({ method: "eth_gasPrice", times: 1, answer: { status: 429, retryAfter: "2" } });
      proxy.fail({ method: "eth_gasPrice", times: 1, answer: { invalidJson: true } });
      proxy.fail({ method: "eth_gasPrice", times: 1, answer: { hang: true } });
      const limited = await post({ jsonrpc: "2.0", id: 1, method: "eth_gasPrice", params: [] });
      expect(limited.status).toBe(429);
      expect(limited.headers.get("retry-after")).toBe("2");
      // A page's script can read Retry-After from a cross-origin response only when this header
      // names it.
      expect(limited.headers.get("access-control-expose-headers")).toContain("Retry-After");
      const broken = await post({ jsonrpc: "2.0", id: 1, method: "eth_gasPrice", params: [] });
      await expect(broken.json()).rejects.toThrow();
      // Deliberately not awaited, since no answer will come. The race below treats 300 ms of
      // silence as proof that the request hangs.
      const hung = post({ jsonrpc: "2.0", id: 1, method: "eth_gasPrice", params: [] });
      const first = await Promise.race([
        hung.then(() => "answered"),
        sleep(300).then(() => "waiting"),
      ]);
      expect(first).toBe("waiting");
      // Nothing waits for this request any longer, so a rejection when its connection is finally
      // closed is dropped here.
      hung.catch(() => {});
      // All three spent, the next one reaches the node.
      expect(typeof (await ask("eth_gasPrice")).result).toBe("string");
    });

    it("fakes only the first N calls, and only those whose params match", async () => {
      const owner = sandbox.second.address;
      const rule = proxy.fail({
        method: "eth_getBalance",
        paramsInclude: owner,
        times: 2,
        answer: { result: "0x0" },
      });
      const balanceOf = async (who: string) =>
        BigInt(String((await ask("eth_getBalance", [who, "latest"])).result));
      // Traces the rule's count: the demo address does not match and uses up nothing, the
      // lowercase owner is hit one, so matching ignores case, and the checksummed owner is hit
      // two. The fourth call finds the rule spent and gets the real balance.
      expect(await balanceOf(sandbox.demoAddress)).toBeGreaterThan(0n);
      expect(await balanceOf(owner.toLowerCase())).toBe(0n);
      expect(await balanceOf(owner)).toBe(0n);
      expect(await balanceOf(owner)).toBeGreaterThan(0n);
      expect(rule.hits).toBe(2);
    });

    it("swallows a broadcast: the hash comes back, the node never sees it", async () => {
      proxy.fail({ method: "eth_sendRawTransaction", answer: { swallow: true } });
      // A fresh wallet has no coin to pay for gas, so an accepting answer can come only from the
      // proxy.
      const wallet = Wallet.createRandom();
      const signed = await wallet.signTransaction({
        chainId: 137,
        nonce: 0,
        to: wallet.address,
        value: 0n,
        gasLimit: 21_000n,
        maxFeePerGas: 10n ** 11n,
        maxPriorityFeePerGas: 10n ** 9n,
        type: 2,
      });
      const answer = await ask("eth_sendRawTransaction", [signed]);
      // A transaction's hash is the keccak-256 of its signed bytes, so the proxy can give the
      // right one without asking the node.
      expect(answer.result).toBe(keccak256(signed));
      expect((await ask("eth_getTransactionByHash", [answer.result])).result).toBeNull();
    });

    it("delivers a call to the node and answers something else: a lost reply", async () => {
      // The chain's own block a second would make the count off by one now and then.
      await ask("evm_setIntervalMining", [0]);
      try {
        const before = await ask("eth_blockNumber");
        proxy.fail({
          method: "evm_mine",
          times: 1,
          answer: { deliver: true, reply: { status: 502 } },
        });
        const lost = await post({ jsonrpc: "2.0", id: 1, method: "evm_mine", params: [] });
        expect(lost.status).toBe(502);
        // Exactly one block more shows that evm_mine reached the node once, although the caller
        // saw a 502.
        expect(BigInt(String((await ask("eth_blockNumber")).result))).toBe(
          BigInt(String(before.result)) + 1n,
        );
      } finally {
        // Turns the one-second blocks back on, since later tests use the same chain.
        await ask("evm_setIntervalMining", [1]);
      }
    });

    it("answers a batch call by call when only some are faked", async () => {
      proxy.fail({ method: "eth_chainId", answer: { result: "0x38" } });
      const response = await post([
        { jsonrpc: "2.0", id: 1, method: "eth_chainId", params: [] },
        { jsonrpc: "2.0", id: 2, method: "net_version", params: [] },
      ]);
      // The faked 0x38 and the node's own "137" arrive together in request order, each under its
      // own id.
      expect(await response.json()).toEqual([
        { jsonrpc: "2.0", id: 1, result: "0x38" },
        { jsonrpc: "2.0", id: 2, result: "137" },
      ]);
      expect(proxy.count("net_version")).toBeGreaterThan(0);
    });
  });

  describe("sendToAddress", () => {
    it("sends coin and every token but RVT on all four chains, from the sandbox's own sender", async () => {
      // A new recipient starts from zero everywhere, so the balances below can be compared
      // exactly.
      const to = Wallet.createRandom().address;
      const sent = await sendToAddress(sandbox, to);
      // Four chains times four assets: the coin, SUSD, STK and FIX.
      expect(sent).toHaveLength(16);
      expect(new Set(sent.map((s) => s.hash)).size).toBe(16);
      for (const key of chainKeys) {
        const hash = sent.find((s) => s.chain === key)?.hash;
        const tx = await rpc(sandbox.rpc[key], "eth_getTransactionByHash", [hash]);
        // Compared in lower case because nodes answer addresses without the checksum capitals that
        // ethers uses.
        expect((tx.result as unknown as { from: string }).from.toLowerCase()).toBe(
          sandbox.sender.address.toLowerCase(),
        );
      }
      for (const key of chainKeys) {
        const url = sandbox.rpc[key];
        const native = await rpc(url, "eth_getBalance", [to, "latest"]);
        expect(formatUnits(BigInt(native.result ?? "0x0"), 18)).toBe("0.5");
        // These are the default amounts in base units: 25 SUSD at 6 decimals, then 10 STK and 5
        // FIX at 18.
        expect(await tokenBalance(url, sandbox.tokens.SUSD, to)).toBe(25_000_000n);
        expect(await tokenBalance(url, sandbox.tokens.STK, to)).toBe(10n * 10n ** 18n);
        expect(await tokenBalance(url, sandbox.tokens.FIX, to)).toBe(5n * 10n ** 18n);
        expect(await tokenBalance(url, sandbox.tokens.RVT, to)).toBe(0n);
      }
    });

    it("sends from the second account, with a plain map of endpoints and chosen amounts", async () => {
      const to = Wallet.createRandom().address;
      const [first, second] = await Promise.all([
        sendToAddress(sandbox.rpc, to, {
          from: "second",
          chains: ["bnb"],
          native: "0",
          tokens: { SUSD: "1.5", STK: "0", FIX: "0" },
        }),
        // Queued behind the first: the same sender on the same chain needs the next nonce.
        sendToAddress(sandbox.rpc, to, {
          from: "second",
          chains: ["bnb"],
          tokens: { STK: "0", FIX: "0" },
        }),
      ]);
      // An amount of "0" drops the asset instead of sending nothing, so only SUSD remains. The
      // second call names no amount for coin or SUSD and so sends the defaults for both.
      expect(first.map((s) => s.asset)).toEqual(["SUSD"]);
      expect(second.map((s) => s.asset)).toEqual(["native", "SUSD"]);
      const tx = await rpc(sandbox.rpc.bnb, "eth_getTransactionByHash", [first[0].hash]);
      expect((tx.result as unknown as { from: string }).from.toLowerCase()).toBe(
        sandbox.second.address.toLowerCase(),
      );
      // 1.5 from the first call plus the default 25 from the second is 26.5 SUSD. Both arriving
      // shows that the two parallel sends did not collide on a nonce.
      expect(await tokenBalance(sandbox.rpc.bnb, sandbox.tokens.SUSD, to)).toBe(26_500_000n);
      const native = await rpc(sandbox.rpc.eth, "eth_getBalance", [to, "latest"]);
      expect(BigInt(native.result ?? "0x0")).toBe(0n);
    });

    it("refuses a text that is not an address", async () => {
      await expect(sendToAddress(sandbox, "0x1234")).rejects.toThrow(/not an address/);
    });

    // Another process's send can take the nonce between reading it and sending with it.
    it.each([
      ["mined meanwhile", "nonce too low: next nonce 9, tx nonce 7", [7, 9], 9],
      ["pending meanwhile", "replacement transaction underpriced", [7, 8], 8],
    ])(
      "sends again with the next free nonce when it was taken, %s",
      async (_, message, tried, kept) => {
        const nonces: number[] = [];
        const send = async (nonce: number) => {
          nonces.push(nonce);
          if (nonces.length === 1) throw new Error(message);
          return `sent ${nonce}`;
        };
        // In the first case the chain already counts the other transaction and reports 9. In the
        // second that one is still pending and the count stays at 7, so the retry has to move past
        // the failed nonce by itself, to 8.
        const free = async () => (message.includes("next nonce 9") ? 9 : 7);
        expect(await sendWithFreeNonce(7, send, free)).toEqual({
          result: `sent ${kept}`,
          nonce: kept,
        });
        expect(nonces).toEqual(tried);
      },
    );

    it("gives up on a taken nonce after a few tries, and at once on any other failure", async () => {
      let calls = 0;
      const taken = async () => {
        calls++;
        throw new Error("nonce too low");
      };
      // The last argument is the total number of tries, the first included, which is why taken
      // runs three times.
      await expect(sendWithFreeNonce(1, taken, async () => 1, 3)).rejects.toThrow(/nonce too low/);
      expect(calls).toBe(3);
      calls = 0;
      const broke = async () => {
        calls++;
        throw new Error("insufficient funds for gas");
      };
      await expect(sendWithFreeNonce(1, broke, async () => 1)).rejects.toThrow(/insufficient/);
      // A new nonce cannot cure any other failure, so it is passed on after a single call.
      expect(calls).toBe(1);
    });
  });

  describe("lifecycle", () => {
    it("points the app's build variables at the sandbox", () => {
      // One market server on offset 10 plays all three services, so prices, token data and icons
      // share its address.
      expect(sandbox.env()).toEqual({
        VITE_RPC_ETH: sandbox.rpc.eth,
        VITE_RPC_BNB: sandbox.rpc.bnb,
        VITE_RPC_POL: sandbox.rpc.pol,
        VITE_RPC_BLAST: sandbox.rpc.blast,
        VITE_COINGECKO_HOST: `http://127.0.0.1:${portBase + 10}`,
        VITE_GECKOTERMINAL_HOST: `http://127.0.0.1:${portBase + 10}`,
        VITE_ICON_SERVICE_BASE: `http://127.0.0.1:${portBase + 10}`,
      });
    });

    it("lists its tokens, when asked, in the form the app reads: every chain, RVT left out", () => {
      // Feeds the sandbox's output to the app's own reader, so a change of format on either side
      // alone fails here.
      const listed = readListedTokens(
        { VITE_LISTED_TOKENS: listedTokensEnv(sandbox.tokens) },
        chainKeys,
      );
      for (const key of chainKeys) {
        expect(listed[key].map((token) => [token.symbol, token.address, token.decimals])).toEqual([
          ["SUSD", sandbox.tokens.SUSD, 6],
          ["STK", sandbox.tokens.STK, 18],
          ["FIX", sandbox.tokens.FIX, 18],
        ]);
      }
    });

    it("refuses to start a second sandbox on ports in use", async () => {
      await expect(startSandbox({ portBase })).rejects.toThrow(/already in use/);
      // Still exactly one node: the refused start neither launched another nor took down the one
      // running.
      expect(anvilCount(portBase)).toBe(1);
    });

    it("stops every node and frees every port", async () => {
      // Has to stay the last test, as it takes away the sandbox that the others share.
      await sandbox.stop();
      for (const port of [0, 1, 2, 3, 10].map((offset) => portBase + offset)) {
        // assertPortFree rejects for a port in use, so resolving is the proof that it is free. The
        // process count then catches a node that has let go of its port but not exited.
        await expect(assertPortFree(port)).resolves.toBeUndefined();
        expect(anvilCount(port)).toBe(0);
      }
    });
  });
});
