/*
 * Runs the recheck of unfinal history entries against a scripted chain and checks the resulting
 * statuses, warnings, resends and node requests. Each case builds entries whose recorded block
 * hashes belong to the unforked chain, then describes the chain as it stands now: its head,
 * finalized answer, fork height, mined transactions and account nonce. The shared helper feeds
 * both to the code under test through one block book, applies the returned changes to the history,
 * and hands back the result with what was asked. A fork is therefore just a different hash at the
 * same height.
 */
import { describe, expect, it } from "vitest";
import type { EndpointCall } from "../chain/endpoint";
import { memoryLogger } from "../shared/log";
import { historyEntry } from "../test/fixtures";
import { blockBook } from "./inclusion";
import { finalizedReader, recheckNetwork } from "./recheck";
import { applyEntryChanges } from "./store";
import type { History, HistoryEntry } from "./types";

const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
const q = (n: number) => `0x${n.toString(16)}`;
const me = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
/**
 * The finalized reader takes nothing but the depth from this rule, and uses it only where the node
 * answers without a finalized header.
 */
const rule = { depth: 64, typicalLagSec: 900 };

/** A chain whose block at a height has hash `fork * 1000 + height`; transactions by hash. */
interface Chain {
  /**
   * Heights above this are answered with null, as a node does for blocks it does not have yet.
   */
  head: number;
  /** Heights from which the chain's blocks differ from the ones the entries saw. */
  forkedFrom?: number;
  /** What the finalized tag gives: a height, null, or a refusal. */
  finalized: number | null | "refused" | "unanswered";
  /**
   * Block height by transaction hash. A hash left out has neither a receipt nor a transaction on
   * this node.
   */
  mined?: Record<string, number>;
  /**
   * The account's transaction count, 0 when left out. The sends here use nonce 5, so a count of 5
   * means that nonce is still open and 6 that it is spent.
   */
  nonce?: number;
}

/**
 * The hash the entries record: block 150 was seen as hash(1150), and after a fork the node answers
 * hash(2150) at that height.
 */
const seen = (height: number) => hash(1000 + height);

function node(chain: Chain) {
  const calls: string[] = [];
  const blockHash = (n: number) =>
    chain.forkedFrom !== undefined && n >= chain.forkedFrom ? hash(2000 + n) : seen(n);
  const header = (n: number) => ({
    number: q(n),
    hash: blockHash(n),
    parentHash: blockHash(n - 1),
    timestamp: q(n * 12),
  });
  const ok = (result: unknown) => ({ ok: true as const, result });
  const call: EndpointCall = async (method, params) => {
    const [first] = params as [string];
    calls.push(`${method} ${first}`);
    const block = chain.mined?.[first];
    switch (method) {
      case "eth_getBlockByNumber": {
        if (first === "finalized") {
          const f = chain.finalized;
          // The answered flag separates a refusal from silence: with it the reader falls back to
          // the depth, without it the reader gives null and nothing is confirmed.
          if (f === "refused") return { ok: false, message: "invalid block tag", answered: true };
          if (f === "unanswered") return { ok: false, message: "timed out" };
          return ok(f === null ? null : header(f));
        }
        const n = Number.parseInt(first, 16);
        return ok(n > chain.head ? null : header(n));
      }
      case "eth_getTransactionReceipt":
        return ok(
          block === undefined
            ? null
            : {
                transactionHash: first,
                blockNumber: q(block),
                blockHash: blockHash(block),
                status: "0x1",
                logs: [],
              },
        );
      case "eth_getTransactionByHash":
        return ok(
          block === undefined
            ? null
            : { hash: first, from: me, nonce: "0x5", blockHash: blockHash(block) },
        );
      case "eth_getTransactionCount":
        return ok(q(chain.nonce ?? 0));
      default:
        return { ok: false, message: `no ${method}` };
    }
  };
  return { call, calls };
}

/**
 * With a null block the helper adds no block fields, so the recheck has to look the transaction up
 * by its receipt.
 */
const received = (n: number, block: number | null, extra: Partial<HistoryEntry> = {}) =>
  historyEntry({
    hash: hash(n),
    status: "confirming",
    ...(block === null
      ? {}
      : { blockNumber: block, blockHash: seen(block), blockTime: block * 12 }),
    ...extra,
  });
