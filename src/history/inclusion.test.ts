/*
 * Checks how a claim about a transaction is tested against a node's receipt, block and
 * transaction. Each case starts from three objects that agree with each other and changes one of
 * them, or lets one question fail. The outcomes stay apart: "included" when all agree, "absent"
 * when the node has no receipt, "unverified" with a reason when an answer contradicts the claim or
 * is missing a part, and "unknown" when a question goes unanswered.
 */
import { describe, expect, it } from "vitest";
import type { EndpointCall } from "../chain/endpoint";
import type { RpcOutcome } from "../chain/rpc";
import { blockBook, type InclusionClaim, verifyInclusion } from "./inclusion";

/**
 * Pads to the 64 hex digits of a 32-byte hash, so small numbers give distinct, well-formed values.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
const me = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const token = "0x5fbdb2315678afecb367f032d93f642f64180aa3";
const topics = [hash(0xdd), hash(0xaa), hash(0xbb)];
const tx = hash(1);
/**
 * The height 0x64 is 100, the number expected in the results and in the reasons. The receipt and
 * the transaction name the same block hash, which ties the three objects together.
 */
const block = { number: "0x64", hash: hash(100), parentHash: hash(99), timestamp: "0x65" };
const receipt = {
  transactionHash: tx,
  blockNumber: "0x64",
  blockHash: hash(100),
  status: "0x1",
  logs: [{ logIndex: "0x3", address: token, topics, data: "0x01" }],
};
/**
 * The sender is in lower case here and in mixed case in the claim, so the plain send passes only
 * if addresses are compared without regard to case. The nonce 0x7 is the claim's 7.
 */
const transaction = { hash: tx, from: me.toLowerCase(), nonce: "0x7", blockHash: hash(100) };

/** A node that answers from these three objects; a method mapped to "fail" goes unanswered. */
function node(answers: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const base: Record<string, unknown> = {
    eth_getTransactionReceipt: receipt,
    eth_getBlockByNumber: block,
    eth_getTransactionByHash: transaction,
  };
  const call: EndpointCall = async (method, params) => {
    calls.push(`${method} ${String(params[0])}`);
    // Tested with `in` and not by value, so that a method mapped to null answers null instead of
    // falling back to the good object.
    const answer = method in answers ? answers[method] : base[method];
    const outcome: RpcOutcome =
      answer === "fail"
        ? { ok: false, message: "timed out" }
        : { ok: true, result: answer ?? null };
    // "fail" stands for a question that got no answer; null is a real answer, saying that the node
    // has nothing there. The two must lead to different outcomes.
    return outcome;
  };
  return { call, calls };
}

/**
 * A send is recognised by its sender and nonce, a received token by its event in the receipt; a
 * claim here carries one or the other.
 */
const send: InclusionClaim = { hash: tx, sender: { from: me, nonce: 7 } };
/**
 * The address is in upper case after its 0x, again to check that case does not matter. Log index 3
 * matches the receipt's "0x3".
 */
const tokenIn: InclusionClaim = {
  hash: tx,
  event: { logIndex: 3, address: token.toUpperCase().replace("0X", "0x"), topics, data: "0x01" },
};

