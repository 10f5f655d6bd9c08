/*
 * Drives whole scans for received transfers against fake nodes and checks what lands in the
 * history, which blocks were asked for and where the stored position ends up. The harness keeps
 * history, tokens and positions in memory and lets the scan's callbacks really change that
 * history, so a second run sees what the first one left. Chains are plain objects that a test
 * alters between runs to add blocks, fork or recover. The recorded node calls show the ranges and
 * their order, which matter here as much as the entries found.
 */
import { describe, expect, it, vi } from "vitest";
import { findNetwork, type Network, type NetworkId, networks } from "../chain/networks";
import { defaultTokenMap } from "../portfolio/tokens";
import type { TokenMap } from "../portfolio/types";
import { memoryLogger } from "../shared/log";
import {
  blockHashOf,
  type FakeChain,
  type FakeNode,
  fakeNodes,
  type Intercept,
  transferLog,
  txHash,
} from "../test/fakeNode";
import { customToken } from "../test/fixtures";
import type { BlockWindow } from "./logScan";
import { memoryOwed, type OwedCatchUp } from "./owed";
import type { EntryChange } from "./recheck";
import {
  COIN_BLOCK_TRIES,
  checkForReceivedTransactions,
  type ScanDeps,
  scanShared,
  WINDOW_RETRIES,
} from "./scan";
import { memoryScanPositions } from "./scanState";
import { applyEntryChanges, mergeReceivedEntries } from "./store";
import type { History, HistoryEntry } from "./types";

const wallet = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const stranger = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
const susd = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
const E18 = 10n ** 18n;

const net = (id: string) => findNetwork(id) as Network;
const rpcOf = (id: string) => net(id).rpc;

/** One coin from a stranger to the wallet, in transaction `n`, mined at `block`. */
const coinTo = (n: number, block: number) => ({
  hash: txHash(n),
  from: stranger,
  to: wallet,
  value: "0xde0b6b3a7640000",
  blockNumber: block,
});

/**
 * Six decimals, so 7_000_000 raw units read as 7.00 in the amounts below, while a coin is counted
 * in units of E18.
 */
const susdEntry = customToken(susd, { name: "Sandbox USD", symbol: "SUSD", decimals: 6, price: 1 });

/**
 * Base for entries already in the history. Tests replace its hash, and the reorg case also gives
 * it a status, nonce, signed bytes and block.
 */
const sentEntry: HistoryEntry = {
  id: 1,
  hash: txHash(1),
  type: "sent",
  amount: "1.0000",
  symbol: "ETH",
  date: "1/1/2024",
  time: "10:00",
  status: "Confirmed",
  from: wallet,
  to: stranger,
  fee: "0.0001",
  networkId: "eth",
};

/** A scan over chosen chains (by network id) with a history the merge really changes. */
function harness(
  chains: Partial<Record<string, FakeChain>>,
  options: {
    tokens?: TokenMap;
    history?: History;
    registry?: readonly Network[];
    intercept?: Intercept;
    cursor?: Record<string, number>;
    /** Windows to ask again, per network (with the network's cursor). */
    windows?: Record<string, BlockWindow[]>;
    /** Positions shared with other runs; made from `cursor` and `windows` when absent. */
    positions?: ReturnType<typeof memoryScanPositions>;
  } = {},
) {
  // Nodes are told apart by their RPC URL. The chain objects are passed on as they are, so raising
  // latest on the object a test holds changes what the next run is told.
  const byUrl: Record<string, FakeChain> = {};
  for (const [id, chain] of Object.entries(chains)) if (chain) byUrl[rpcOf(id)] = chain;
  const node = fakeNodes(byUrl, options.intercept);
  const logger = memoryLogger();
  // The callbacks below read this at the moment the scan asks, so what one run merges is visible
  // to another that overlaps it.
  const state = { history: options.history ?? [], tokens: options.tokens ?? defaultTokenMap() };
  const scheduleRefresh = vi.fn();
  // Replaces the history and counts what was added in one synchronous step. Two overlapping runs
  // therefore cannot both start from the same old history and add the same find twice.
  const mergeFound = vi.fn((found: readonly HistoryEntry[]) => {
    const before = state.history;
    state.history = mergeReceivedEntries(before, found, logger);
    return state.history.length - before.length;
  });
  // Windows are looked up by the networks that have a cursor, so windows given for a network
  // without one would not be used.
  const positions =
    options.positions ??
    memoryScanPositions(
      Object.fromEntries(
        Object.entries(options.cursor ?? {}).map(([id, block]) => [
          id,
          { block, windows: options.windows?.[id] ?? [] },
        ]),
      ),
    );
  // The stored block of each network, as the old in-memory cursor was read.
  const lastScannedBlock = {
    get: (id: NetworkId) => positions.get(id)?.block,
    all: () =>
      Object.fromEntries(Object.entries(positions.snapshot()).map(([id, p]) => [id, p.block])),
  };
  const applyChanges = vi.fn((changes: readonly EntryChange[]) => {
    state.history = applyEntryChanges(state.history, changes);
  });
  const deps: ScanDeps = {
    accounts: () => [{ index: 0, address: wallet }],
    historyMirror: () => state.history,
    latestTokens: () => state.tokens,
    positions,
    mergeFound,
    applyChanges,
    scheduleRefresh,
    logger,
    fetch: node.fetch,
    // Waits end at once, so retries and request pacing cost these tests no time. The pacing test
    // brings its own clock.
    sleep: async () => {},
    // A fixed time, from which the restored-wallet test counts an hour back.
    now: () => 1_700_000_000_000,
    random: Math.random,
    registry: options.registry ?? Object.keys(chains).map(net),
  };
  return { node, logger, state, deps, scheduleRefresh, mergeFound, lastScannedBlock, positions };
}

/** The full blocks read (for coin transfers); headers read to check a block are apart. */
const blockReads = (node: FakeNode, id: string) =>
  node
    .callsOf("eth_getBlockByNumber", rpcOf(id))
    .filter((c) => c.params[1] === true)
    .map((c) => Number.parseInt(c.params[0], 16));
/**
 * Hex heights become numbers while a tag such as finalized stays text, so one list can show both
 * in the order they were asked.
 */
const headerReads = (node: FakeNode, id: string) =>
  node
    .callsOf("eth_getBlockByNumber", rpcOf(id))
    .filter((c) => c.params[1] !== true)
    .map((c) => (c.params[0].startsWith("0x") ? Number.parseInt(c.params[0], 16) : c.params[0]));
/**
 * Both ends of a range are inclusive: 999981-1000000 is 20 blocks.
 */
const logRanges = (node: FakeNode, id: string) =>
  node
    .callsOf("eth_getLogs", rpcOf(id))
    .map(
      (c) =>
        `${Number.parseInt(c.params[0].fromBlock, 16)}-${Number.parseInt(c.params[0].toBlock, 16)}`,
    );

