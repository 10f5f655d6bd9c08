/*
 * Runs the received-transfer scan against a fake node and checks what it records, what it asks and
 * what it logs. `setup` ties one fake chain, a network client and a `ScanRun` together. A test
 * then hands a log to `acceptTransferLog`, or a block range to one of the range scans, and reads
 * the outcome from `run.foundEntries`, the node's call list, the logger and the recorded sleeps.
 * The run carries the state the steps share: the index of known legs, the found entries and the
 * block headers already asked. Each `setup` builds these anew, so legs that must be known
 * beforehand have to be added before the scan call.
 */
import { describe, expect, it } from "vitest";
import { networkClient } from "../chain/client";
import { addressTopic, transferTopic } from "../chain/erc20";
import { findNetwork, type Network } from "../chain/networks";
import { defaultTokenMap } from "../portfolio/tokens";
import type { TokenEntry, TokenMap } from "../portfolio/types";
import { memoryLogger } from "../shared/log";
import {
  abiString,
  blockHashOf,
  type FakeChain,
  type FakeNode,
  fakeNodes,
  type Intercept,
  type NodeCall,
  transferLog,
  txHash,
  word,
} from "../test/fakeNode";
import { customToken } from "../test/fixtures";
import { blockBook } from "./inclusion";
import { addToLegIndex, isKnownLeg, legIndex } from "./legs";
import { type BlockWindow, scanLogRange, scanLogsBlockByBlock } from "./logScan";
import { scanNativeTransfers } from "./nativeScan";
import { recipientsOf, type ScanRun } from "./scanRun";
import { entryDate, entryTime } from "./store";
import { acceptTransferLog } from "./transferLog";
import type { HistoryEntry } from "./types";

/**
 * Mixed-case spellings matter here: a recorded contract and a sender read out of a log topic come
 * back in lower case, so expectations on those call `toLowerCase`, while a sender taken from the
 * transaction is compared as written.
 */
const wallet = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const stranger = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
/**
 * The account that submits a transaction, distinct from `stranger`, the sender named by the event,
 * so a test can tell which of the two ended up in `from`.
 */
const relay = "0x90F79bf6EB2c4f870365E785982E1f101E93b906";
const susd = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
/**
 * A second token contract. Some tests leave it off the token list, others list it as STK, so
 * whether it counts as listed depends on the map given to `setup`.
 */
const spam = "0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512";
/**
 * Milliseconds, as the run's clock gives them; block times are in seconds, so the two differ by a
 * factor of 1000.
 */
const NOW = 1_700_000_000_000;
const E18 = 10n ** 18n;

/**
 * The cast drops the "not found" case of the lookup, so a misspelt id shows up only when a test
 * uses the network.
 */
const net = (id: string) => findNetwork(id) as Network;
const eth = net("eth");
const bnb = net("bnb");
const pol = net("pol");

const custom = (symbol: string, contractAddress: string, decimals = 18) =>
  customToken(contractAddress, { name: symbol, symbol, decimals });

/**
 * Appends to the default list of one network and leaves the shared defaults unchanged by building
 * a new map. The address queries expected further down name just the added contracts, so those
 * tests depend on the default lists of eth and bnb holding no contract addresses.
 */
function withTokens(id: string, ...entries: TokenEntry[]): TokenMap {
  const map = defaultTokenMap();
  return { ...map, [id]: [...(map[id as keyof TokenMap] ?? []), ...entries] };
}

/**
 * The chain is registered under the network's own RPC address, which is where the client will send
 * its requests. An intercept sees a call first; when it returns undefined the chain answers as
 * usual.
 */
function setup(network: Network, chain: FakeChain, tokens: TokenMap, intercept?: Intercept) {
  const node = fakeNodes({ [network.rpc]: chain }, intercept);
  const logger = memoryLogger();
  const sleeps: number[] = [];
  // Notes the wait and resolves at once, so pauses and back-offs cost the tests no time but can
  // still be counted.
  const sleep = async (ms: number) => {
    sleeps.push(ms);
  };
  // The client gets the same `sleep` as the run. Retry back-offs and the pauses between windows
  // therefore land in one `sleeps` array, and a test with failing calls has to separate them.
  const client = networkClient(network, { fetch: node.fetch, logger, sleep });
  const later: number[] = [];
  // One recipient at index 0, so legs are looked up under keys that start with "0:". An entry
  // added without an account has to resolve to that same account for its legs to match.
  const run: ScanRun = {
    ...recipientsOf([{ index: 0, address: wallet }]),
    known: legIndex([]),
    foundEntries: [],
    // Read through a function, so the run asks for the token map when it needs it; here it gives
    // the same map each time.
    latestTokens: () => tokens,
    logger,
    sleep,
    // A fixed clock and a fixed random number make entry ids exact: NOW + 0.25 in every run, which
    // lets a test compare whole entries.
    now: () => NOW,
    random: () => 0.25,
    call: client.request,
    book: blockBook(client.request),
    // Collects the heights of transfers that could not be confirmed, so a test can see that the
    // block is handed on for a later search instead of being lost.
    retryLater: (block) => later.push(block),
  };
  return { node, logger, sleeps, run, later };
}

/**
 * The filter objects in the order they were sent, repeats included: a query tried twice appears
 * twice.
 */
const logQueries = (node: FakeNode) => node.callsOf("eth_getLogs").map((c) => c.params[0]);
/**
 * Turns the hex bounds back into decimal spans, so a query from 0x1 to 0x32 reads "1-50".
 */
const windows = (node: FakeNode) =>
  logQueries(node).map(
    (f) => `${Number.parseInt(f.fromBlock, 16)}-${Number.parseInt(f.toBlock, 16)}`,
  );