const sent = (n: number, block: number, extra: Partial<HistoryEntry> = {}) =>
  received(n, block, { type: "sent", from: me, nonce: 5, signedTx: "0x02f8", ...extra });

/**
 * One block book serves both the finalized reader and the recheck, so the header that comes with
 * the finalized answer can stand in for a read at that height. The resend callback just collects
 * the bytes it is given.
 */
async function recheck(history: History, chain: Chain) {
  const { call, calls } = node(chain);
  const book = blockBook(call);
  const logger = memoryLogger();
  const resent: string[] = [];
  const outcome = await recheckNetwork({
    networkId: "eth",
    call,
    network: { name: "Ethereum" },
    book,
    history: () => history,
    resend: async ({ signedTx }) => {
      resent.push(signedTx);
    },
    logger,
    finalized: finalizedReader({ call, head: chain.head, rule, name: "Ethereum", logger, book }),
  });
  const after = applyEntryChanges(history, outcome.changes);
  const statuses = after.map((e) => `${e.hash.slice(-2)} ${e.status}`);
  return { ...outcome, after, statuses, calls, resent, logger };
}

describe("recheckNetwork", () => {
  it("asks nothing of a network without unfinal entries", async () => {
    const got = await recheck([received(1, 100, { status: "confirmed" })], {
      head: 200,
      finalized: 136,
    });
    // Even the finalized block is left unasked, because no unfinal entry has a block to compare
    // with it.
    expect(got.calls).toEqual([]);
    expect(got.changes).toEqual([]);
  });

  it("reads the finalized block once and each height once, and confirms what is at or below it", async () => {
    const history = [received(1, 150), received(2, 150), received(3, 120), sent(4, 136)];
    const got = await recheck(history, { head: 200, finalized: 136 });
    // Block 136 equals the finalized height and counts as final; 150 lies above it and waits.
    expect(got.statuses).toEqual([
      "01 confirming",
      "02 confirming",
      "03 confirmed",
      "04 confirmed",
    ]);
    // 0x78 is 120 and 0x96 is 150, which is read once for two entries. Height 136 costs no read of
    // its own: the finalized header was asked first and remembered in the book.
    expect(got.calls.sort()).toEqual([
      "eth_getBlockByNumber 0x78",
      "eth_getBlockByNumber 0x96",
      "eth_getBlockByNumber finalized",
    ]);
  });

  it.each<[string, Chain["finalized"], string]>([
    ["refuses the tag", "refused", "confirmed"],
    ["answers it with null", null, "confirmed"],
    ["does not answer at all", "unanswered", "confirming"],
  ])("counts the registry's depth only where a node %s", async (_what, finalized, status) => {
    // 200 − 64 = 136: a block at 130 is final by depth alone.
    const got = await recheck([received(1, 130)], { head: 200, finalized });
    expect(got.after[0].status).toBe(status);
  });

  it("takes out a received entry whose block was replaced and says where to search again", async () => {
    const history = [received(1, 160), received(2, 150), received(3, 140)];
    const got = await recheck(history, { head: 200, finalized: 136, forkedFrom: 150 });
    // Blocks 160 and 150 now have other hashes. Block 140 lies below the fork and still stands,
    // but it is above 136 and so stays confirming.
    expect(got.statuses).toEqual(["03 confirming"]);
    // The lower of the two removed blocks, although 160 is met first.
    expect(got.rescanFrom).toBe(150);
    expect(got.logger.texts("warn")).toEqual([
      `checkForReceivedTransactions: Ethereum received ${hash(1).slice(0, 10)}... removed: block 160 was replaced`,
      `checkForReceivedTransactions: Ethereum received ${hash(2).slice(0, 10)}... removed: block 150 was replaced`,
    ]);
  });

  it("takes a reorged send back to pending, and to confirming where it was mined again", async () => {
    const history = [sent(1, 160), sent(2, 160)];
    const chain: Chain = {
      head: 200,
      finalized: 136,
      forkedFrom: 150,
      mined: { [hash(2)]: 170 },
      nonce: 5,
    };
    const got = await recheck(history, chain);
    // Both sends lose block 160. The first has no receipt any more; the second is found in block
    // 170, which is above 136 and so not final yet.
    expect(got.statuses).toEqual(["01 pending", "02 confirming"]);
    expect(got.after[1]).toMatchObject({ blockNumber: 170, blockHash: hash(2170) });
    expect(got.after[0].blockNumber).toBeUndefined();
    // Unknown to the node with its nonce still open: its own bytes go out again.
    expect(got.resent).toEqual(["0x02f8"]);
    // Only a removed received entry calls for another block search; a send is looked up by its own
    // hash.
    expect(got.rescanFrom).toBeNull();
  });

  it("looks up an entry recorded without its block: kept with it when mined, else taken out", async () => {
    const history = [received(1, null), received(2, null)];
    const got = await recheck(history, { head: 200, finalized: 136, mined: { [hash(1)]: 100 } });
    // Block 100 is below 136, so the first entry gets its block and is confirmed in the same run.
    // The second has no receipt and is removed.
    expect(got.statuses).toEqual(["01 confirmed"]);
    expect(got.after[0]).toMatchObject({ blockNumber: 100, blockHash: seen(100) });
  });

  describe("a payment with a speed-up and a cancel sent in its place", () => {
    // Sent with the payment's nonce 5, so at most one of the three can be mined. Each has its own
    // bytes, which shows which one is sent again.
    const replacements = [
      { kind: "speedUp" as const, hash: hash(11), signedTx: "0x02f811" },
      { kind: "cancel" as const, hash: hash(12), signedTx: "0x02f812" },
    ];
    const payment = (extra: Partial<HistoryEntry> = {}) =>
      historyEntry({
        hash: hash(1),
        type: "sent",
        status: "pending",
        from: me,
        nonce: 5,
        signedTx: "0x02f801",
        replacements,
        ...extra,
      });

    it.each<[string, number, number, Partial<HistoryEntry>]>([
      ["the payment itself in a final block: confirmed", 1, 120, { status: "confirmed" }],
      [
        "its speed-up in a final block: confirmed, by the speed-up",
        11,
        120,
        { status: "confirmed", minedHash: hash(11) },
      ],
      [
        "its cancel in a final block: cancelled",
        12,
        120,
        { status: "cancelled", minedHash: hash(12) },
      ],
      [
        "its cancel in a block not final yet: confirming, by the cancel",
        12,
        150,
        { status: "confirming", minedHash: hash(12), blockNumber: 150 },
      ],
    ])("%s", async (_what, mined, block, expected) => {
      const got = await recheck([payment()], {
        head: 200,
        finalized: 136,
        mined: { [hash(mined)]: block },
        nonce: 6,
      });
      expect(got.after).toHaveLength(1);
      expect(got.after[0]).toMatchObject(expected);
      // A partial match ignores fields the expectation leaves out, so this line is what checks
      // that a payment mined as itself carries no minedHash.
      expect(got.after[0].minedHash).toBe(expected.minedHash);
    });

    it("becomes cancelled once the cancel's block is final, and pending again when it is replaced", async () => {
      const inBlock = payment({
        status: "confirming",
        minedHash: hash(12),
        blockNumber: 130,
        blockHash: seen(130),
      });
      // 130 is at or below 136 and minedHash names the cancel, so the entry ends as cancelled and
      // not as confirmed.
      const final = await recheck([inBlock], { head: 200, finalized: 136, nonce: 6 });
      expect(final.after[0].status).toBe("cancelled");

      // The finalized block 120 is below the fork at 125, so block 130 can still be replaced: the
      // node gives hash(2130) where the entry holds hash(1130).
      const reorged = await recheck([inBlock], {
        head: 200,
        finalized: 120,
        forkedFrom: 125,
        nonce: 5,
      });
      expect(reorged.after[0].status).toBe("pending");
      expect(reorged.after[0].blockNumber).toBeUndefined();
      expect(reorged.after[0].minedHash).toBeUndefined();
      // None of its transactions is in the new blocks: the newest goes out again.
      expect(reorged.resent).toEqual(["0x02f812"]);
    });
  });
});