describe("checkForReceivedTransactions: the block cursor", () => {
  it("covers the last 20 blocks on the first run and moves the cursor to latest", async () => {
    // With no stored position the start is 1000000 − 20 = 999980, and the search begins one block
    // above it. The 20 blocks fit Ethereum's window of 50, hence the single log query.
    const { node, logger, deps, lastScannedBlock } = harness({ eth: { latest: 1_000_000 } });
    await checkForReceivedTransactions(deps);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum latest block: 1000000, last processed: 999980",
    );
    expect(logRanges(node, "eth")).toEqual(["999981-1000000"]);
    expect(blockReads(node, "eth")).toEqual(Array.from({ length: 20 }, (_, i) => 999_981 + i));
    expect(lastScannedBlock.get("eth")).toBe(1_000_000);
  });

  it("starts at block 1 when the chain has fewer than 20 blocks", async () => {
    // 15 − 20 would be negative, so the start stops at 0 and the first block searched is 1.
    const { node, logger, deps } = harness({ bnb: { latest: 15 } });
    await checkForReceivedTransactions(deps);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: BNB Chain latest block: 15, last processed: 0",
    );
    expect(logRanges(node, "bnb")).toEqual(["1-15"]);
    expect(blockReads(node, "bnb")).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it.each([
    ["equal to", 500],
    ["beyond", 510],
  ])("does nothing but ask the block number when the cursor is %s latest", async (_n, cursor) => {
    // The empty history leaves nothing to recheck, so the block number is the one request made. A
    // cursor of 510 over a head of 500 is kept as it is: this position has no recent blocks to
    // step back to, unlike the one in the reorg tests.
    const { node, logger, deps, lastScannedBlock } = harness(
      { blast: { latest: 500 } },
      { cursor: { blast: cursor } },
    );
    await checkForReceivedTransactions(deps);
    expect(node.calls.map((c) => c.method)).toEqual(["eth_blockNumber"]);
    expect(logger.texts("log")).toContain("checkForReceivedTransactions: Blast already up to date");
    expect(lastScannedBlock.get("blast")).toBe(cursor);
  });

  it("treats a stored 0 as no cursor", async () => {
    const { node, deps } = harness({ blast: { latest: 500 } }, { cursor: { blast: 0 } });
    await checkForReceivedTransactions(deps);
    // Taken literally, a cursor of 0 would ask for everything from block 1. Instead the last 20
    // blocks are searched, as on a first run.
    expect(logRanges(node, "blast")).toEqual(["481-500"]);
  });

  it("skips a network without a block number, keeps its cursor, and covers the gap next time", async () => {
    // Kept in a variable because bnb gets its block number back further down; the cast lets the
    // null become a number then.
    const chains = {
      eth: { latest: 300 },
      bnb: { latest: null as number | null },
      pol: { latest: 700 },
      blast: { latest: 900 },
    };
    const { node, logger, deps, lastScannedBlock } = harness(chains, {
      registry: networks,
      cursor: { bnb: 100 },
    });
    await checkForReceivedTransactions(deps);
    // Three attempts, then the other networks go on.
    expect(node.callsOf("eth_blockNumber", rpcOf("bnb"))).toHaveLength(3);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: No latest block for BNB Chain",
    );
    expect(lastScannedBlock.all()).toEqual({
      eth: 300,
      bnb: 100,
      pol: 700,
      blast: 900,
    });
    expect(node.callsOf("eth_getLogs", rpcOf("bnb"))).toEqual([]);

    chains.bnb.latest = 130;
    await checkForReceivedTransactions(deps);
    // All 30 blocks since the stored 100 are covered, not just the newest 20 that a network
    // without a cursor would get.
    expect(logRanges(node, "bnb")).toEqual(["101-130"]);
    expect(lastScannedBlock.get("bnb")).toBe(130);
  });

  it("keeps the cursor before the blocks it could not read when the sub-scans got no answers", async () => {
    const { deps, lastScannedBlock, positions } = harness(
      { eth: { latest: 80 } },
      {
        // The head is still answered, so the run knows which blocks it wanted, but every later
        // question fails.
        intercept: (c) =>
          c.method === "eth_blockNumber"
            ? undefined
            : { error: { code: -32603, message: "Internal error" } },
      },
    );
    await checkForReceivedTransactions(deps);
    // The coin transfers of 61-80 are found only by reading those blocks again.
    expect(lastScannedBlock.get("eth")).toBe(60);
    // Tokens and coins are owed separately: this window brings the log search back, while the
    // cursor at 60 brings back the full block reads. Zero retries means the window has not been
    // asked again yet.
    expect(positions.get("eth")?.windows).toEqual([{ from: 61, to: 80, retries: 0 }]);
  });
});

describe("checkForReceivedTransactions: order and fallbacks", () => {
  it("visits the networks in registry order, one after another, with the run's log lines", async () => {
    // Each cursor equals its chain's head, so each network costs one request and the order of the
    // URLs is the order of the visits.
    const { node, logger, deps } = harness(
      { eth: { latest: 30 }, bnb: { latest: 40 }, pol: { latest: 50 }, blast: { latest: 60 } },
      { registry: networks, cursor: { eth: 30, bnb: 40, pol: 50, blast: 60 } },
    );
    await checkForReceivedTransactions(deps);
    expect(node.calls.map((c) => c.url)).toEqual(networks.map((n) => n.rpc));
    expect(logger.texts("log")).toEqual([
      `checkForReceivedTransactions: Starting check for ${wallet}`,
      ...networks.flatMap((n) => [
        `checkForReceivedTransactions: Checking network ${n.name} (${n.id})`,
        expect.stringContaining(`checkForReceivedTransactions: ${n.name} latest block:`),
        `checkForReceivedTransactions: ${n.name} already up to date`,
      ]),
    ]);
  });

  it("logs and stops without an address", async () => {
    const { node, logger, deps } = harness({ eth: { latest: 30 } });
    await checkForReceivedTransactions({ ...deps, accounts: () => [] });
    // Without an address there is no recipient to look for, so the run ends before its first
    // request.
    expect(node.calls).toEqual([]);
    expect(logger.texts()).toEqual(["checkForReceivedTransactions: No wallet address"]);
  });

  it.each([
    ["pol with an empty list", "pol", [], true],
    ["eth with no list at all", "eth", undefined, true],
    ["pol that still holds its native entry", "pol", "default", false],
    ["bnb with an empty list", "bnb", [], false],
    ["blast with an empty list", "blast", [], false],
  ])("block-by-block fallback on %s", async (_n, id, list, expected) => {
    const tokens = { ...defaultTokenMap() } as Record<string, unknown>;
    // A missing list and an empty one are separate inputs: undefined deletes the key, while the
    // word default leaves the map's own list in place.
    if (list === undefined) delete tokens[id];
    else if (list !== "default") tokens[id] = list;
    const { node, logger, deps } = harness(
      { [id]: { latest: 100 } },
      { tokens: tokens as TokenMap },
    );
    await checkForReceivedTransactions(deps);
    // The ordinary search covers 20 blocks in wider ranges, so a query whose two ends are equal
    // comes from the fallback, which makes one for each of the 20 blocks.
    const singleBlocks = node
      .callsOf("eth_getLogs")
      .filter((c) => c.params[0].fromBlock === c.params[0].toBlock);
    expect(singleBlocks.length).toBe(expected ? 20 : 0);
    expect(
      logger
        .texts("log")
        .some((t) => t.includes("trying block-by-block token transfer check as fallback")),
    ).toBe(expected);
  });

  it("contains a failure to one network and goes on with the next", async () => {
    const { logger, deps, lastScannedBlock } = harness(
      { eth: { latest: 100 }, bnb: { latest: 200 } },
      { registry: [net("eth"), net("bnb")] },
    );
    let reads = 0;
    const tokens = defaultTokenMap();
    await checkForReceivedTransactions({
      ...deps,
      // Fails on the first read only. That read falls in Ethereum's turn, since Ethereum stands
      // first in the registry given above.
      latestTokens: () => {
        reads += 1;
        if (reads === 1) throw new Error("lists unavailable");
        return tokens;
      },
    });
    expect(logger.texts("warn")).toEqual([
      "Error checking received transactions for Ethereum: lists unavailable",
    ]);
    // The failed network stores no position, so its blocks do not count as searched.
    expect(lastScannedBlock.all()).toEqual({ bnb: 200 });
  });

  it("ends with a warning when the run itself fails", async () => {
    const { logger, deps } = harness({ eth: { latest: 100 } });
    const outcome = await checkForReceivedTransactions({
      ...deps,
      historyMirror: () => {
        throw new Error("no history");
      },
    });
    // A failure outside a network's own turn becomes a warning and an empty outcome, so the caller
    // gets a result and not a rejected promise.
    expect(outcome).toEqual({ found: [], added: 0 });
    expect(logger.texts("warn")).toEqual(["Error checking received transactions: no history"]);
  });

  it("has initial windows of 500 on bnb, 50 on pol and eth, 100 on blast", () => {
    // Ranges asserted elsewhere rest on these sizes: 50 on Ethereum is why a catch-up from block
    // 601 begins with 601-650.
    expect(networks.map((n) => [n.id, n.logWindow])).toEqual([
      ["eth", 50],
      ["bnb", 500],
      ["pol", 50],
      ["blast", 100],
    ]);
  });
});