/** Marks a hash as recorded, as an entry of an earlier version (hash only) would. */
const knowHash = (run: ScanRun, hash: string) =>
  addToLegIndex(run.known, { hash, type: "received" } as HistoryEntry);
/**
 * Reduces deferred windows to their bounds; the retry count is left out and is checked separately
 * where it matters.
 */
const spans = (found: readonly BlockWindow[]) => found.map((w) => `${w.from}-${w.to}`);

/**
 * Keeps only lines with the scan's prefix. The "Found received ..." lines of single transfers lack
 * it, so they never appear in these expectations.
 */
const scanLines = (logger: ReturnType<typeof memoryLogger>) =>
  logger.lines
    .filter((l) => l.text.startsWith("checkForReceivedTransactions:"))
    .map((l) => `${l.level}: ${l.text}`);

describe("acceptTransferLog", () => {
  // Amounts are raw token units, so what they show as depends on the decimals in the test's token
  // list. The event position defaults to 3; tests with several legs of one transaction must pass
  // their own, as it is part of a leg's identity.
  const sent = (amount: bigint, hash = txHash(1), logIndex = 3) =>
    transferLog({ token: susd, from: stranger, to: wallet, amount, hash, block: 10, logIndex });

  it("records a listed token with the list's symbol and decimals, its contract and event, and the transaction's sender", async () => {
    // With the listed 6 decimals, 25,000,000 units are 25,000,000 / 10^6 = 25.00.
    const log = sent(25_000_000n);
    const { run, node, logger } = setup(
      eth,
      { latest: 10, logs: [log], txs: [{ hash: txHash(1), from: relay, blockNumber: 10 }] },
      withTokens("eth", custom("SUSD", susd, 6)),
    );
    await acceptTransferLog(run, eth, log);
    // Compares the whole entry, so a new field must be added here too. The date and time expected
    // are those of the run's clock, while `blockTime` is the block's own time in seconds, 120
    // seconds past that clock.
    expect(run.foundEntries).toEqual([
      {
        id: NOW + 0.25,
        hash: txHash(1),
        type: "received",
        amount: "25.00",
        symbol: "SUSD",
        date: entryDate(new Date(NOW)),
        time: entryTime(new Date(NOW)),
        // Checked in its block, which is not final yet.
        status: "confirming",
        // The account behind the transaction, not the event's own sender.
        from: relay,
        to: wallet,
        fee: "—",
        networkId: "eth",
        contractAddress: susd.toLowerCase(),
        logIndex: 3,
        blockNumber: 10,
        blockHash: blockHashOf({}, 10),
        blockTime: 1_700_000_120,
        account: 0,
      },
    ]);
    // Accepting a log must also put its leg into the index, or the same event met again in an
    // overlapping window would be recorded twice.
    expect(
      isKnownLeg(run.known, {
        account: 0,
        hash: txHash(1),
        contract: susd.toLowerCase(),
        logIndex: 3,
      }),
    ).toBe(true);
    // A listed token takes its symbol and decimals from the list, so the contract itself is never
    // asked.
    expect(node.callsOf("eth_call")).toHaveLength(0);
    expect(logger.texts("log")).toEqual([
      `Found received token transaction: 25.00 SUSD (${txHash(1).slice(0, 10)}...)`,
    ]);
  });

  // The chain lists no transaction of its own here, so the one the node shows carries no sender.
  // That does not stop the inclusion check, which compares senders only when the claim names one;
  // the name then comes from the event's topic, hence in lower case.
  it("falls back to the event's sender when the transaction names none", async () => {
    const log = sent(E18);
    const { run } = setup(
      eth,
      { latest: 10, logs: [log] },
      withTokens("eth", custom("SUSD", susd)),
    );
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries[0]?.from).toBe(stranger.toLowerCase());
  });

  // Each row replaces fields of an otherwise valid log, so the one change is what gets it dropped.
  // The fourth topic of an NFT transfer is the token's id, which is why sharing the event topic
  // with token transfers is not enough.
  it.each([
    ["fewer than three topics", { topics: [transferTopic, addressTopic(stranger)] }],
    [
      "another event's topic",
      { topics: [`0x${"ab".repeat(32)}`, addressTopic(stranger), addressTopic(wallet)] },
    ],
    [
      "another recipient",
      { topics: [transferTopic, addressTopic(wallet), addressTopic(stranger)] },
    ],
    [
      "an NFT transfer (four topics, no data)",
      {
        topics: [transferTopic, addressTopic(stranger), addressTopic(wallet), `0x${word(7)}`],
        data: "0x",
      },
    ],
    ["no data at all", { data: undefined }],
  ])("drops %s without asking the node", async (_name, change) => {
    // The spread also applies a field that is set to undefined, so the last row really removes
    // `data` from the log.
    const log = { ...sent(E18), ...change };
    const { run, node } = setup(
      eth,
      { latest: 10, logs: [] },
      withTokens("eth", custom("SUSD", susd)),
    );
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries).toEqual([]);
    // The shape of a log is judged before any request; a malformed one must not cost a receipt or
    // a contract call.
    expect(node.calls).toEqual([]);
  });

  // Legs differ by token and event position: susd at 0, spam at 1 and susd at 2 are three keys of
  // one hash. The two repeats at the end find their keys in the index and add nothing, so five
  // logs give three entries.
  it("keeps every leg of one transaction once: two tokens give two entries, a leg seen again none", async () => {
    const first = sent(E18, txHash(1), 0);
    const second = { ...sent(2n * E18, txHash(1), 1), address: spam };
    const sameTokenAgain = sent(3n * E18, txHash(1), 2);
    const { run } = setup(
      eth,
      { latest: 10, logs: [first, second, sameTokenAgain] },
      withTokens("eth", custom("SUSD", susd), custom("STK", spam)),
    );
    for (const log of [first, second, sameTokenAgain, first, second]) {
      await acceptTransferLog(run, eth, log);
    }
    expect(run.foundEntries.map((e) => `${e.hash === txHash(1)} ${e.amount} ${e.symbol}`)).toEqual([
      "true 1.00 SUSD",
      "true 2.00 STK",
      "true 3.00 SUSD",
    ]);
  });

  // Neither entry has an event position, so each stands for more than one leg. The first has no
  // contract field and is indexed as covering every token of its transaction; the second covers
  // only the susd legs.
  it.each([
    [
      "a leg of an entry from before legs were told apart",
      (run: ScanRun) => knowHash(run, txHash(1)),
    ],
    [
      "a leg of the same token sent by the wallet itself",
      (run: ScanRun) =>
        addToLegIndex(run.known, {
          hash: txHash(1),
          type: "sent",
          contractAddress: susd.toLowerCase(),
        } as HistoryEntry),
    ],
  ])("drops %s", async (_name, know) => {
    const log = sent(E18);
    const { run, node } = setup(
      eth,
      { latest: 10, logs: [log] },
      withTokens("eth", custom("SUSD", susd)),
    );
    know(run);
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries).toEqual([]);
    // Known legs are sorted out before the node is asked, so seeing an old transfer again costs no
    // request.
    expect(node.calls).toEqual([]);
  });

  // A coin entry has a null contract, which is different from a missing one: it adds the hash but
  // covers no token. Treating null as missing would make the swap's output look recorded already
  // and lose it.
  it("keeps a token leg of a transaction the wallet sent coin in (a swap's output)", async () => {
    const log = sent(E18);
    const { run } = setup(
      eth,
      { latest: 10, logs: [log] },
      withTokens("eth", custom("SUSD", susd)),
    );
    addToLegIndex(run.known, {
      hash: txHash(1),
      type: "sent",
      contractAddress: null,
    } as HistoryEntry);
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries.map((e) => e.symbol)).toEqual(["SUSD"]);
  });

  // Raw units at 18 decimals. From 0.01 up two decimals are shown with rounding: 12345678 × 10^14
  // / 10^18 = 1234.5678 becomes 1234.57. Below that the digits stay, so 49 × 10^14 gives 0.0049.
  it.each([
    // Amounts below 0.01 once rounded to 0.00 and vanished.
    ["0.004 is kept with its digits", 4n * 10n ** 15n, "0.004"],
    ["0.0049 is not rounded up", 49n * 10n ** 14n, "0.0049"],
    ["0.006 is not rounded to 0.01", 6n * 10n ** 15n, "0.006"],
    ["1234.5678 keeps two decimals", 12345678n * 10n ** 14n, "1234.57"],
    ["zero is dropped", 0n, null],
  ])("amounts: %s", async (_name, raw, expected) => {
    const log = sent(raw);
    const { run, node } = setup(
      eth,
      { latest: 10, logs: [log] },
      withTokens("eth", custom("SUSD", susd)),
    );
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries.map((e) => e.amount)).toEqual(expected === null ? [] : [expected]);
    // A dropped amount costs no receipt.
    expect(node.callsOf("eth_getTransactionReceipt")).toHaveLength(expected === null ? 0 : 1);
  });

  // The two rows end differently inside the check. A status of 0x0 is confirmed as being in the
  // block but not successful, whereas a missing receipt comes back as absent; neither may become
  // an entry.
  it.each([
    ["reverted", "0x0"],
    ["missing", null],
  ])("drops a transfer whose receipt is %s", async (_name, status) => {
    const log = sent(E18);
    const { run } = setup(
      eth,
      { latest: 10, logs: [log], receipts: { [txHash(1)]: status } },
      withTokens("eth", custom("SUSD", susd)),
    );
    await acceptTransferLog(run, eth, log);
    expect(run.foundEntries).toEqual([]);
  });

  /** A receipt of block 10 with this hash, holding no event, for transaction 1. */
  const madeUpReceipt =
    (blockHash: string): Intercept =>
    (c) =>
      c.method === "eth_getTransactionReceipt"
        ? {
            result: {
              transactionHash: txHash(1),
              status: "0x1",
              blockNumber: "0xa",
              blockHash,
              logs: [],
            },
          }
        : undefined;

  // What a lying or lagging node may answer about a log it gave; nothing of it is recorded, and
  // the block is searched again by a later run.
  it.each<[string, Partial<FakeChain>, Intercept | undefined]>([
    [
      "a phantom log whose transaction the node cannot show",
      { unknownTxs: [txHash(1)] },
      undefined,
    ],
    ["a log without a receipt", { receipts: { [txHash(1)]: null } }, undefined],
    ["a made-up receipt of another block", {}, madeUpReceipt(`0x${"ee".repeat(32)}`)],
    ["a receipt without the event at the log's position", {}, madeUpReceipt(blockHashOf({}, 10))],
    ["a log of a block the chain replaced since", { forkedFrom: 10 }, undefined],
  ])("does not record %s", async (_what, lie, intercept) => {
    // The lies change what the node answers later, not the log handed over, which names block 10
    // by its hash on an unforked chain. The row with hash 0xee... fails against the header at
    // height 10, and the one with empty `logs` passes that comparison but fails for want of the
    // event.
    const mined = sent(E18);
    const { run, later, logger } = setup(
      eth,
      { latest: 10, logs: [mined], ...lie },
      withTokens("eth", custom("SUSD", susd)),
      intercept,
    );
    // As the node gave it when it was found.
    await acceptTransferLog(run, eth, {
      ...mined,
      blockNumber: "0xa",
      blockHash: blockHashOf({}, 10),
    });
    // Not recording is only half of the rule: height 10 must also be put up for another search,
    // otherwise a real transfer reported by a lagging node would be missed for good.
    expect(run.foundEntries).toEqual([]);
    expect(later).toEqual([10]);
    expect(logger.texts("warn")[0]).toMatch(
      /^checkForReceivedTransactions: Ethereum transfer 0x00000000\.\.\. not recorded: /,
    );
  });

  describe("an unlisted contract", () => {
    const unlisted = (amount: bigint) =>
      transferLog({ token: spam, from: stranger, to: wallet, amount, hash: txHash(2), block: 10 });

    // Symbol and decimals are given as the raw data a contract call returns; null means the call
    // yields no result, which is not the same as the empty answer "0x". The token list holds only
    // susd, so spam has to be asked.
    async function accept(
      contract: { symbol?: string | null; decimals?: string | null },
      raw: bigint,
    ) {
      const log = unlisted(raw);
      const setupResult = setup(
        eth,
        { latest: 10, logs: [log], contracts: { [spam.toLowerCase()]: contract } },
        withTokens("eth", custom("SUSD", susd, 6)),
      );
      await acceptTransferLog(setupResult.run, eth, log);
      return setupResult;
    }

    it("asks the contract for symbol then decimals, both with two attempts", async () => {
      const { run, node } = await accept(
        { symbol: abiString("STK"), decimals: `0x${word(6)}` },
        3_500_000n,
      );
      // The contract's own 6 decimals apply: 3,500,000 / 10^6 = 3.50.
      expect(run.foundEntries.map((e) => `${e.amount} ${e.symbol}`)).toEqual(["3.50 STK"]);
      // The order is fixed, symbol before decimals. Two calls are enough here because both succeed
      // at the first attempt.
      expect(node.callsOf("eth_call").map((c) => c.params)).toEqual([
        [{ to: spam, data: "0x95d89b41" }, "latest"],
        [{ to: spam, data: "0x313ce567" }, "latest"],
      ]);
    });

    // Some older contracts return the symbol as a fixed 32-byte word instead of an ABI string. The
    // text sits at the front and zeros fill the rest, which must be cut off to leave three
    // letters.
    it("reads a bytes32 symbol", async () => {
      const { run } = await accept(
        { symbol: `0x${"464958".padEnd(64, "0")}`, decimals: `0x${word(18)}` },
        E18,
      );
      expect(run.foundEntries[0]?.symbol).toBe("FIX");
    });

    // Without decimals the smallest units are the one exact reading; 18 was a guess.
    const units = "1000000000000000000.00";
    // A failed symbol and failed decimals are handled apart: without a symbol the amount is still
    // scaled to 1.00, and without usable decimals the symbol stays while 10^18 units are shown
    // unscaled.
    it.each([
      ["no symbol result", { symbol: null, decimals: `0x${word(18)}` }, "TOKEN", "1.00"],
      ["an empty symbol answer", { symbol: "0x", decimals: `0x${word(18)}` }, "TOKEN", "1.00"],
      ["no decimals result", { symbol: abiString("ABC"), decimals: null }, "ABC", units],
      ["an empty decimals answer", { symbol: abiString("ABC"), decimals: "0x" }, "ABC", units],
      [
        "decimals past 36",
        { symbol: abiString("BIG"), decimals: `0x${word(10n ** 40n)}` },
        "BIG",
        units,
      ],
    ])("falls back to TOKEN and smallest units on %s", async (_name, contract, symbol, amount) => {
      const { run, node } = await accept(contract, E18);
      expect(run.foundEntries.map((e) => [e.symbol, e.amount])).toEqual([[symbol, amount]]);
      // Both calls are made whatever the first one gave; a failed one is tried twice.
      const failed = contract.symbol === null || contract.decimals === null ? 1 : 0;
      // Falling back does not weaken the identity of the entry: it still carries the contract
      // address, the one thing that tells two tokens named TOKEN apart.
      expect(run.foundEntries[0]?.contractAddress).toBe(spam.toLowerCase());
      // A null row makes 2 + 1 = 3 calls, since the failed one is repeated. An answer of "0x" is a
      // reply, though an empty one, so it is not repeated and the total stays at 2.
      expect(node.callsOf("eth_call")).toHaveLength(2 + failed);
    });

    // A contract can claim any symbol, so the symbol must not decide which token this is. The
    // listed SUSD is at another address, and the entry has to point to spam's.
    it("records a contract that claims a listed token's symbol under its own contract", async () => {
      const { run } = await accept({ symbol: abiString("SUSD"), decimals: `0x${word(6)}` }, E18);
      expect(run.foundEntries.map((e) => [e.symbol, e.contractAddress])).toEqual([
        ["SUSD", spam.toLowerCase()],
      ]);
    });
  });
});

