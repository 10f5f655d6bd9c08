/*
 * Exercises the asset functions with no real network: scriptedNode answers the contract reads,
 * marketStub the market requests, and depsWith joins the two with a logger that keeps its lines.
 * Both stubs record what was asked, so a test can also prove that a request was not made. The
 * early suites check plain functions over token maps and typed text. The lookup and add suites run
 * on fake timers, where a delayed answer or a late refresh arrives only when the test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networkClients } from "../chain/client";
import { findNetwork, type Network } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { jsonResponse, rpcResponse } from "../test/http";
import {
  type AddTokenContext,
  type AssetDeps,
  addCustomToken,
  assetRows,
  buildCustomEntry,
  type CustomTokenForm,
  createMetadataLookup,
  decimalsProblem,
  emptyCustomTokenForm,
  formDecimals,
  isWellFormedAddress,
  readTokenMetadata,
  removeEntry,
  type TokenMetadata,
  toggleVisibility,
  withCustomEntry,
} from "./assets";
import { defaultTokenMap } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

/**
 * The market stub looks at the path alone, so the host only has to make a URL that parses.
 */
const GT = "https://gt.test";
const eth = findNetwork("eth") as Network;
const pol = findNetwork("pol") as Network;

/**
 * Digits only, so lower-casing changes nothing and the constant can be used directly as a key of
 * the stubs' tables, which are read by lower-cased address.
 */
const KNOWN = "0x1111111111111111111111111111111111111111";
const UNKNOWN = "0x2222222222222222222222222222222222222222";
/**
 * In neither stub's table: the market answers 404 for it and the node "0x".
 */
const ACCOUNT = "0x3333333333333333333333333333333333333333";

/**
 * Left-pads to 64 hex digits, one 32-byte ABI word, as numbers are encoded: "6" becomes 63 zeros
 * and a 6.
 */
const word = (hex: string) => hex.padStart(64, "0");
const utf8Hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
/** An ABI-encoded string result: offset word, length word, bytes padded to whole words. */
const abiString = (text: string) => {
  // Lengths count UTF-8 bytes and not characters: "USD₮0" is 7 bytes, since ₮ takes three. "Fixed
  // Coin" is 10 bytes, so 20 hex digits padded to 64; 46 bytes give 92 digits padded to 128. The
  // Math.max keeps one whole data word even for an empty text.
  const hex = utf8Hex(text);
  const padded = hex.padEnd(Math.max(64, Math.ceil(hex.length / 64) * 64), "0");
  // The offset word holds 0x20, 32 bytes, because the length word follows directly after it.
  return `0x${word("20")}${word((hex.length / 2).toString(16))}${padded}`;
};
/**
 * The fixed-size form some older tokens answer with: text first, zeros behind it, no offset or
 * length. "FIX" becomes 464958 and 58 zeros.
 */
const bytes32 = (text: string) => `0x${utf8Hex(text).padEnd(64, "0")}`;

/**
 * The node gets call data and not a function name, so this table turns the data back into the
 * names used in the contract tables and in `calls`.
 */
const SELECTOR_NAMES: Record<string, string> = {
  "0x95d89b41": "symbol",
  "0x313ce567": "decimals",
  "0x06fdde03": "name",
};

/**
 * A JSON-RPC node holding a table of contract answers; an address without an entry answers like
 * an account without code ("0x").
 */
function scriptedNode(
  contracts: Record<string, Record<string, string>>,
  delayMs = 0,
  chainId?: number,
) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    // The chain question is answered before anything is recorded or delayed. An empty `calls`
    // therefore means that no contract was read, not that the node was left alone.
    if (body.method === "eth_chainId") {
      // A chain id given to the stub wins, then the network whose rpc address was asked, then 1.
      // With 56 the answer is "0x38".
      const id = chainId ?? [eth, pol].find((network) => network.rpc === String(input))?.chainId;
      return rpcResponse(body.id, { result: `0x${(id ?? 1).toString(16)}` });
    }
    const { to, data } = body.params[0];
    const fn = SELECTOR_NAMES[data] ?? data;
    // Recorded before the delay, so a request counts as made while its answer is still pending.
    // The address is kept in the letter case it was sent in.
    calls.push(`${to}:${fn}`);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // A listed contract that lacks the function answers "0x" too, just like an address without an
    // entry.
    const result = contracts[to.toLowerCase()]?.[fn] ?? "0x";
    return rpcResponse(body.id, { result });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * A number is an HTTP status with an empty JSON body, and an Error makes the request itself
 * reject.
 */