describe("checkForReceivedTransactions: what is found", () => {
  // A function, so that each test gets a chain object of its own.
  const tokenAndNative = (): FakeChain => ({
    latest: 100,
    logs: [
      transferLog({
        token: susd,
        from: stranger,
        to: wallet,
        amount: 7_000_000n,
        hash: txHash(1),
        block: 95,
      }),
    ],
    txs: [
      // One transaction that carries native value and a token transfer to the wallet.
      {
        hash: txHash(1),
        from: stranger,
        to: wallet,
        value: `0x${E18.toString(16)}`,
        blockNumber: 95,
      },
      {
        hash: txHash(2),
        from: stranger,
        to: wallet,
        value: `0x${(2n * E18).toString(16)}`,
        blockNumber: 99,
      },
    ],
  });
  const tokens = { ...defaultTokenMap(), eth: [...(defaultTokenMap().eth ?? []), susdEntry] };

  it("records a transaction with token and native value once, as the token", async () => {
    const { deps, state, mergeFound, scheduleRefresh, logger } = harness(
      { eth: tokenAndNative() },
      { tokens },
    );
    const outcome = await checkForReceivedTransactions(deps);
    // Transaction 1 also carries 1 ETH, which makes no entry of its own beside the token's.
    // 7_000_000 units at 6 decimals give 7.00.
    expect(state.history.map((e) => [e.hash, `${e.amount} ${e.symbol}`])).toEqual([
      [txHash(1), "7.00 SUSD"],
      [txHash(2), "2.00 ETH"],
    ]);
    expect(outcome.added).toBe(2);
    expect(mergeFound).toHaveBeenCalledTimes(1);
    expect(scheduleRefresh).toHaveBeenCalledTimes(1);
    expect(logger.texts("log")).toContain("Adding 2 new received transactions to history");
  });

  it("merges all networks' finds once, in found order, in front of the history", async () => {
    const old = { ...sentEntry, hash: txHash(77) };
    const { deps, state, mergeFound } = harness(
      {
        eth: {
          latest: 10,
          txs: [
            {
              hash: txHash(3),
              from: stranger,
              to: wallet,
              value: "0xde0b6b3a7640000",
              blockNumber: 10,
            },
          ],
        },
        pol: {
          latest: 10,
          txs: [
            {
              hash: txHash(4),
              from: stranger,
              to: wallet,
              value: "0xde0b6b3a7640000",
              blockNumber: 9,
            },
          ],
        },
      },
      { history: [old] },
    );
    await checkForReceivedTransactions(deps);
    // The finds of both networks are gathered first and handed over together, not once per
    // network.
    expect(mergeFound).toHaveBeenCalledTimes(1);
    // Ethereum is visited before Polygon, so its find comes first, and the entry that was there
    // before stays last.
    expect(state.history.map((e) => [e.hash, e.networkId])).toEqual([
      [txHash(3), "eth"],
      [txHash(4), "pol"],
      [txHash(77), old.networkId],
    ]);
  });

  it("does not look again at transactions already in the history", async () => {
    const known = { ...sentEntry, hash: txHash(2) };
    // The slice leaves just transaction 2, the one the history already holds.
    const { deps, node, mergeFound, scheduleRefresh } = harness(
      { eth: { latest: 100, txs: tokenAndNative().txs?.slice(1) } },
      { history: [known] },
    );
    await checkForReceivedTransactions(deps);
    // A receipt request would mean the transaction had been taken for a new one. A known hash is
    // dropped before that question is asked.
    expect(node.callsOf("eth_getTransactionReceipt")).toEqual([]);
    expect(mergeFound).not.toHaveBeenCalled();
    expect(scheduleRefresh).not.toHaveBeenCalled();
  });

  it("never duplicates a hash when runs overlap, and only the run that added refreshes", async () => {
    const { deps, state, scheduleRefresh, logger } = harness({ eth: tokenAndNative() }, { tokens });
    // Separate cursors, so both runs really scan the same blocks at the same time.
    const [a, b] = await Promise.all([
      checkForReceivedTransactions(deps),
      checkForReceivedTransactions({ ...deps, positions: memoryScanPositions() }),
    ]);
    expect(a.found).toHaveLength(2);
    expect(b.found).toHaveLength(2);
    // Which run merges first is not fixed, so the counts are sorted before they are compared. The
    // later one finds both hashes present and adds nothing.
    expect([a.added, b.added].sort()).toEqual([0, 2]);
    expect(state.history.map((e) => e.hash)).toEqual([txHash(1), txHash(2)]);
    expect(scheduleRefresh).toHaveBeenCalledTimes(1);
    expect(logger.texts("log").filter((t) => t.startsWith("Adding"))).toHaveLength(1);
  });

  it("records one entry per token of a transaction that pays two tokens", async () => {
    const other = "0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512";
    // The two transfers share hash, sender, recipient and block, and differ in token, amount and
    // log index.
    const leg = (token: string, amount: bigint, logIndex: number) =>
      transferLog({
        token,
        from: stranger,
        to: wallet,
        amount,
        hash: txHash(5),
        block: 95,
        logIndex,
      });
    const { deps, state } = harness(
      { eth: { latest: 100, logs: [leg(susd, 3_000_000n, 0), leg(other, 4_000_000n, 1)] } },
      {
        tokens: {
          ...tokens,
          eth: [...(tokens.eth ?? []), customToken(other, { symbol: "OTH", decimals: 6 })],
        },
      },
    );
    await checkForReceivedTransactions(deps);
    // The entries have to be told apart by more than the hash, or the second token would be lost
    // as a duplicate of the first.
    expect(state.history.map((e) => [e.hash, `${e.amount} ${e.symbol}`, e.logIndex])).toEqual([
      [txHash(5), "3.00 SUSD", 0],
      [txHash(5), "4.00 OTH", 1],
    ]);
  });
});