describe("scanLogRange", () => {
  /** 5 SUSD in block 5, of the contract that the lists of these tests hold. */
  const listedLog = () =>
    transferLog({
      token: susd,
      from: stranger,
      to: wallet,
      amount: 5_000_000n,
      hash: txHash(1),
      block: 5,
    });

  // The latest block is 1000, far above the ranges of most tests here, so their windows are not
  // cut by the chain's end.
  const chainWith = (...logs: ReturnType<typeof transferLog>[]): FakeChain => ({
    latest: 1000,
    logs,
  });

  // The last number is the count of pauses, one fewer than the windows: ten windows give nine. On
  // eth 120 blocks at 50 each leave a last window of 20 blocks, 101-120.
  it.each([
    ["bnb", bnb, 500, ["1-500"], 0],
    ["pol", pol, 50, Array.from({ length: 10 }, (_, i) => `${i * 50 + 1}-${i * 50 + 50}`), 9],
    ["eth, with a short last window", eth, 50, ["1-50", "51-100", "101-120"], 2],
  ])(
    "splits a range on %s into windows of initialWindow with pauses between them",
    async (_n, network, size, expected, pauses) => {
      // The end of the range is taken from the last expected window, so "101-120" makes the scan
      // run from 1 to 120.
      const last = Number((expected.at(-1) as string).split("-")[1]);
      const { run, node, sleeps } = setup(network, chainWith(), defaultTokenMap());
      await scanLogRange(run, network, 1, last, size);
      expect(windows(node)).toEqual(expected);
      // Exact equality also shows that no back-off took place, as it would have left a further
      // wait in the array.
      expect(sleeps).toEqual(Array(pauses).fill(50));
    },
  );

  it("sends block numbers as quantities and filters by topic and recipient", async () => {
    const { run, node } = setup(eth, chainWith(), defaultTokenMap());
    await scanLogRange(run, eth, 999_981, 1_000_000, 50);
    // The 20 blocks fit into one window of 50. 999,981 is 0xf422d and 1,000,000 is 0xf4240,
    // without leading zeros. The null in second place accepts any sender, and the absence of an
    // address lets every token contract match.
    expect(logQueries(node)).toEqual([
      {
        fromBlock: "0xf422d",
        toBlock: "0xf4240",
        topics: [transferTopic, null, addressTopic(wallet)],
      },
    ]);
    expect(node.callsOf("eth_getLogs")).toHaveLength(1);
  });

  it("asks once per window without address, so listed and unlisted tokens are found alike", async () => {
    const listed = listedLog();
    const unlisted = transferLog({
      token: spam,
      from: stranger,
      to: wallet,
      amount: E18,
      hash: txHash(2),
      block: 60,
    });
    const { run, node, logger } = setup(
      eth,
      {
        ...chainWith(listed, unlisted),
        contracts: {
          [spam.toLowerCase()]: { symbol: abiString("ABC"), decimals: `0x${word(18)}` },
        },
      },
      withTokens("eth", custom("SUSD", susd, 6)),
    );
    const deferred = await scanLogRange(run, eth, 1, 100, 50);
    // The second window starts at 0x33, which is 51. One query per window has to find both kinds
    // of token; a separate query for listed contracts would show here as an extra row.
    expect(logQueries(node).map((f) => [f.fromBlock, f.address ?? "none"])).toEqual([
      ["0x1", "none"],
      ["0x33", "none"],
    ]);
    expect(run.foundEntries.map((e) => `${e.amount} ${e.symbol}`)).toEqual([
      "5.00 SUSD",
      "1.00 ABC",
    ]);
    // Both windows were answered in full, so nothing is left to search again.
    expect(deferred).toEqual([]);
    expect(scanLines(logger)).toEqual([
      "log: checkForReceivedTransactions: Ethereum found 1 transfer logs in blocks 1-50",
      "log: checkForReceivedTransactions: Ethereum found 1 transfer logs in blocks 51-100",
    ]);
  });

  // A null result is neither a list of logs nor a refusal. The scan goes on without a line for the
  // window, and the single 50 ms wait is the pause between the two windows, not a retry.
  it("writes nothing for a window whose address-less query gave a null result", async () => {
    const { run, logger, sleeps } = setup(eth, chainWith(), defaultTokenMap(), (c) =>
      c.method === "eth_getLogs" ? { result: null } : undefined,
    );
    await scanLogRange(run, eth, 1, 100, 50);
    expect(scanLines(logger)).toEqual([]);
    expect(sleeps).toEqual([50]);
  });

  describe("a node that requires an address", () => {
    // Refuses only queries without an address, so the same node still answers those that name
    // contracts.
    const requireAddress: Intercept = (c) =>
      c.method === "eth_getLogs" && c.params[0].address === undefined
        ? { error: { code: -32701, message: "please specify an address" } }
        : undefined;

    it("asks the listed contracts for the window instead and keeps it for a later run", async () => {
      const listed = listedLog();
      // Same block and recipient, but a contract that is not on the list, so the fallback query
      // cannot see it. This is the kind of transfer for which the window has to be kept.
      const unlisted = { ...listed, address: spam, transactionHash: txHash(2) };
      const { run, node, logger } = setup(
        bnb,
        chainWith(listed, unlisted),
        withTokens("bnb", custom("SUSD", susd, 6)),
        requireAddress,
      );
      const deferred = await scanLogRange(run, bnb, 1, 500, 500);
      // The refusal is final for the window: the open query is sent once and not repeated before
      // the listed contract is asked.
      expect(logQueries(node).map((f) => f.address ?? "none")).toEqual([
        "none",
        susd.toLowerCase(),
      ]);
      expect(run.foundEntries.map((e) => e.symbol)).toEqual(["SUSD"]);
      // The window is deferred although a listed token was found in it, because unlisted ones may
      // still be there. The count starts at 0, as no later run has tried it yet.
      expect(deferred).toEqual([{ from: 1, to: 500, retries: 0 }]);
      expect(scanLines(logger)).toEqual([
        "log: checkForReceivedTransactions: BNB Chain skipping blocks 1-500 - RPC requires address parameter",
        "log: checkForReceivedTransactions: BNB Chain found 1 transfer logs of listed tokens in blocks 1-500",
      ]);
    });

    it("asks the listed contracts in batches of ten, a batch of one as a plain address", async () => {
      // Pads each number with "a" to 40 digits, so the eleven addresses differ in their last digit
      // (1 to b) and are already in lower case, ready to be compared as they are.
      const contracts = Array.from(
        { length: 11 },
        (_, i) => `0x${(i + 1).toString(16).padStart(40, "a")}`,
      );
      const tokens = withTokens("eth", ...contracts.map((a, i) => custom(`T${i}`, a)));
      const { run, node } = setup(eth, chainWith(), tokens, requireAddress);
      await scanLogRange(run, eth, 1, 50, 50);
      // Eleven contracts split into ten and one, after the open query: three calls in all. The
      // lone address goes out as a string, not as an array of one.
      const [open, first, second] = logQueries(node);
      expect(open.address).toBeUndefined();
      expect(first.address).toEqual(contracts.slice(0, 10));
      expect(second.address).toBe(contracts[10]);
      expect(node.callsOf("eth_getLogs")).toHaveLength(3);
    });

    it("asks each address of a failed batch alone, once, and ignores their failures", async () => {
      const contracts = ["a", "b", "c"].map((d) => `0x${d.repeat(40)}`);
      const tokens = withTokens("eth", ...contracts.map((a, i) => custom(`T${i}`, a)));
      const found = transferLog({
        token: contracts[2],
        from: stranger,
        to: wallet,
        amount: E18,
        hash: txHash(3),
        block: 9,
      });
      // Refuses the batch and the first address alone, and leaves the open query to
      // `requireAddress`. The other two addresses get an undefined result there and so reach the
      // chain.
      const { run, node } = setup(eth, chainWith(found), tokens, (c) => {
        if (c.method !== "eth_getLogs") return undefined;
        const address = c.params[0].address;
        if (Array.isArray(address) || address === contracts[0]) {
          return { error: { code: -32602, message: "too many addresses" } };
        }
        return requireAddress(c);
      });
      await scanLogRange(run, eth, 1, 50, 50);
      // The array appears once as a whole, then its three members one by one. The first address is
      // refused and still appears only once, and its failure does not keep the later ones from
      // being asked.
      expect(logQueries(node).map((f) => f.address ?? "none")).toEqual([
        "none",
        contracts,
        ...contracts,
      ]);
      // The transfer belongs to the third contract, so finding it shows that the scan went past
      // the refused first one.
      expect(run.foundEntries.map((e) => e.symbol)).toEqual(["T2"]);
    });
  });

  describe("node failures of a window", () => {
    // Each case describes one scan from start to end. `range` holds the first block, the last
    // block and the window size to start with, in the order `scanLogRange` takes them.
    type Case = {
      name: string;
      network: Network;
      range: [number, number, number];
      /** Fails the address-less query for these windows ("from-to") with this error. */
      fail: (window: string) => { code?: number; message: string } | undefined;
      /**
       * Runs of the same window count once here, so whether a failure was retried does not show in
       * this list.
       */
      windows: string[];
      lines: string[];
      /**
       * A pause follows an answered window when more blocks remain; after a refused or skipped
       * window the scan goes on at once. That is why these counts are often lower than the number
       * of windows.
       */
      pauses: number;
      /** Windows given up on the address-less query, kept for a later run. */
      deferred: string[];
    };
    const cases: Case[] = [
      {
        name: "an address-required reply on pol skips with the pol/eth line",
        network: pol,
        range: [1, 100, 50],
        // The code alone would not say that an address is needed; the wording of the message does.
        // The window is given up without being halved, since a smaller one would meet the same
        // refusal.
        fail: (w) =>
          w === "1-50" ? { code: -32602, message: "please specify an address" } : undefined,
        windows: ["1-50", "51-100"],
        lines: [
          "log: checkForReceivedTransactions: Polygon RPC requires address - checking recent blocks individually",
          "log: checkForReceivedTransactions: Polygon found 0 transfer logs in blocks 51-100",
        ],
        pauses: 0,
        deferred: ["1-50"],
      },
      {
        name: "code -32701 on bnb skips with the range line",
        network: bnb,
        range: [1, 1000, 500],
        // The reverse of the case before: the message says nothing useful and code -32701 decides.
        // Both windows are refused, so none is followed by a pause.
        fail: () => ({ code: -32701, message: "not supported" }),
        windows: ["1-500", "501-1000"],
        lines: [
          "log: checkForReceivedTransactions: BNB Chain skipping blocks 1-500 - RPC requires address parameter",
          "log: checkForReceivedTransactions: BNB Chain skipping blocks 501-1000 - RPC requires address parameter",
        ],
        pauses: 0,
        deferred: ["1-500", "501-1000"],
      },
      {
        // Every refusal of a window's size halves it, down to one block, kept for a later run.
        name: "an invalid block range halves down to one block, then keeps it for later",
        network: eth,
        range: [1, 5, 4],
        // Sizes go 4, 2, 1, and at 1 there is nothing left to halve, so block 1 is skipped. From
        // block 2 they grow again: 1, 2, then 4, which the end of the range cuts to the single
        // block 5.
        fail: (w) =>
          w.startsWith("1-") ? { code: -32602, message: "invalid block range" } : undefined,
        // The skipped block leaves the window at 1; each answered window doubles it, up to 4.
        windows: ["1-4", "1-2", "1-1", "2-2", "3-4", "5-5"],
        lines: [
          "log: checkForReceivedTransactions: Ethereum reducing range to 2 blocks due to RPC limit",
          "log: checkForReceivedTransactions: Ethereum reducing range to 1 blocks due to RPC limit",
          "warn: checkForReceivedTransactions: Ethereum skipping blocks 1-1 due to persistent RPC limit",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 2-2",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 3-4",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 5-5",
        ],
        pauses: 2,
        deferred: ["1-1"],
      },
      {
        name: "a result limit halves down to one block as well",
        network: eth,
        range: [1, 60, 40],
        // Halving rounds down, so 5 is followed by 2: 40, 20, 10, 5, 2, 1. Afterwards the size
        // doubles from 1 to 32, and the last window 33-60 has 28 blocks because the range ends
        // there. The prefix "1-" does not match "17-32".
        fail: (w) =>
          w.startsWith("1-")
            ? { code: -32005, message: "query returned more than 10000 results" }
            : undefined,
        windows: [
          "1-40",
          "1-20",
          "1-10",
          "1-5",
          "1-2",
          "1-1",
          "2-2",
          "3-4",
          "5-8",
          "9-16",
          "17-32",
          "33-60",
        ],
        lines: [
          ...[20, 10, 5, 2, 1].map(
            (n) =>
              `log: checkForReceivedTransactions: Ethereum reducing range to ${n} blocks due to RPC limit`,
          ),
          "warn: checkForReceivedTransactions: Ethereum skipping blocks 1-1 due to persistent RPC limit",
          ...["2-2", "3-4", "5-8", "9-16", "17-32", "33-60"].map(
            (w) =>
              `log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks ${w}`,
          ),
        ],
        pauses: 5,
        deferred: ["1-1"],
      },
      {
        name: "a capitalised 'Block range limit exceeded' counts as a limit",
        network: eth,
        range: [1, 30, 30],
        // There is no error code, so the message has to be recognised whatever its capitals. Half
        // of 30 is 15, and the next window, 16-30, covers the rest.
        fail: (w) => (w === "1-30" ? { message: "Block range limit exceeded" } : undefined),
        windows: ["1-30", "1-15", "16-30"],
        lines: [
          "log: checkForReceivedTransactions: Ethereum reducing range to 15 blocks due to RPC limit",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 1-15",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 16-30",
        ],
        pauses: 1,
        deferred: [],
      },
      {
        name: "any other error skips the window with a warning",
        network: eth,
        range: [1, 100, 50],
        // This failure says nothing about size, so a smaller window is not tried: 51-100 still has
        // the full 50 blocks. The skipped window is deferred like the others.
        fail: (w) => (w === "1-50" ? { code: -32603, message: "Internal error" } : undefined),
        windows: ["1-50", "51-100"],
        lines: [
          "warn: checkForReceivedTransactions: Ethereum error processing blocks 1-50: Internal error",
          "log: checkForReceivedTransactions: Ethereum found 0 transfer logs in blocks 51-100",
        ],
        pauses: 0,
        deferred: ["1-50"],
      },
    ];

    it.each(cases)("$name", async ({ network, range, fail, windows: expected, lines, ...rest }) => {
      // Builds the same "from-to" text that `windows` gives, so a case can choose the failing
      // queries by the spans it lists. Returning undefined lets the fake chain answer.
      const intercept = (c: NodeCall) => {
        if (c.method !== "eth_getLogs") return undefined;
        const f = c.params[0];
        const error = fail(`${Number.parseInt(f.fromBlock, 16)}-${Number.parseInt(f.toBlock, 16)}`);
        return error ? { error } : undefined;
      };
      const { run, node, logger, sleeps } = setup(
        network,
        { latest: 1000 },
        defaultTokenMap(),
        intercept,
      );
      const deferred = await scanLogRange(run, network, ...range);
      // A give-up reply is asked once, any other failure twice (with its back-off).
      const unique = windows(node).filter((w, i, all) => all[i - 1] !== w);
      // Only neighbouring repeats were dropped, so a window asked again later in the scan would
      // still show up as a difference.
      expect(unique).toEqual(expected);
      expect(scanLines(logger)).toEqual(lines);
      // Back-offs of repeated calls are in the same array. Only waits of exactly 50 ms count as
      // pauses, so a back-off of that length would upset this check.
      expect(sleeps.filter((ms) => ms === 50)).toHaveLength(rest.pauses);
      expect(spans(deferred)).toEqual(rest.deferred);
    });
  });
});