describe("verifyInclusion", () => {
  it.each([
    ["a send by our account and nonce", send],
    ["a received token whose receipt holds its event", tokenIn],
  ])("takes %s as included in its block", async (_what, claim) => {
    const { call } = node();
    const got = await verifyInclusion(call, claim, blockBook(call));
    // `succeeded` comes from the receipt's status 0x1, and the block number is the hex height
    // turned into 100.
    expect(got).toMatchObject({ kind: "included", succeeded: true, block: { number: 100 } });
  });

  it("tells a reverted one apart, and a receipt the node does not have", async () => {
    const reverted = node({ eth_getTransactionReceipt: { ...receipt, status: "0x0" } });
    // A reverted transaction is still in its block, so it stays "included" and differs only in
    // `succeeded`.
    expect(await verifyInclusion(reverted.call, send, blockBook(reverted.call))).toMatchObject({
      kind: "included",
      succeeded: false,
    });
    // A null receipt is no contradiction: the node may simply not have the transaction in a block,
    // so no reason is given.
    const none = node({ eth_getTransactionReceipt: null });
    expect(await verifyInclusion(none.call, send, blockBook(none.call))).toEqual({
      kind: "absent",
    });
  });

  // What a lying or lagging node may answer; none of it is believed.
  it.each<[string, Partial<Record<string, unknown>>, InclusionClaim, string]>([
    [
      "a receipt of another transaction",
      { eth_getTransactionReceipt: { ...receipt, transactionHash: hash(2) } },
      send,
      "receipt of another transaction",
    ],
    [
      "a receipt without its block",
      { eth_getTransactionReceipt: { ...receipt, blockHash: undefined } },
      send,
      "receipt names no block",
    ],
    [
      "a receipt of a block the chain does not have there",
      { eth_getBlockByNumber: { ...block, hash: hash(555) } },
      send,
      "block 100 is not the receipt's",
    ],
    ["a receipt past the chain's head", { eth_getBlockByNumber: null }, send, "no block at 100"],
    [
      "a transaction the node cannot show",
      { eth_getTransactionByHash: null },
      tokenIn,
      "the node does not know the transaction",
    ],
    [
      "a transaction in another block",
      { eth_getTransactionByHash: { ...transaction, blockHash: hash(7) } },
      send,
      "transaction in another block",
    ],
    [
      "a send from another account",
      { eth_getTransactionByHash: { ...transaction, from: token } },
      send,
      "another sender",
    ],
    [
      "a send of another nonce",
      { eth_getTransactionByHash: { ...transaction, nonce: "0x8" } },
      send,
      "another nonce",
    ],
    [
      "a receipt without the event at that position",
      {
        eth_getTransactionReceipt: { ...receipt, logs: [{ ...receipt.logs[0], logIndex: "0x4" }] },
      },
      tokenIn,
      "receipt without the event",
    ],
    [
      "an event of another contract at that position",
      { eth_getTransactionReceipt: { ...receipt, logs: [{ ...receipt.logs[0], address: me }] } },
      tokenIn,
      "receipt without the event",
    ],
    [
      "an event of another amount",
      { eth_getTransactionReceipt: { ...receipt, logs: [{ ...receipt.logs[0], data: "0x02" }] } },
      tokenIn,
      "receipt without the event",
    ],
  ])("does not believe %s", async (_what, answers, claim, reason) => {
    const { call } = node(answers);
    // The whole result is compared, reason included. As a case changes one thing, the reason shows
    // that the intended check refused it and not another one: nonce 0x8 against the claimed 7 must
    // give "another nonce".
    expect(await verifyInclusion(call, claim, blockBook(call))).toEqual({
      kind: "unverified",
      reason,
    });
  });

  it.each(["eth_getTransactionReceipt", "eth_getBlockByNumber", "eth_getTransactionByHash"])(
    "knows nothing when %s goes unanswered",
    async (method) => {
      const { call } = node({ [method]: "fail" });
      // A timeout says nothing for or against the claim, so it must not end as "absent" or
      // "unverified", whichever of the three questions it hits.
      expect(await verifyInclusion(call, send, blockBook(call))).toEqual({ kind: "unknown" });
    },
  );

  it("asks for each height once in a run, and again after a failed question", async () => {
    let failOnce = true;
    const { call, calls } = node();
    // Wraps the node and fails the first block question before it reaches `call`, so that failure
    // is not listed in `calls`.
    const flaky: EndpointCall = async (method, params, attempts) => {
      if (method === "eth_getBlockByNumber" && failOnce) {
        failOnce = false;
        return { ok: false, message: "timed out" };
      }
      return call(method, params, attempts);
    };
    // One book is shared by the three checks below; a new one for each would ask for the block
    // again every time.
    const book = blockBook(flaky);
    // The failed answer must not be kept in the book, or the second check would end as "unknown"
    // too.
    expect((await verifyInclusion(flaky, send, book)).kind).toBe("unknown");
    expect((await verifyInclusion(flaky, send, book)).kind).toBe("included");
    expect((await verifyInclusion(flaky, tokenIn, book)).kind).toBe("included");
    // The second check asked for block 0x64 and the third took it from the book, though its claim
    // is of the other kind, so the node saw the question once.
    expect(calls.filter((c) => c.startsWith("eth_getBlockByNumber"))).toEqual([
      "eth_getBlockByNumber 0x64",
    ]);
  });
});