describe("checkForReceivedTransactions: windows kept for a later run", () => {
  // Not in the token lists, so a log query limited to listed addresses cannot return it.
  const unlisted = "0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512";
  // The contract answers its symbol with no data and its decimals with hex 12, which is 18. With
  // no symbol to show, the entry is recorded as TOKEN.
  const chain = (): FakeChain => ({
    latest: 100,
    logs: [
      transferLog({
        token: unlisted,
        from: stranger,
        to: wallet,
        amount: E18,
        hash: txHash(6),
        block: 85,
      }),
    ],
    contracts: {
      [unlisted.toLowerCase()]: { symbol: "0x", decimals: `0x${"12".padStart(64, "0")}` },
    },
  });
  // Refuses just the log queries that name no token address; those with an address still go
  // through. The flag is passed as a function so that a test can change the answer between two
  // runs.
  const refuseAddressless =
    (refuse: () => boolean): Intercept =>
    (c) =>
      c.method === "eth_getLogs" && c.params[0].address === undefined && refuse()
        ? { error: { code: -32701, message: "please specify an address" } }
        : undefined;

  it("searches a window the node refused once more in the next run, where an unlisted token is found", async () => {
    let refusing = true;
    const bnb = chain();
    const { deps, state, positions } = harness(
      { bnb },
      { intercept: refuseAddressless(() => refusing) },
    );
    await checkForReceivedTransactions(deps);
    expect(state.history).toEqual([]);
    // The refusal that created the window is not counted as a retry, so it starts at 0.
    expect(positions.get("bnb")?.windows).toEqual([{ from: 81, to: 100, retries: 0 }]);

    refusing = false;
    // One new block gives the second run something to search, so it does not end as already up to
    // date.
    bnb.latest = 101;
    await checkForReceivedTransactions(deps);
    expect(state.history.map((e) => [e.hash, e.symbol])).toEqual([[txHash(6), "TOKEN"]]);
    expect(positions.get("bnb")?.windows).toEqual([]);
  });

  it(`gives a window up after ${WINDOW_RETRIES} more runs that are refused`, async () => {
    let latest = 100;
    // Shared by all runs below while each has its own harness, so the number of retries can
    // survive only in the stored position.
    const positions = memoryScanPositions({
      bnb: { block: latest, windows: [{ from: 1, to: 10, retries: 0 }] },
    });
    const runs: number[] = [];
    for (let run = 0; run < WINDOW_RETRIES; run++) {
      latest += 1;
      const { deps, logger } = harness(
        { bnb: { ...chain(), latest } },
        { intercept: refuseAddressless(() => true), positions },
      );
      await checkForReceivedTransactions(deps);
      // Counts the old window alone. The newly added blocks are refused as well and can leave
      // windows of their own.
      runs.push((positions.get("bnb")?.windows ?? []).filter((w) => w.from === 1).length);
      if (run === WINDOW_RETRIES - 1) {
        expect(logger.texts("warn")).toContain(
          "checkForReceivedTransactions: BNB Chain giving up on blocks 1-10: the node would not answer them in full",
        );
      }
    }
    // The window is still kept after the first two refusals and is gone after the third.
    expect(runs).toEqual([1, 1, 0]);
  });
});

describe("checkForReceivedTransactions: coin blocks that could not be read", () => {
  // Matches the full read of one block. A header read at the same height does not have true as its
  // second parameter and goes through.
  const fullRead = (block: number) => (c: { method: string; params: unknown[] }) =>
    c.method === "eth_getBlockByNumber" &&
    c.params[1] === true &&
    c.params[0] === `0x${block.toString(16)}`;
  const coins = (history: History) => history.map((e) => `${e.symbol} ${e.blockNumber}`);

  it.each<[string, (block: number) => Intercept]>([
    ["answers null for the block", (b) => (c) => (fullRead(b)(c) ? { result: null } : undefined)],
    [
      "answers an error for the block",
      (b) => (c) =>
        fullRead(b)(c) ? { error: { code: -32603, message: "Internal error" } } : undefined,
    ],
    [
      "gives no receipt for the transfer in it",
      () => (c) =>
        c.method === "eth_getTransactionReceipt" && c.params[0] === txHash(1)
          ? { error: { code: -32603, message: "Internal error" } }
          : undefined,
    ],
  ])(
    "holds the cursor where a node %s, and records the transfer once it is read",
    async (_what, failing) => {
      // The intercept reads this on each request, so clearing it repairs the node for the second
      // run.
      let failed = true;
      const fault = failing(95);
      const chain: FakeChain = { latest: 100, txs: [coinTo(1, 95), coinTo(2, 98)] };
      const { node, deps, state, lastScannedBlock } = harness(
        { eth: chain },
        { cursor: { eth: 90 }, intercept: (c) => (failed ? fault(c) : undefined) },
      );
      await checkForReceivedTransactions(deps);
      // What later blocks held is kept already.
      expect(coins(state.history)).toEqual(["ETH 98"]);
      // One below the unread block 95, although 98 was read and recorded. A cursor moved on to 100
      // would leave block 95 behind for good.
      expect(lastScannedBlock.get("eth")).toBe(94);

      failed = false;
      // Emptied in place, since the node goes on recording into this same array.
      node.calls.length = 0;
      chain.latest = 102;
      await checkForReceivedTransactions(deps);
      expect(blockReads(node, "eth")).toEqual([95, 96, 97, 98, 99, 100, 101, 102]);
      // Block 98 is read a second time here without giving a second entry.
      expect(coins(state.history)).toEqual(["ETH 95", "ETH 98"]);
      expect(lastScannedBlock.get("eth")).toBe(102);
    },
  );

  it("holds before the lowest of several blocks it could not read", async () => {
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 93), coinTo(2, 97)] };
    const { deps, state, lastScannedBlock, logger } = harness(
      { eth: chain },
      {
        cursor: { eth: 90 },
        // Blocks 93 and 96 both fail. Holding before the lower one, at 93 − 1 = 92, brings both
        // back in the next run.
        intercept: (c) => (fullRead(96)(c) || fullRead(93)(c) ? { result: null } : undefined),
      },
    );
    await checkForReceivedTransactions(deps);
    expect(coins(state.history)).toEqual(["ETH 97"]);
    expect(lastScannedBlock.get("eth")).toBe(92);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum coin transfers of block 93 not read; searching again from there",
    );
  });

  it(`passes over a block that no run could read after ${COIN_BLOCK_TRIES} runs, saying so once`, async () => {
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 97)] };
    const { deps, state, lastScannedBlock, logger } = harness(
      { eth: chain },
      { cursor: { eth: 90 }, intercept: (c) => (fullRead(95)(c) ? { result: null } : undefined) },
    );
    // Carries the count of failed tries from one run to the next; a new object for each run would
    // start the count again.
    const shared = scanShared();
    const cursors: (number | undefined)[] = [];
    for (let run = 0; run < COIN_BLOCK_TRIES + 1; run++) {
      chain.latest = 100 + run;
      await checkForReceivedTransactions({ ...deps, shared });
      cursors.push(lastScannedBlock.get("eth"));
    }
    // The first two runs hold at 94, one below block 95. The third, with the head at 102, is the
    // last try and lets the cursor go on to the head; the fourth simply follows to 103.
    expect(cursors).toEqual([94, 94, 102, 103]);
    expect(logger.texts("warn").filter((t) => t.includes("giving up on block"))).toEqual([
      `checkForReceivedTransactions: Ethereum giving up on block 95: its coin transfers could not be read in ${COIN_BLOCK_TRIES} runs`,
    ]);
    // Block 97 is read again while the cursor is held, yet its coin is recorded once.
    expect(coins(state.history)).toEqual(["ETH 97"]);
    // Giving a block up also clears its count, so nothing about it is left behind.
    expect(shared.coinHolds.size).toBe(0);
  });

  it("holds a catch-up before the block it could not read, which the next catch-up reads though it fell behind the newest blocks", async () => {
    let failed = true;
    // The gap of 400 blocks makes this a catch-up. Its coin search covers the newest 100 blocks,
    // 901 to 1000, and block 950 is one of them.
    const chain: FakeChain = { latest: 1000, txs: [coinTo(1, 950)] };
    const { node, deps, state, positions } = harness(
      { eth: chain },
      {
        cursor: { eth: 600 },
        intercept: (c) => (failed && fullRead(950)(c) ? { result: null } : undefined),
      },
    );
    const shared = scanShared();
    await checkForReceivedTransactions({ ...deps, shared });
    expect(state.history).toEqual([]);
    expect(positions.get("eth")?.block).toBe(949);

    failed = false;
    node.calls.length = 0;
    // The newest 100 blocks are now 1001 to 1100, so 950 is outside them and gets read only
    // because it is still owed.
    chain.latest = 1100;
    const saved: number[] = [];
    await checkForReceivedTransactions({
      ...deps,
      shared,
      positions: {
        get: positions.get,
        // Notes each stored block and passes it on, so the intermediate saves can be checked as
        // well as the last one.
        set: (id, p) => {
          saved.push(p.block);
          positions.set(id, p);
        },
      },
    });
    // The block held from the last run is read ahead of the newest ones.
    expect(blockReads(node, "eth")[0]).toBe(950);
    // The walk's progress stays short of it until it is read.
    expect(Math.max(...saved.slice(0, -1))).toBeLessThan(950);
    expect(coins(state.history)).toEqual(["ETH 950"]);
    expect(positions.get("eth")?.block).toBe(1100);
  });
});