describe("scanLogsBlockByBlock", () => {
  // Without the limit the second row would make 200 queries. Counting back 50 blocks from 200
  // leaves 151 to 200, so the newest blocks are the ones kept.
  it.each([
    ["a range of 3 blocks", 98, 100, ["98", "99", "100"]],
    ["at most the last 50 blocks", 1, 200, Array.from({ length: 50 }, (_, i) => String(151 + i))],
  ])(
    "queries one block at a time over %s, once each, without pauses",
    async (_n, first, last, expected) => {
      const { run, node, sleeps } = setup(pol, { latest: 200 }, {});
      await scanLogsBlockByBlock(run, pol, first, last);
      // A query that spans more than one block would show as "range" and fail the comparison.
      expect(
        logQueries(node).map((f) =>
          f.fromBlock === f.toBlock ? String(Number.parseInt(f.toBlock, 16)) : "range",
        ),
      ).toEqual(expected);
      expect(logQueries(node).every((f) => f.address === undefined)).toBe(true);
      // No waits at all: neither a pause between the blocks nor a back-off.
      expect(sleeps).toEqual([]);
    },
  );

  it("passes found events on and goes past a block that fails", async () => {
    const log = transferLog({
      token: spam,
      from: stranger,
      to: wallet,
      amount: E18,
      hash: txHash(4),
      block: 100,
    });
    // The token map is empty, so the symbol has to come from the contract. The query that fails is
    // the one for 0x63, block 99, the middle of the three.
    const { run, logger } = setup(
      pol,
      {
        latest: 100,
        logs: [log],
        contracts: {
          [spam.toLowerCase()]: { symbol: abiString("ABC"), decimals: `0x${word(18)}` },
        },
      },
      {},
      (c) =>
        c.method === "eth_getLogs" && c.params[0].fromBlock === "0x63"
          ? { error: { message: "boom" } }
          : undefined,
    );
    await scanLogsBlockByBlock(run, pol, 98, 100);
    expect(run.foundEntries.map((e) => e.symbol)).toEqual(["ABC"]);
    // Block 98 holds no transfer and 99 fails, and neither leaves a line with the prefix; only a
    // block with logs does.
    expect(scanLines(logger)).toEqual([
      "log: checkForReceivedTransactions: Polygon found 1 transfer logs in block 100 (block-by-block)",
    ]);
  });
});