type MarketAnswer = { attributes: Record<string, unknown> } | number | Error;

/** A GeckoTerminal stand-in: attributes by address, a status, or a failed request. */
function marketStub(answers: Record<string, MarketAnswer>, delayMs = 0) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Only the path is kept, so a query string plays no part in the expected calls.
    calls.push(url.pathname);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const address = url.pathname.split("/").at(-1) ?? "";
    // An address not in the table counts as unknown to the market, which is a 404 and not a
    // failure of the request.
    const answer = answers[address.toLowerCase()] ?? 404;
    if (answer instanceof Error) throw answer;
    if (typeof answer === "number") return new Response("{}", { status: answer });
    return jsonResponse({ data: { attributes: answer.attributes } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function depsWith(
  market: ReturnType<typeof marketStub>,
  node: ReturnType<typeof scriptedNode>,
): AssetDeps & { logger: ReturnType<typeof memoryLogger> } {
  // The rpc sleep resolves at once, so a wait through it takes no time and cannot hang under fake
  // timers.
  return {
    market: { fetch: market.fetch, geckoTerminalHost: GT },
    rpc: { fetch: node.fetch, sleep: async () => {} },
    logger: memoryLogger(),
    clients: networkClients(),
  };
}

/**
 * Price and change are strings, as the market sends them, while decimals is a number. The tests
 * expect the opposite on the way out: decimals as the form text "8", price and change as the
 * numbers 1.25 and -2.5.
 */
const knownAttributes = {
  symbol: "KNW",
  name: "Known Token",
  decimals: 8,
  image_url: "https://assets.geckoterminal.com/knw.png",
  price_usd: "1.25",
  price_change_percentage: { h24: "-2.5" },
};

/**
 * The symbol is in the fixed form and the name in the string form, so one read of this contract
 * covers both decodings.
 */
const unknownContract = {
  [UNKNOWN]: { symbol: bytes32("FIX"), decimals: `0x${word("6")}`, name: abiString("Fixed Coin") },
};

describe("isWellFormedAddress", () => {
  // The shortened address keeps 39 hex digits after the prefix, one too few. A space in front or a
  // line break behind is refused and not trimmed, and the prefix must be a lower-case x.
  it.each([
    [KNOWN, true],
    ["0xAbCdEf0123456789abcdef0123456789ABCDEF01", true],
    ["0X1111111111111111111111111111111111111111", false],
    [`${KNOWN}1`, false],
    [KNOWN.slice(0, 41), false],
    ["0x111111111111111111111111111111111111111g", false],
    [` ${KNOWN}`, false],
    [`${KNOWN}\n`, false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (text, expected) => {
    expect(isWellFormedAddress(text)).toBe(expected);
  });
});

describe("assetRows", () => {
  // The sparkline is emptied because the rows are compared by network and symbol alone.
  const custom = (id: string, name: string, symbol: string): TokenEntry => ({
    ...buildCustomEntry({ ...emptyCustomTokenForm, address: id, name, symbol }, 18, 0, 0),
    sparkline: [],
  });
  // Built to tell the matches apart: ETH is native on both eth and blast, the native POL is
  // hidden, and the custom addresses have upper-case letters to be found by a lower-case search.
  const tokens: TokenMap = {
    ...defaultTokenMap(),
    eth: [
      ...(defaultTokenMap().eth ?? []),
      { ...custom("0xAAAA000000000000000000000000000000000001", "Sandbox Dollar", "SUSD") },
    ],
    pol: [
      { ...(defaultTokenMap().pol?.[0] as TokenEntry), isVisible: false },
      custom("0xBBBB000000000000000000000000000000000002", "Stake", "STK"),
    ],
  };
  // The network is part of each result, so the cases check the order of networks and tell the two
  // ETH rows apart.
  const ids = (filter: string, search: string) =>
    assetRows(tokens, filter, search).map(({ network, entry }) => `${network.id}/${entry.symbol}`);

  // Searching "eth" finds both ETH entries but not SUSD, which is also on eth, so the network's id
  // is not searched. "0x" finds just the custom entries, by their address. An unknown filter gives
  // no rows and does not fall back to all.
  it.each([
    ["all", "", ["eth/ETH", "eth/SUSD", "bnb/BNB", "pol/POL", "pol/STK", "blast/ETH"]],
    ["pol", "", ["pol/POL", "pol/STK"]],
    ["all", "eth", ["eth/ETH", "blast/ETH"]],
    ["all", "DOLLAR", ["eth/SUSD"]],
    ["all", "susd", ["eth/SUSD"]],
    ["all", "aaaa0000", ["eth/SUSD"]],
    ["all", "0x", ["eth/SUSD", "pol/STK"]],
    ["blast", "susd", []],
    ["bnb", "chain", ["bnb/BNB"]],
    ["nowhere", "", []],
  ])("filter %s, search %j", (filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });

  it("lists hidden entries and networks missing from the map as empty", () => {
    // Only pol is in the map, so the other networks add no rows and cause no error. The false in
    // front is the hidden native entry.
    expect(assetRows({ pol: tokens.pol }, "all", "").map((row) => row.entry.isVisible)).toEqual([
      false,
      true,
    ]);
  });
});

describe("toggleVisibility and removeEntry", () => {
  it("flips only the named network's entry, an absent field counting as visible", () => {
    // The entry id "ethereum" exists on eth and on blast, which makes this start fit to show that
    // the network is part of the match.
    const start: TokenMap = {
      ...defaultTokenMap(),
      blast: [{ ...(defaultTokenMap().blast?.[0] as TokenEntry), isVisible: undefined }],
    };
    const hidden = toggleVisibility(start, "blast", "ethereum");
    expect(hidden.blast?.[0].isVisible).toBe(false);
    // Compared by identity: a list that did not change keeps its object.
    expect(hidden.eth).toBe(start.eth);
    // The starting map is left as it was; the change is in the returned copy.
    expect(start.blast?.[0].isVisible).toBeUndefined();
    expect(toggleVisibility(hidden, "blast", "ethereum").blast?.[0].isVisible).toBe(true);
  });

  it("removes the entry from its network only, the native one too", () => {
    const start = defaultTokenMap();
    const next = removeEntry(start, "blast", "ethereum");
    // The network keeps its key with an empty list. withCustomEntry can start from that as well as
    // from an absent one.
    expect(next.blast).toEqual([]);
    expect(next.eth).toBe(start.eth);
  });

  it.each([
    ["toggle", toggleVisibility],
    ["remove", removeEntry],
  ])("%s of an unknown id gives the same map", (_name, change) => {
    // The identity matters to callers: accountLists hands back its stored maps unchanged when an
    // update returns the same object, so a change that hits nothing does not make new maps.
    const start = defaultTokenMap();
    expect(change(start, "eth", "nothing")).toBe(start);
    expect(change({}, "eth", "ethereum")).toEqual({});
  });
});

describe("readTokenMetadata", () => {
  // With all four fields in the market's answer nothing is left to ask the contract. If one were
  // treated as missing, its read would show up in `node.calls`.
  it("fills every field from the market without a contract call", async () => {
    const market = marketStub({ [KNOWN]: { attributes: knownAttributes } });
    const node = scriptedNode({});
    const found = await readTokenMetadata(eth, KNOWN, depsWith(market, node));
    expect(found).toEqual({
      symbol: "KNW",
      name: "Known Token",
      decimals: "8",
      icon: "https://assets.geckoterminal.com/knw.png",
      otherChainId: null,
    });
    expect(market.calls).toEqual([`/api/v2/networks/eth/tokens/${KNOWN}`]);
    expect(node.calls).toEqual([]);
  });

  it("reads an unknown token from its contract: symbol, decimals, name in turn", async () => {
    const market = marketStub({});
    const node = scriptedNode(unknownContract);
    // pol is used here because the market has its own name for that network: the path holds
    // "polygon_pos" and not the wallet's id.
    const found = await readTokenMetadata(pol, UNKNOWN, depsWith(market, node));
    expect(found).toEqual({
      symbol: "FIX",
      decimals: "6",
      name: "Fixed Coin",
      icon: "",
      otherChainId: null,
    });
    expect(market.calls).toEqual([`/api/v2/networks/polygon_pos/tokens/${UNKNOWN}`]);
    // The exact order proves one call after another, symbol first; the add and lookup timings
    // below rest on calls that do not overlap.
    expect(node.calls).toEqual([`${UNKNOWN}:symbol`, `${UNKNOWN}:decimals`, `${UNKNOWN}:name`]);
  });

  // A 0 is falsy, so a plain truth test would take it as missing and ask the contract, which says
  // 6. The expected "0" and the single name call rule that out.
  it("asks the contract only for what the market left out, taking the market's decimals 0", async () => {
    const market = marketStub({ [UNKNOWN]: { attributes: { symbol: "MKT", decimals: 0 } } });
    const node = scriptedNode(unknownContract);
    const found = await readTokenMetadata(eth, UNKNOWN, depsWith(market, node));
    expect(found).toMatchObject({ symbol: "MKT", decimals: "0", name: "Fixed Coin", icon: "" });
    expect(node.calls).toEqual([`${UNKNOWN}:name`]);
  });

  // The word ff is 255, far past the limit of 36, and is dropped rather than cut down to it. An
  // empty text leaves the choice to the user.
  it.each([
    ["a 0-decimal token", { decimals: `0x${word("0")}` }, "0"],
    // ERC-20 leaves decimals() optional; such a token must not silently become 18.
    ["a token without decimals()", { decimals: "0x" }, ""],
    ["an answer past 36", { decimals: `0x${word("ff")}` }, ""],
  ])("reads the decimals of %s exactly", async (_name, answer, decimals) => {
    // Only the decimals answer is replaced; symbol and name still come from the contract, so the
    // case differs in that one field.
    const node = scriptedNode({ [UNKNOWN]: { ...unknownContract[UNKNOWN], ...answer } });
    const found = await readTokenMetadata(eth, UNKNOWN, depsWith(marketStub({}), node));
    expect(found.decimals).toBe(decimals);
  });

  // The name is 43 letters plus a three-byte direction mark, 46 bytes in all, so it spans two data
  // words and a reader of only the first would cut it. The mark must be gone from the result,
  // while the ₮ of the symbol must stay.
  it("reads ABI names whole and cleans them: a long name, a non-ASCII symbol, a bidi override", async () => {
    const long = "Curve.fi Factory USD Metapool: Liquity Lusd";
    const node = scriptedNode({
      [UNKNOWN]: {
        symbol: abiString("USD₮0"),
        decimals: `0x${word("6")}`,
        name: abiString(`\u202e${long}`),
      },
    });
    const found = await readTokenMetadata(eth, UNKNOWN, depsWith(marketStub({}), node));
    expect(found).toMatchObject({ symbol: "USD₮0", name: long });
  });

  it("logs a failed market request and goes on to the contract", async () => {
    const market = marketStub({ [UNKNOWN]: new Error("offline") });
    const node = scriptedNode(unknownContract);
    const deps = depsWith(market, node);
    const found = await readTokenMetadata(eth, UNKNOWN, deps);
    expect(found.symbol).toBe("FIX");
    // The whole list is compared, so a second warning from the contract reads would fail the test.
    expect(deps.logger.texts("warn")).toEqual(["GT meta error offline"]);
  });

  // Both cases must end in the same empty result without a rejection. The second node is a bare
  // object with the two members of scriptedNode, answering status 500 to everything, the chain
  // question included.
  it.each([
    ["an account without a contract", scriptedNode({})],
    [
      "a node that fails every call",
      {
        calls: [],
        fetch: (async () => new Response("down", { status: 500 })) as unknown as typeof fetch,
      },
    ],
  ])("leaves every field empty for %s", async (_name, node) => {
    const found = await readTokenMetadata(eth, ACCOUNT, depsWith(marketStub({}), node));
    expect(found).toEqual({ symbol: "", decimals: "", name: "", icon: "", otherChainId: null });
  });

  // The node does hold a contract at this address, so reading it would give "FIX" from the wrong
  // chain. The market's name is kept, because that answer does not depend on the node.
  it("asks a node of another chain nothing, and says which chain it serves", async () => {
    const node = scriptedNode(unknownContract, 0, 56);
    const market = marketStub({ [UNKNOWN]: { attributes: { name: "From the Market" } } });
    const found = await readTokenMetadata(eth, UNKNOWN, depsWith(market, node));
    expect(found).toEqual({
      symbol: "",
      decimals: "",
      name: "From the Market",
      icon: "",
      otherChainId: 56,
    });
    expect(node.calls).toEqual([]);
  });
});

describe("createMetadataLookup", () => {
  // The stubs' delays use setTimeout, so under fake timers they end only when a test advances the
  // clock. Real timers are put back after each test so that no other suite inherits them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each callback appends to an array, so the tests see the order and number of calls and not just
  // the last state.
  function setup(market: ReturnType<typeof marketStub>, node: ReturnType<typeof scriptedNode>) {
    const deps = depsWith(market, node);
    const filled: TokenMetadata[] = [];
    const loading: boolean[] = [];
    const chains: (number | null)[] = [];
    const lookup = createMetadataLookup(
      {
        setLoading: (value) => loading.push(value),
        fill: (found) => filled.push(found),
        nodeChain: (chainId) => chains.push(chainId),
      },
      deps,
    );
    return { lookup, filled, loading, deps, chains };
  }

  // Empty metadata from an account without code is turned into placeholder texts on its way to the
  // form; readTokenMetadata itself returns empty texts for the same address.
  it("puts the defaults in for an account without a contract", async () => {
    const { lookup, filled, loading } = setup(marketStub({}), scriptedNode({}));
    await lookup.lookupTokenMetadata(ACCOUNT, eth);
    // No default for the decimals: the user is asked for them.
    expect(filled).toEqual([{ symbol: "UNK", decimals: "", name: "Custom Token", icon: "" }]);
    expect(loading).toEqual([true, false]);
  });

  // Without a reading from the right chain a default such as "UNK" would look like an answer. The
  // form gets empty texts, and the chain id goes out through `nodeChain` instead.
  it("fills nothing in, not even the defaults, from a node of another chain", async () => {
    const { lookup, filled, chains } = setup(marketStub({}), scriptedNode(unknownContract, 0, 56));
    await lookup.lookupTokenMetadata(UNKNOWN, eth);
    expect(filled).toEqual([{ symbol: "", decimals: "", name: "", icon: "" }]);
    expect(chains).toEqual([56]);
  });

  it("asks nothing for a malformed address and clears the loading flag", async () => {
    const market = marketStub({});
    const node = scriptedNode({});
    const { lookup, filled, loading } = setup(market, node);
    // The address has the full 42 characters and fails on its last letter, so a check of the
    // length alone would let it through. Loading is set to false without ever having been true.
    await lookup.lookupTokenMetadata(`${KNOWN.slice(0, 41)}z`, eth);
    expect(loading).toEqual([false]);
    expect(filled).toEqual([]);
    expect(market.calls).toEqual([]);
    expect(node.calls).toEqual([]);
  });

  // The slow lookup starts at 0 ms and its market answer comes at 100. The fast one starts at 50
  // and is complete at 150, when the slow one is still waiting for its first contract call. The
  // second true in `loading` is the new run's start; the old run adds no false of its own.
  it("lets a newer lookup discard the running one's results and loading flag", async () => {
    const market = marketStub({ [KNOWN]: { attributes: knownAttributes } }, 100);
    const node = scriptedNode(unknownContract, 100);
    const { lookup, filled, loading } = setup(market, node);
    const slow = lookup.lookupTokenMetadata(UNKNOWN, eth);
    await vi.advanceTimersByTimeAsync(50);
    const fast = lookup.lookupTokenMetadata(KNOWN, eth);
    await vi.advanceTimersByTimeAsync(100);
    await fast;
    expect(filled.map((f) => f.symbol)).toEqual(["KNW"]);
    expect(loading).toEqual([true, true, false]);

    // Lets the slow run finish its three contract calls, 100 ms each, to show that even a late end
    // does not overwrite the newer result.
    await vi.runAllTimersAsync();
    await slow;
    // The first lookup finished its requests but changed nothing afterwards.
    expect(node.calls).toHaveLength(3);
    expect(filled.map((f) => f.symbol)).toEqual(["KNW"]);
    expect(loading).toEqual([true, true, false]);
  });

  // The market needs 100 ms, so the first run is still waiting when the address is cut short. That
  // call must end the loading state itself, since the replaced run no longer reports anything.
  it("drops the loading text at once when the address turns malformed", async () => {
    const { lookup, filled, loading } = setup(marketStub({}, 100), scriptedNode(unknownContract));
    const running = lookup.lookupTokenMetadata(UNKNOWN, eth);
    // The same promise is handed back, so a caller can wait for the running lookup instead of
    // starting another.
    expect(lookup.runningFor(UNKNOWN, "eth")).toBe(running);
    await lookup.lookupTokenMetadata(UNKNOWN.slice(0, 20), eth);
    expect(loading).toEqual([true, false]);
    expect(lookup.runningFor(UNKNOWN, "eth")).toBeNull();
    await vi.runAllTimersAsync();
    await running;
    expect(filled).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  // The address alone is not enough to match a run: the same address can hold another token on
  // another network. Once the run settles, nothing is reported for its own network either.
  it("tells a run for the same address on another network apart", async () => {
    const { lookup } = setup(marketStub({}, 100), scriptedNode({}));
    const running = lookup.lookupTokenMetadata(UNKNOWN, pol);
    expect(lookup.runningFor(UNKNOWN, "eth")).toBeNull();
    expect(lookup.runningFor(UNKNOWN, "pol")).toBe(running);
    await vi.runAllTimersAsync();
    await running;
    expect(lookup.runningFor(UNKNOWN, "pol")).toBeNull();
  });

  // The failure comes from the form's own callback, after the requests are done. The lookup's
  // promise still resolves, and loading goes back to false.
  it("logs an unexpected failure and ends loading", async () => {
    const deps = depsWith(marketStub({}), scriptedNode({}));
    const loading: boolean[] = [];
    const lookup = createMetadataLookup(
      {
        setLoading: (value) => loading.push(value),
        fill: () => {
          throw new Error("form gone");
        },
      },
      deps,
    );
    await lookup.lookupTokenMetadata(ACCOUNT, eth);
    expect(deps.logger.texts("warn")).toEqual(["Token meta error form gone"]);
    expect(loading).toEqual([true, false]);
  });
});

describe("formDecimals and decimalsProblem", () => {
  // One table drives both functions, which keeps them in step: a number comes with no problem, and
  // null always with one. 36 is the last value taken and 37 the first refused; spaces around a
  // number are allowed.
  it.each<[string, number | null, string | null]>([
    ["6", 6, null],
    ["18", 18, null],
    // 0 once turned into 18: every amount of a whole-unit token was off by 10^18.
    ["0", 0, null],
    ["36", 36, null],
    [" 9 ", 9, null],
    ["37", null, "invalid"],
    ["8abc", null, "invalid"],
    ["abc", null, "invalid"],
    ["-4", null, "invalid"],
    ["1.5", null, "invalid"],
    ["", null, "missing"],
  ])("%j → %s", (text, decimals, problem) => {
    expect(formDecimals(text)).toBe(decimals);
    expect(decimalsProblem(text, true)).toBe(problem);
  });

  // Empty text may still be filled in by the lookup, so it counts as missing only once that has
  // looked. A text that is not a number is reported either way.
  it("does not ask for empty decimals before the lookup has looked", () => {
    expect(decimalsProblem("", false)).toBeNull();
    expect(decimalsProblem("x", false)).toBe("invalid");
  });
});

describe("withCustomEntry", () => {
  // The extras are spread last, so a test can give the entry a balance or visibility that a newly
  // built one does not have.
  const entry = (address: string, extra: Partial<TokenEntry> = {}) => ({
    ...buildCustomEntry({ ...emptyCustomTokenForm, address, symbol: "X" }, 18, 0, 0),
    ...extra,
  });

  // The old entry stands second, before `later`. Afterwards the ids end in later and fresh, so it
  // was taken out and the new one appended, not swapped in place.
  it("replaces an entry of the same contract in another letter case with one at the end", () => {
    const typedBefore = "0xABCDEF0000000000000000000000000000000001";
    const later = entry("0x1111111111111111111111111111111111111111");
    const start: TokenMap = {
      ...defaultTokenMap(),
      eth: [
        ...(defaultTokenMap().eth ?? []),
        entry(typedBefore, { balance: "5.0000", isVisible: false }),
        later,
      ],
    };
    const fresh = entry(typedBefore.toLowerCase());
    const next = withCustomEntry(start, "eth", fresh);
    expect(next.eth?.map((e) => e.id)).toEqual(["ethereum", later.id, fresh.id]);
    // Nothing is carried over from the replaced entry: the balance of 5 and the hidden state give
    // way to the new entry's own values.
    expect(next.eth?.at(-1)).toMatchObject({ balance: "0.00", isVisible: true });
    expect(next.bnb).toBe(start.bnb);
  });

  // Upper-casing turns the prefix into 0X as well, and the id is unrelated, so only a comparison
  // of contract addresses that ignores letter case can find this entry.
  it("matches a stored contract address whose id differs", () => {
    const stored = { ...entry(KNOWN), id: "legacy-id", contractAddress: KNOWN.toUpperCase() };
    const next = withCustomEntry({ eth: [stored] }, "eth", entry(KNOWN));
    expect(next.eth).toHaveLength(1);
    expect(next.eth?.[0].id).toBe(KNOWN);
  });

  it("starts an absent list", () => {
    expect(withCustomEntry({}, "pol", entry(KNOWN)).pol).toHaveLength(1);
  });
});

describe("addCustomToken", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Plays the part of the form and the stored map around addCustomToken. `events` notes each step
  // as it happens, so the tests can check the order and also that nothing happened.
  function context(form: CustomTokenForm, network: Network = eth, start = defaultTokenMap()) {
    let tokens: TokenMap = start;
    let current = form;
    const events: string[] = [];
    const ctx: AddTokenContext = {
      // Read when called and not when the context is made, so a later setForm is seen by the next
      // read.
      readForm: () => current,
      readNetwork: () => network,
      runningLookup: () => null,
      // The update is a function applied to the map of that moment, so an add that had to wait
      // builds on the current lists.
      updateTokens: (update) => {
        tokens = update(tokens);
        events.push("tokens");
      },
      // Empties the form as the real dialog does, so anything addCustomToken reads from it after
      // closing would be blank.
      closeAndClear: () => {
        current = emptyCustomTokenForm;
        events.push("closed");
      },
      notifyAdded: () => events.push("toast"),
      activateNetwork: (chosen) => events.push(`network ${chosen.id}`),
      refresh: () => events.push("refresh"),
      refuseDecimals: () => events.push("decimals refused"),
    };
    return {
      ctx,
      events,
      tokens: () => tokens,
      setForm: (next: CustomTokenForm) => {
        current = next;
      },
    };
  }

  // Mixed case on purpose: the added entry's id is expected in lower case, its contract address
  // exactly as typed.
  const typed = "0xAbCdEf0000000000000000000000000000000009";
  const form = { address: typed, name: "", symbol: "", decimals: "0", icon: "" };

  it("adds the entry with the market price, closes, notifies, switches network, refreshes later", async () => {
    const market = marketStub({ [typed.toLowerCase()]: { attributes: knownAttributes } });
    // A fixed random value of 0.5 leaves the made-up sparkline flat, so all 20 points equal the
    // price of 1.25 and can be compared exactly.
    const deps = { ...depsWith(market, scriptedNode({})), random: () => 0.5 };
    const { ctx, events, tokens } = context(form, pol);
    expect(await addCustomToken(ctx, deps)).toBe(true);
    expect(market.calls).toEqual([`/api/v2/networks/polygon_pos/tokens/${typed}`]);
    // Only price and change come from the market here. Its name, symbol and 8 decimals are
    // ignored: the empty form texts become "Custom" and "UNK", and the typed 0 stays 0.
    expect(tokens().pol?.at(-1)).toEqual({
      id: typed.toLowerCase(),
      name: "Custom",
      symbol: "UNK",
      balance: "0.00",
      decimals: 0,
      price: 1.25,
      change: -2.5,
      icon: null,
      sparkline: Array(20).fill(1.25),
      isNative: false,
      isVisible: true,
      contractAddress: typed,
      decimalsConfirmed: true,
    });
    // addCustomToken has already resolved at this point without the refresh, which follows 500 ms
    // later: not yet at 499, and there one millisecond on.
    expect(events).toEqual(["tokens", "closed", "toast", "network pol"]);
    await vi.advanceTimersByTimeAsync(499);
    expect(events).not.toContain("refresh");
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe("refresh");
  });

  // The decimals are checked before the price is requested, hence no market call. The form is not
  // cleared, so the user can correct the one field.
  it.each(["", "37", "x"])(
    "adds nothing for the decimals %j and keeps the form",
    async (decimals) => {
      const market = marketStub({});
      const { ctx, events, tokens } = context({ ...form, decimals });
      expect(await addCustomToken(ctx, depsWith(market, scriptedNode({})))).toBe(false);
      expect(events).toEqual(["decimals refused"]);
      expect(market.calls).toEqual([]);
      expect(tokens()).toEqual(defaultTokenMap());
      expect(ctx.readForm().decimals).toBe(decimals);
    },
  );

  // Both answers leave the token without a price and neither stops the add. Just the failed
  // request is logged; a 404 is an ordinary answer for a token the market does not list.
  it.each([
    ["a failed request", new Error("offline"), ["GeckoTerminal price fetch error on add: offline"]],
    ["an unknown token", 404, []],
  ])("adds with price 0 after %s", async (_name, answer, warnings) => {
    const market = marketStub({ [typed.toLowerCase()]: answer });
    const deps = depsWith(market, scriptedNode({}));
    const { ctx, tokens } = context({ ...form, name: "Mine", symbol: "MINE", decimals: "6" });
    await addCustomToken(ctx, deps);
    expect(tokens().eth?.at(-1)).toMatchObject({ price: 0, change: 0, decimals: 6, name: "Mine" });
    expect(deps.logger.texts("warn")).toEqual(warnings);
  });

  // Returns false without any event, not even the refusal of the decimals, so the address is
  // checked ahead of everything else.
  it.each([[""], ["0xAbCdEf000000000000000000000000000000000g"]])(
    "does nothing for the address %j",
    async (address) => {
      const market = marketStub({});
      const { ctx, events } = context({ ...form, address });
      expect(await addCustomToken(ctx, depsWith(market, scriptedNode({})))).toBe(false);
      expect(events).toEqual([]);
      expect(market.calls).toEqual([]);
    },
  );

  it("waits for the lookup of the typed address and adds what it found", async () => {
    const market = marketStub({});
    // The decimals start out empty, which on their own would be refused. The add can succeed only
    // if the form is read again after the lookup ends.
    const setup = context({ ...form, decimals: "" });
    let finish = () => {};
    const lookup = new Promise<void>((resolve) => {
      // The form is filled before the promise resolves, in the order a real lookup works, so the
      // waiting add finds the values at once. The Promise runs its function immediately, so
      // `finish` is already replaced when it is called below.
      finish = () => {
        setup.setForm({ ...form, name: "Fixed Coin", symbol: "FIX", decimals: "6" });
        resolve();
      };
    });
    setup.ctx.runningLookup = (address, networkId) =>
      address === typed && networkId === "eth" ? lookup : null;
    const adding = addCustomToken(setup.ctx, depsWith(market, scriptedNode({})));
    // Runs the pending promise steps without moving the clock, so an add that did not wait would
    // have asked the market by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(market.calls).toEqual([]);
    finish();
    await adding;
    expect(setup.tokens().eth?.at(-1)).toMatchObject({ symbol: "FIX", decimals: 6 });
  });
});