describe("checkForReceivedTransactions: catching up", () => {
  const E6 = 10n ** 6n;
  const tokenTo = (n: number, block: number) =>
    transferLog({
      token: susd,
      from: stranger,
      to: wallet,
      amount: 5n * E6,
      hash: txHash(n),
      block,
    });
  const tokens = { ...defaultTokenMap(), eth: [susdEntry] } as TokenMap;

  it("searches tokens over the whole gap and coins over its last 100 blocks, then stores latest", async () => {
    // Of the two coins, the one in 950 is within the last 100 blocks and the one in 850 is not.
    // Transaction 1 has the value 0x0: it brings no coin and belongs to the token transfer in
    // block 620.
    const chain: FakeChain = {
      latest: 1000,
      logs: [tokenTo(1, 620)],
      txs: [coinTo(2, 950), coinTo(3, 850), { ...coinTo(1, 620), value: "0x0" }],
    };
    const { node, logger, deps, state, lastScannedBlock } = harness(
      { eth: chain },
      { tokens, cursor: { eth: 600 } },
    );
    const outcome = await checkForReceivedTransactions(deps);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum catching up on blocks 601-1000",
    );
    // The token search walks upwards in windows of 50, from 601-650 to 951-1000.
    expect(logRanges(node, "eth")[0]).toBe("601-650");
    expect(logRanges(node, "eth").at(-1)).toBe("951-1000");
    // The newest first, so a spent budget would cost the oldest.
    expect(blockReads(node, "eth")).toEqual(Array.from({ length: 100 }, (_, i) => 1000 - i));
    // The coin in block 850 is missing because coins are searched back to block 901 only, while
    // the token in 620 is found over the whole gap.
    expect(state.history.map((e) => [e.hash, e.symbol])).toEqual([
      [txHash(2), "ETH"],
      [txHash(1), "SUSD"],
    ]);
    expect(outcome.added).toBe(2);
    expect(lastScannedBlock.get("eth")).toBe(1000);
  });

  it("says while it runs how far back it looks, and that it has ended", async () => {
    const now = Date.UTC(2026, 0, 15, 12);
    const { deps } = harness({ eth: { latest: 1000 } }, { cursor: { eth: 600 } });
    const told: [string, number | null][] = [];
    // The start is announced while the position is still 600, and the end only after the position
    // has moved.
    const seenWhileWalking: boolean[] = [];
    await checkForReceivedTransactions({
      ...deps,
      now: () => now,
      onCatchUp: (id, since) => {
        told.push([id, since]);
        seenWhileWalking.push(deps.positions.get("eth")?.block === 600);
      },
    });
    // 400 blocks of 12 s before now; nothing said for the networks that were only live.
    expect(told).toEqual([
      ["eth", now - 400 * 12_000],
      ["eth", null],
    ]);
    expect(seenWhileWalking).toEqual([true, false]);
  });

  it("reaches back 7 days of the network's own blocks and no further", async () => {
    // Seven days are 604,800 seconds; at 2 seconds a block, say, that would be 302,400 blocks.
    // Rounding up keeps a last block that is only partly inside the span.
    const days7 = Math.ceil((7 * 86_400) / net("pol").blockTimeSec);
    const latest = 1_000_000;
    const { node, logger, deps } = harness({ pol: { latest } }, { cursor: { pol: 100 } });
    await checkForReceivedTransactions(deps);
    // The reach counts the latest block itself, hence the added 1.
    const first = latest - days7 + 1;
    expect(logRanges(node, "pol")[0]).toBe(`${first}-${first + 49}`);
    expect(logger.texts("log")).toContain(
      `checkForReceivedTransactions: Polygon blocks 101-${first - 1} are older than 7 days; not searched`,
    );
  });

  it("stores its progress as it walks, short of the blocks the coin search still has to read", async () => {
    const { deps, positions } = harness({ eth: { latest: 1000 } }, { cursor: { eth: 600 } });
    const saved: number[] = [];
    // Collects the stored blocks without passing them on, so the position that is read back stays
    // at 600 for the whole run.
    const spy = { ...positions, set: (_id: string, p: { block: number }) => saved.push(p.block) };
    await checkForReceivedTransactions({ ...deps, positions: { ...spy, get: positions.get } });
    // One save follows each window of 50. The coin search covers 901 to 1000 and comes after the
    // tokens, so the windows ending at 950 and 1000 still save 900, and 1000 is stored once the
    // coins are read. A run cut short before that would resume no later than block 901.
    expect(saved).toEqual([650, 700, 750, 800, 850, 900, 900, 900, 1000]);
  });

  it("drops kept windows older than the catch-up reaches", async () => {
    // At 12 seconds a block, 7 days are 50,400 blocks, so the reach starts at 149,601. Blocks 5-10
    // lie far before it, while the window 30 to 40 blocks below the head lies inside.
    const latest = 200_000;
    const { node, positions, deps } = harness(
      { eth: { latest } },
      {
        cursor: { eth: latest - 5 },
        windows: {
          eth: [
            { from: 5, to: 10, retries: 0 },
            { from: latest - 40, to: latest - 30, retries: 0 },
          ],
        },
      },
    );
    await checkForReceivedTransactions(deps);
    // The kept window is asked before the five new blocks.
    expect(logRanges(node, "eth")[0]).toBe(`${latest - 40}-${latest - 30}`);
    expect(logRanges(node, "eth")).not.toContain("5-10");
    expect(positions.get("eth")?.windows).toEqual([]);
  });

  it("stops reading full blocks once its byte budget is spent", async () => {
    // Makes each full block answer slightly more than 200,000 bytes long.
    const padding = "x".repeat(200_000);
    const { node, logger, deps } = harness(
      { eth: { latest: 1000 } },
      {
        cursor: { eth: 600 },
        intercept: (c) =>
          c.method === "eth_getBlockByNumber"
            ? { result: { number: c.params[0], transactions: [], padding } }
            : undefined,
      },
    );
    await checkForReceivedTransactions(deps);
    const reads = blockReads(node, "eth");
    expect(reads.length).toBeLessThan(100);
    // The budget of 8 MiB is 8,388,608 bytes, which takes at least 42 of these blocks. Fewer would
    // mean the search stopped early.
    expect(reads.length * 200_000).toBeGreaterThanOrEqual(8 * 1024 * 1024);
    // Blocks are read from the newest down, so the last one read is also the lowest one reached.
    expect(logger.texts("log")).toContain(
      `checkForReceivedTransactions: Ethereum native transfers read back to block ${reads.at(-1)}; byte budget spent`,
    );
  });

  it("sends at most 5 requests a second to a network", async () => {
    // A clock that moves only when the scan sleeps, so requests that are not held back share the
    // same time.
    let t = 0;
    const { node, deps } = harness({ eth: { latest: 1000 } }, { cursor: { eth: 600 } });
    const times: number[] = [];
    const timed: typeof fetch = (input, init) => {
      times.push(t);
      return node.fetch(input, init);
    };
    await checkForReceivedTransactions({
      ...deps,
      fetch: timed,
      now: () => t,
      sleep: async (ms) => {
        t += ms;
      },
    });
    // Counts, for each request, those in the second that begins with it. The busiest such second
    // has to hold exactly 5, which shows that the limit is reached and not passed.
    const peak = Math.max(
      ...times.map((at) => times.filter((u) => u >= at && u < at + 1000).length),
    );
    expect(peak).toBe(5);
    // Makes sure there was enough traffic for the limit to matter; the coin search alone reads 100
    // blocks.
    expect(times.length).toBeGreaterThan(100);
  });

  it("leaves a network alone to the catch-up walking it, and goes on with the others", async () => {
    // The promise runs its function at once, so release already holds the real resolver before
    // anything waits on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { logger, deps } = harness(
      { eth: { latest: 1000 }, bnb: { latest: 50 } },
      { cursor: { eth: 600 }, registry: [net("eth"), net("bnb")] },
    );
    const shared = scanShared();
    // Just the first log query hangs; whatever comes after it passes straight through.
    let first = true;
    const slow: typeof fetch = async (input, init) => {
      if (first && String(init?.body).includes("eth_getLogs")) {
        first = false;
        await held;
      }
      return (deps.fetch as typeof fetch)(input, init);
    };
    const running = checkForReceivedTransactions({ ...deps, shared, fetch: slow });
    // The second run may start only after the first has marked Ethereum as being walked, or both
    // would begin the same catch-up.
    await vi.waitFor(() => expect(shared.catchingUp.has("eth")).toBe(true));
    await checkForReceivedTransactions({ ...deps, shared });
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum catch-up still running",
    );
    // The first run is still stuck on Ethereum, which comes before BNB Chain, so this line can
    // come only from the second run. Without a cursor it starts at 50 − 20 = 30.
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: BNB Chain latest block: 50, last processed: 30",
    );
    release();
    await running;
    // The mark has to go when the walk ends, or later runs would keep passing Ethereum over.
    expect(shared.catchingUp.size).toBe(0);
  });
});