describe("scanNativeTransfers", () => {
  // Gives an amount of coin as hex wei. Rounding to millionths first keeps floating-point dust
  // out: "1.25" becomes 1,250,000 × 10^12, exactly 1.25 × 10^18. Digits past the sixth decimal
  // would be lost.
  const value = (eth: string) =>
    `0x${(BigInt(Math.round(Number(eth) * 1e6)) * 10n ** 12n).toString(16)}`;

  it("reads at most the last 20 blocks, in order, with full transactions", async () => {
    const { run, node } = setup(eth, { latest: 500 }, {});
    await scanNativeTransfers(run, eth, 1, 500);
    const reads = node.callsOf("eth_getBlockByNumber").map((c) => c.params);
    // Blocks 481 (0x1e1) to 500 (0x1f4). No transaction here is a candidate, so no header is read
    // for a check and the count is that of the scan alone.
    expect(reads).toHaveLength(20);
    expect(reads[0]).toEqual(["0x1e1", true]);
    expect(reads[19]).toEqual(["0x1f4", true]);
  });

  it("keeps only value transfers to the wallet from someone else, in block order", async () => {
    // Listed with block 105 before 101, so the order of the result must come from the scan.
    // Dropped are 102 (sent by the wallet itself), 103 (no recipient), 104 (no value) and 108
    // (reverted); 107 has no sender but still counts.
    const txs = [
      {
        hash: txHash(105),
        from: stranger,
        to: wallet.toLowerCase(),
        value: value("0.5"),
        blockNumber: 105,
      },
      { hash: txHash(101), from: stranger, to: wallet, value: value("1.25"), blockNumber: 101 },
      { hash: txHash(102), from: wallet, to: wallet, value: value("1"), blockNumber: 102 },
      { hash: txHash(103), from: stranger, to: null, value: value("1"), blockNumber: 103 },
      { hash: txHash(104), from: stranger, to: wallet, value: "0x0", blockNumber: 104 },
      { hash: txHash(106), from: stranger, to: wallet, value: value("0.004"), blockNumber: 106 },
      { hash: txHash(107), to: wallet, value: value("2"), blockNumber: 107 },
      { hash: txHash(108), from: stranger, to: wallet, value: value("3"), blockNumber: 108 },
    ];
    const { run, node, logger } = setup(
      bnb,
      { latest: 110, txs, receipts: { [txHash(108)]: "0x0" } },
      {},
    );
    // An unrelated known hash, which must not keep any of these transfers from being recorded.
    knowHash(run, txHash(999));
    await scanNativeTransfers(run, bnb, 100, 110);
    expect(
      run.foundEntries.map((e) => [
        e.hash,
        e.amount,
        e.symbol,
        e.from,
        e.networkId,
        e.contractAddress,
      ]),
    ).toEqual([
      [txHash(101), "1.25", "BNB", stranger, "bnb", null],
      [txHash(105), "0.50", "BNB", stranger, "bnb", null],
      [txHash(106), "0.004", "BNB", stranger, "bnb", null],
      [txHash(107), "2.00", "BNB", "Unknown", "bnb", null],
    ]);
    // Receipts only for candidates: 101, 105, 106, 107 and the reverted 108.
    expect(node.callsOf("eth_getTransactionReceipt")).toHaveLength(5);
    // The oldest block comes first, so the first line is about the transfer in block 101.
    expect(logger.texts("log")[0]).toBe(
      `Found received native transaction: 1.25 BNB (${txHash(101).slice(0, 10)}...)`,
    );
  });

  it("skips known hashes and a value it cannot read, and goes on with the block", async () => {
    // Block 2 holds both the unreadable value and a good transfer after it, so the test can tell a
    // skipped transaction from a skipped block.
    const txs = [
      { hash: txHash(1), from: stranger, to: wallet, value: value("1"), blockNumber: 1 },
      { hash: txHash(2), from: stranger, to: wallet, value: "not hex", blockNumber: 2 },
      { hash: txHash(3), from: stranger, to: wallet, value: value("1"), blockNumber: 2 },
      { hash: txHash(4), from: stranger, to: wallet, value: value("1"), blockNumber: 3 },
    ];
    const { run, node, logger } = setup(eth, { latest: 3, txs }, {});
    // For coin the hash alone decides: anything recorded of a transaction makes its coin leg
    // known, so the transfer in block 1 is left out.
    knowHash(run, txHash(1));
    await scanNativeTransfers(run, eth, 1, 3);
    // An unreadable value passes over that transaction only, not the rest of its block.
    expect(run.foundEntries.map((e) => e.hash)).toEqual([txHash(3), txHash(4)]);
    // The unreadable value is passed over quietly. It costs no receipt either, as the calls
    // checked next are for transactions 3 and 4 only.
    expect(logger.texts("warn")).toEqual([]);
    expect(node.callsOf("eth_getTransactionReceipt").map((c) => c.params[0])).toEqual([
      txHash(3),
      txHash(4),
    ]);
  });
});