describe("checkForReceivedTransactions: reorgs and finality", () => {
  const token = (n: number, block: number) =>
    transferLog({
      token: susd,
      from: stranger,
      to: wallet,
      amount: 13_250_000n,
      hash: txHash(n),
      block,
    });
  const tokens = { ...defaultTokenMap(), eth: [susdEntry] } as TokenMap;
  const statuses = (history: History) =>
    history.map((e) => `${e.symbol} ${e.status} ${e.blockNumber}`);

  it("confirms an entry only once its block is at or below the finalized one, with one read per height", async () => {
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 95)], logs: [token(2, 95)] };
    const { node, deps, state } = harness({ eth: chain }, { tokens });
    await checkForReceivedTransactions(deps);
    expect(statuses(state.history)).toEqual(["SUSD confirming 95", "ETH confirming 95"]);

    // Nothing new to search: the run asks the head, the finalized block and height 95 once.
    node.calls.length = 0;
    // At head 158 block 95 is still above the finalized block and at 159 it no longer is. That
    // fits a finalized block 64 below the head: 94 first, then 95.
    chain.latest = 158;
    // A position already at the head leaves no blocks to search, so the calls counted below are
    // the head and the recheck's own. The harness's position is not touched by this run.
    await checkForReceivedTransactions({
      ...deps,
      positions: memoryScanPositions({ eth: { block: 158, windows: [] } }),
    });
    expect(node.calls.map((c) => c.method)).toEqual([
      "eth_blockNumber",
      "eth_getBlockByNumber",
      "eth_getBlockByNumber",
    ]);
    // The finalized block is asked first, and the two entries in block 95 then share one header
    // read.
    expect(headerReads(node, "eth")).toEqual(["finalized", 95]);
    expect(statuses(state.history)).toEqual(["SUSD confirming 95", "ETH confirming 95"]);

    chain.latest = 159;
    await checkForReceivedTransactions(deps);
    expect(statuses(state.history)).toEqual(["SUSD confirmed 95", "ETH confirmed 95"]);
  });

  it.each<[string, FakeChain["finalized"], string]>([
    ["refuses the finalized tag", "refused", "confirmed"],
    ["answers it with null", null, "confirmed"],
  ])("counts the network's depth where a node %s", async (_what, finalized, status) => {
    // At head 100 the depth puts the final block at 100 − 64 = 36, far below the coin's block 95,
    // so the first run cannot confirm it.
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 95)], finalized };
    const { deps, state } = harness({ eth: chain });
    await checkForReceivedTransactions(deps);
    // Ethereum's depth is 64 blocks: 95 is final at 159.
    chain.latest = 159;
    await checkForReceivedTransactions(deps);
    expect(state.history[0]?.status).toBe(status);
  });

  it("takes out a received coin and token whose block was replaced, and finds one mined again", async () => {
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 95)], logs: [token(2, 96)] };
    const { deps, state, logger } = harness({ eth: chain }, { tokens });
    await checkForReceivedTransactions(deps);
    expect(statuses(state.history)).toEqual(["SUSD confirming 96", "ETH confirming 95"]);

    // The chain reorganised from 95 on: the coin is gone, the token transfer is in block 101.
    Object.assign(chain, { latest: 104, forkedFrom: 95, txs: [], logs: [token(2, 101)] });
    await checkForReceivedTransactions(deps);
    // The token lost its entry in block 96 and came back from block 101 under the same hash. That
    // needs the old entry out of the history before the search, or the transfer would count as
    // known.
    expect(statuses(state.history)).toEqual(["SUSD confirming 101"]);
    // Checks that the coin's warning is among the others, since the removal of the token in block
    // 96 is warned about too.
    expect(logger.texts("warn")).toEqual(
      expect.arrayContaining([
        `checkForReceivedTransactions: Ethereum received ${txHash(1).slice(0, 10)}... removed: block 95 was replaced`,
      ]),
    );
  });

  it("searches the blocks of a removed entry again after a reorg that kept the head's height", async () => {
    const chain: FakeChain = { latest: 100, txs: [coinTo(1, 95)] };
    const { deps, state, logger } = harness({ eth: chain });
    await checkForReceivedTransactions(deps);
    // Blocks 95 to 100 made again, the coin now in 99: the head's height alone shows nothing.
    Object.assign(chain, { forkedFrom: 95, txs: [coinTo(1, 99)] });
    await checkForReceivedTransactions(deps);
    // The position already equals the head of 100, so there is nothing new to search. It is the
    // block of the removed entry that opens the range from 95 again.
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum searching again from block 95",
    );
    expect(statuses(state.history)).toEqual(["ETH confirming 99"]);
  });

  it("steps back when the head goes back below its position, and finds a transfer in a block made again", async () => {
    const chain: FakeChain = { latest: 160 };
    const { deps, state, positions, logger } = harness({ eth: chain });
    // Three runs at rising heads give the position earlier blocks to fall back on.
    for (const head of [160, 162, 166]) {
      chain.latest = head;
      await checkForReceivedTransactions(deps);
    }
    // These are the earlier stopping points; 166 is the current position and is kept apart from
    // them.
    expect(positions.get("eth")?.recent?.map((c) => c.block)).toEqual([160, 162]);

    // Back to 162, and 163 made again with a transfer to the wallet.
    Object.assign(chain, { latest: 163, forkedFrom: 163, txs: [coinTo(7, 163)] });
    // The head 163 is below the position 166. Block 162 is the highest remembered one under the
    // fork and still has its hash, so the search takes up again at 163.
    await checkForReceivedTransactions(deps);
    expect(logger.texts("warn")).toContain(
      "checkForReceivedTransactions: Ethereum block 166 is no longer the chain's; stepping back to 162",
    );
    expect(statuses(state.history)).toEqual(["ETH confirming 163"]);
    expect(positions.get("eth")).toMatchObject({
      block: 163,
      recent: [{ block: 160 }, { block: 162 }],
    });
  });

  it("takes a sent entry whose block was replaced back to pending and sends its bytes again", async () => {
    // The recorded hash is that of block 95 on an unforked chain. The node below is forked from 95
    // and gives another hash there, which is what reopens the send.
    const sent: HistoryEntry = {
      ...sentEntry,
      hash: txHash(9),
      status: "confirming",
      nonce: 3,
      signedTx: "0x02f86b",
      blockNumber: 95,
      blockHash: blockHashOf({}, 95),
    };
    // The head equals the cursor set below, so no blocks are searched and the change comes from
    // the recheck alone.
    const chain: FakeChain = { latest: 100, forkedFrom: 95 };
    // The node has no receipt, and the account's nonce 3 is still open.
    const { node, deps, state } = harness(
      { eth: chain },
      {
        history: [sent],
        cursor: { eth: 100 },
        intercept: (c) => (c.method === "eth_getTransactionCount" ? { result: "0x3" } : undefined),
      },
    );
    await checkForReceivedTransactions(deps);
    expect(state.history[0]).toMatchObject({ status: "pending", hash: txHash(9) });
    expect(state.history[0].blockNumber).toBeUndefined();
    // The stored bytes go out once and unchanged; nothing is signed again.
    expect(node.callsOf("eth_sendRawTransaction").map((c) => c.params)).toEqual([["0x02f86b"]]);
  });

  it("turns the time a wallet was restored into a block on first contact", async () => {
    // An hour is 3600 seconds, or 300 blocks of 12 seconds, which gives 10000 − 300 = 9700. A
    // stored block of 0 without a time would have meant only the last 20 blocks.
    const { node, deps, logger } = harness(
      { eth: { latest: 10_000 } },
      // Restored an hour before now, the chain unreachable then; a catch-up owed 7 days back.
      {
        positions: memoryScanPositions({
          eth: { block: 0, since: 1_700_000_000_000 - 3_600_000, windows: [] },
        }),
      },
    );
    await checkForReceivedTransactions(deps);
    expect(logger.texts("log")).toContain(
      "checkForReceivedTransactions: Ethereum latest block: 10000, last processed: 9700",
    );
    expect(logRanges(node, "eth")[0]).toBe("9701-9750");
  });
});

describe("checkForReceivedTransactions: several accounts", () => {
  const second = "0x90F79bf6EB2c4f870365E785982E1f101E93b906";
  const both = [
    { index: 0, address: wallet },
    { index: 1, address: second },
  ];
  const tokens = { ...defaultTokenMap(), eth: [...(defaultTokenMap().eth ?? []), susdEntry] };
  /** 4 SUSD to an account in the first transaction, at this block. */
  const susdTo = (to: string, block: number) =>
    transferLog({ token: susd, from: stranger, to, amount: 4_000_000n, hash: txHash(1), block });
  const coin = (n: number, from: string, to: string, block: number) => ({
    hash: txHash(n),
    from,
    to,
    value: `0x${E18.toString(16)}`,
    blockNumber: block,
  });

  it("looks for every account in the same requests and records each transfer in its account", async () => {
    const chain: FakeChain = {
      latest: 100,
      logs: [susdTo(second, 91)],
      txs: [
        coin(2, stranger, wallet, 92),
        // From one account of the wallet to another: received in the other.
        coin(3, wallet, second, 93),
        // To itself: nothing received.
        coin(4, second, second, 94),
        coin(5, stranger, stranger, 95),
      ],
    };
    const { node, deps, state } = harness({ eth: chain }, { tokens, cursor: { eth: 90 } });
    await checkForReceivedTransactions({ ...deps, accounts: () => both });
    // Transaction 3 passes between two accounts of the wallet and is recorded for the one that
    // receives it. Transactions 4 and 5 leave nothing: one has the same sender and recipient, the
    // other touches neither account.
    expect(state.history.map((e) => [e.hash, e.type, e.account, e.to, e.symbol])).toEqual([
      [txHash(1), "received", 1, second, "SUSD"],
      [txHash(2), "received", 0, wallet, "ETH"],
      [txHash(3), "received", 1, second, "ETH"],
    ]);
    // One query for the window, both accounts as the recipient topic.
    const queries = node.callsOf("eth_getLogs", rpcOf("eth"));
    expect(queries).toHaveLength(1);
    // An address in a log topic fills 32 bytes: 24 zero digits, then its 40 digits in lower case.
    // A list in a topic's place matches any one of its values, so one query serves both accounts.
    expect(queries[0].params[0].topics[2]).toEqual(
      [wallet, second].map((a) => `0x${"0".repeat(24)}${a.slice(2).toLowerCase()}`),
    );
  });

  it("keeps a send of one account and its receipt by another as two entries", async () => {
    // The history already holds this hash as a send of account 0, which must not keep the receipt
    // by account 1 from being recorded.
    const sent = { ...sentEntry, hash: txHash(3), to: second, account: 0 };
    const chain: FakeChain = { latest: 100, txs: [coin(3, wallet, second, 95)] };
    const { deps, state } = harness({ eth: chain }, { history: [sent], cursor: { eth: 90 } });
    await checkForReceivedTransactions({ ...deps, accounts: () => both });
    expect(state.history.map((e) => [e.type, e.account ?? 0])).toEqual([
      ["received", 1],
      ["sent", 0],
    ]);
  });

  it("asks in groups of at most twenty accounts", async () => {
    // Padding with the letter a gives 45 different addresses of full length.
    const many = Array.from({ length: 45 }, (_, i) => ({
      index: i,
      address: `0x${(i + 1).toString(16).padStart(40, "a")}`,
    }));
    const { node, deps } = harness({ bnb: { latest: 100 } }, { cursor: { bnb: 90 } });
    await checkForReceivedTransactions({ ...deps, accounts: () => many });
    // Flattening lets a single topic and a list of topics be counted alike. The 45 accounts split
    // into 20, 20 and 5, and the ten blocks fit one window, so each group needs one query.
    const groups = node
      .callsOf("eth_getLogs", rpcOf("bnb"))
      .map((c) => [c.params[0].topics[2]].flat().length);
    expect(groups).toEqual([20, 20, 5]);
  });

  it("pays an added account its own catch-up of the last days, saving how far it came", async () => {
    const chain: FakeChain = {
      latest: 1000,
      logs: [susdTo(second, 300)],
      txs: [coin(2, stranger, second, 960)],
    };
    // No starting block is stored yet, so the walk begins where the 7-day reach does. This chain
    // is shorter than that reach, which makes it block 1.
    const owed = memoryOwed({ eth: [{ account: 1 }] });
    const saved: unknown[] = [];
    // Notes each stored state on its way into the real store, so that progress can be checked and
    // not just the end.
    const watched = {
      ...owed,
      set: (id: NetworkId, o: readonly OwedCatchUp[]) => {
        saved.push(o);
        owed.set(id, o);
      },
    };
    const { node, deps, state, lastScannedBlock } = harness(
      { eth: chain },
      { tokens, cursor: { eth: 990 } },
    );
    await checkForReceivedTransactions({ ...deps, accounts: () => both, owed: watched });
    // The live part for both, then the added account alone from the reach's start.
    const ranges = logRanges(node, "eth");
    expect(ranges[0]).toBe("991-1000");
    expect(ranges[1]).toBe("1-50");
    // Leaves out the live query, whose topic is a list of both accounts. The queries after it must
    // name the added account alone, so the first account is not searched a second time.
    const alone = node.callsOf("eth_getLogs", rpcOf("eth")).slice(1);
    expect(
      alone.every(
        (c) => c.params[0].topics[2] === `0x${"0".repeat(24)}${second.slice(2).toLowerCase()}`,
      ),
    ).toBe(true);
    expect(state.history.map((e) => [e.hash, e.account])).toEqual([
      [txHash(2), 1],
      [txHash(1), 1],
    ]);
    // The stored block is the next one to search: the first window was 1-50, so the walk would go
    // on from 51.
    expect(saved[0]).toEqual([{ account: 1, from: 51 }]);
    expect(owed.snapshot()).toEqual({});
    // Walking the old blocks of one account does not pull the network's own position back.
    expect(lastScannedBlock.get("eth")).toBe(1000);
    // Paid once: the next run owes nothing more.
    node.calls.splice(0);
    await checkForReceivedTransactions({ ...deps, accounts: () => both, owed });
    expect(logRanges(node, "eth")).toEqual([]);
  });

  it("keeps an added account's catch-up owed from a coin block it could not read, and reads it next time", async () => {
    let failed = true;
    const chain: FakeChain = { latest: 1000, txs: [coin(2, stranger, second, 960)] };
    const owed = memoryOwed({ eth: [{ account: 1 }] });
    const { node, deps, state } = harness(
      { eth: chain },
      {
        tokens,
        cursor: { eth: 990 },
        // 0x3c0 is 960. The live part begins at 991, so it is the added account's walk that meets
        // the failing block.
        intercept: (c) =>
          failed && c.method === "eth_getBlockByNumber" && c.params[1] && c.params[0] === "0x3c0"
            ? { result: null }
            : undefined,
      },
    );
    const shared = scanShared();
    await checkForReceivedTransactions({ ...deps, accounts: () => both, owed, shared });
    expect(state.history).toEqual([]);
    // The debt stays but now begins at the unread block, so the next walk does not start again
    // from block 1. The network's own position is not held for it.
    expect(owed.snapshot()).toEqual({ eth: [{ account: 1, from: 960 }] });

    // By then the block is behind the newest ones a catch-up reads in full.
    failed = false;
    node.calls.splice(0);
    chain.latest = 1100;
    await checkForReceivedTransactions({ ...deps, accounts: () => both, owed, shared });
    // The next walk begins at the owed block itself and takes a window of 50, from 960 to 1009.
    expect(logRanges(node, "eth")).toContain("960-1009");
    expect(state.history.map((e) => [e.hash, e.account, e.blockNumber])).toEqual([
      [txHash(2), 1, 960],
    ]);
    expect(owed.snapshot()).toEqual({});
  });

  it("goes on finding what arrives while an added account's days are walked", async () => {
    const chain: FakeChain = { latest: 1000, logs: [] };
    const owed = memoryOwed({ eth: [{ account: 1 }] });
    const { node, deps, state } = harness({ eth: chain }, { tokens, cursor: { eth: 990 } });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The added account's walk starts at the reach's first block; it hangs there.
    const slow: typeof fetch = async (input, init) => {
      // The closing quote in the pattern makes it match block 1 exactly and not a longer number
      // that begins with the same digit, so the live query before the walk passes.
      if (/"eth_getLogs".*"fromBlock":"0x1"/.test(String(init?.body))) await held;
      return (deps.fetch as typeof fetch)(input, init);
    };
    const shared = scanShared();
    const walking = checkForReceivedTransactions({
      ...deps,
      accounts: () => both,
      owed,
      shared,
      fetch: slow,
    });
    // Unlike a catch-up of the network itself, an added account's walk leaves the network open to
    // other runs. Waiting for this mark makes sure the walk has begun before the next run starts.
    await vi.waitFor(() => expect(shared.owing.has("eth")).toBe(true));
    chain.latest = 1005;
    // The new transfer goes to the first account, which the stuck walk is not looking for, so it
    // can be found only by the live search.
    chain.logs = [susdTo(wallet, 1003)];
    await checkForReceivedTransactions({ ...deps, accounts: () => both, owed, shared });
    // The first run had stored its live part up to block 1000 before the walk began, so this run
    // takes up at 1001.
    expect(logRanges(node, "eth")).toContain("1001-1005");
    expect(state.history.map((e) => [e.hash, e.account])).toEqual([[txHash(1), 0]]);
    release();
    await walking;
    // Once released, the walk runs to its end, takes its mark away and leaves nothing owed.
    expect(shared.owing.size).toBe(0);
    expect(owed.snapshot()).toEqual({});
  });
});
