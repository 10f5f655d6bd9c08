/*
 * Drives `checkPending` against a made-up chain and compares two results: the settlement it gives
 * and the signed bytes that went out again. Each case describes its chain as plain data, which
 * `node` turns into an RPC call and `check` passes on with a block book built over that same call,
 * so receipts and block headers come from one source. The state is made anew for every check, so
 * no case depends on another. Sends default to nonce 5, and a case is steered mainly by what is
 * mined under which hash and by the account's nonce count.
 */
import { describe, expect, it } from "vitest";
import type { EndpointCall } from "../chain/endpoint";
import { memoryLogger } from "../shared/log";
import { historyEntry } from "../test/fixtures";
import { blockBook } from "./inclusion";
import { checkPending } from "./pending";
import type { HistoryEntry } from "./types";

/**
 * Pads to the 32 bytes of a real hash, so `hash(11)` is 62 zeros followed by `0b`.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
const me = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const signed = "0x02f86b0180";

/** A chain of mined transactions by hash; anything else it does not know. */
interface Chain {
  /**
   * Keyed by transaction hash. Leaving `from` out makes the transaction come from `me`.
   */
  mined: Record<string, { block: number; nonce: number; from?: string }>;
  /** The account's mined nonce count. */
  nonce: number;
  /** Hashes the node holds unmined. */
  pool?: string[];
  /** Receipts the node makes up, by hash. */
  fake?: Record<string, Record<string, unknown>>;
}

/**
 * `sent` is handed out by reference and fills while the check runs, so read it only after the
 * check has been awaited.
 */
function node(chain: Chain) {
  const sent: string[] = [];
  // The offset keeps block hashes apart from the small numbers used for transactions: block 40
  // gets `hash(0xb0028)`, which no transaction here has.
  const blockHash = (n: number) => hash(0xb0000 + n);
  const call: EndpointCall = async (method, params) => {
    const [first] = params as [string];
    // Looked up before the method is known. For a block number or an address it simply finds
    // nothing.
    const tx = chain.mined[first];
    const answer = (result: unknown) => ({ ok: true as const, result });
    switch (method) {
      case "eth_getTransactionReceipt":
        // Comes before the mined lookup, so a made-up receipt wins even where the hash is mined as
        // well.
        if (chain.fake?.[first]) return answer(chain.fake[first]);
        return answer(
          tx
            ? {
                transactionHash: first,
                blockNumber: `0x${tx.block.toString(16)}`,
                blockHash: blockHash(tx.block),
                status: "0x1",
                gasUsed: "0x5208",
                effectiveGasPrice: "0x3b9aca00",
              }
            : null,
        );
      case "eth_getBlockByNumber": {
        // Radix 16 accepts the `0x` prefix: "0x28" gives 40. Any height gets a header, so a
        // receipt is contradicted by a differing hash, not by an absent block.
        const n = Number.parseInt(first, 16);
        return answer({
          number: first,
          hash: blockHash(n),
          parentHash: blockHash(n - 1),
          timestamp: "0x10",
        });
      }
      case "eth_getTransactionByHash":
        if (tx)
          return answer({ hash: first, from: tx.from ?? me, nonce: `0x${tx.nonce.toString(16)}` });
        // A pooled transaction is answered without a nonce; an unknown one is null, which is what
        // tells the two apart.
        return answer(chain.pool?.includes(first) ? { hash: first, from: me } : null);
      case "eth_getTransactionCount":
        return answer(`0x${chain.nonce.toString(16)}`);
      case "eth_sendRawTransaction":
        sent.push(first);
        return answer(hash(0));
      default:
        // An unexpected method gives a failed answer instead of throwing, as an endpoint that
        // refuses it would.
        return { ok: false as const, message: `no ${method}` };
    }
  };
  return { call, sent };
}

/**
 * `extra` is spread last, so a case can override any default, such as the status or the sender.
 */
const send = (n: number, extra: Partial<HistoryEntry> = {}) =>
  historyEntry({
    hash: hash(n),
    type: "sent",
    status: "pending",
    from: me,
    nonce: 5,
    signedTx: signed,
    ...extra,
  });

async function check(entry: HistoryEntry, chain: Chain, others: HistoryEntry[] = []) {
  const { call, sent } = node(chain);
  const settlement = await checkPending(entry, {
    call,
    network: { name: "Ethereum" },
    book: blockBook(call),
    // The entry itself is part of the history, so a search there for another send with its nonce
    // also meets the entry.
    history: () => [entry, ...others],
    // Writes to the same list as `eth_sendRawTransaction`, so bytes sent by either route are seen
    // by the assertions.
    resend: async ({ signedTx }) => {
      sent.push(signedTx);
    },
    logger: memoryLogger(),
  });
  return { settlement, sent };
}

describe("checkPending", () => {
  it("settles a send in a checked block as confirming, with its fee and block", async () => {
    const { settlement, sent } = await check(send(1), {
      mined: { [hash(1)]: { block: 40, nonce: 5 } },
      nonce: 6,
    });
    // The fee is gas used times price: 21000 × 1000000000 wei = 0.000021 coin. The time is 0x10 =
    // 16. `toEqual` treats an undefined note like an absent one, but a note with text would fail.
    expect(settlement).toEqual({
      status: "confirming",
      fee: "0.000021",
      blockNumber: 40,
      blockHash: hash(0xb0000 + 40),
      blockTime: 16,
      note: undefined,
    });
    expect(sent).toEqual([]);
  });

  // A count of 5 means nonces 0 to 4 are used, so nonce 5 is still open; a count of 9 means
  // something has taken it. The made-up receipt names block 9 with `hash(7)`, while the node's
  // header for that height has `hash(0xb0009)`.
  it.each<[string, Chain, unknown, string[]]>([
    ["unknown to the node, its nonce open: sent again", { mined: {}, nonce: 5 }, null, [signed]],
    ["waiting in the node's pool: left alone", { mined: {}, nonce: 5, pool: [hash(1)] }, null, []],
    [
      // A swallowed broadcast with a made-up receipt: never taken, and sent again.
      "with a receipt no block bears out: pending with a note, and sent again",
      {
        mined: {},
        nonce: 5,
        fake: {
          [hash(1)]: {
            transactionHash: hash(1),
            blockNumber: "0x9",
            blockHash: hash(7),
            status: "0x1",
          },
        },
      },
      { status: "pending", note: "unverified" },
      [signed],
    ],
    [
      "its nonce used by no send of ours: dropped, replaced elsewhere",
      { mined: {}, nonce: 9 },
      { status: "dropped", fee: "—", note: "replaced-elsewhere" },
      [],
    ],
  ])("a send %s", async (_what, chain, settlement, sent) => {
    const got = await check(send(1), chain);
    expect(got.settlement).toEqual(settlement);
    expect(got.sent).toEqual(sent);
  });

  // Both halves use the same chain, where `hash(2)` took nonce 5. Only the sender of the other
  // entry differs, and nonces are counted per account, so the stranger's send cannot explain the
  // loss and the note appears.
  it("drops a send whose nonce another send of ours took, and not one of another account", async () => {
    const chain: Chain = { mined: { [hash(2)]: { block: 41, nonce: 5 } }, nonce: 6 };
    const mine = send(2, { status: "confirming" });
    expect((await check(send(1), chain, [mine])).settlement).toEqual({
      status: "dropped",
      fee: "—",
    });
    const stranger = send(2, { from: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC" });
    expect((await check(send(1), chain, [stranger])).settlement).toMatchObject({
      status: "dropped",
      note: "replaced-elsewhere",
    });
  });
});

describe("checkPending of a send with transactions sent in its place", () => {
  // The bytes differ from each other and from `signed` in the last digit, so the sent list shows
  // which version went out.
  const speedUp = { kind: "speedUp" as const, hash: hash(11), signedTx: "0x02f86b0181" };
  const cancel = { kind: "cancel" as const, hash: hash(12), signedTx: "0x02f86b0182" };
  // Replacements are listed oldest first, so the last argument is the newest.
  const replaced = (...replacements: (typeof speedUp | typeof cancel)[]) =>
    send(1, { replacements });

  it.each<[string, HistoryEntry, Chain, unknown, string[]]>([
    [
      "the first one mined: confirming as itself",
      replaced(speedUp),
      { mined: { [hash(1)]: { block: 40, nonce: 5 } }, nonce: 6 },
      { status: "confirming", blockNumber: 40, minedHash: undefined },
      [],
    ],
    [
      "its speed-up mined: confirming, with the speed-up's hash",
      replaced(speedUp),
      { mined: { [hash(11)]: { block: 41, nonce: 5 } }, nonce: 6 },
      { status: "confirming", blockNumber: 41, minedHash: hash(11) },
      [],
    ],
    [
      "a cancel after a speed-up mined: confirming, with the cancel's hash",
      replaced(speedUp, cancel),
      { mined: { [hash(12)]: { block: 42, nonce: 5 } }, nonce: 6 },
      { status: "confirming", blockNumber: 42, minedHash: hash(12) },
      [],
    ],
    [
      "none mined, the node knowing none: the newest bytes go out again, not the first",
      replaced(speedUp, cancel),
      { mined: {}, nonce: 5 },
      null,
      [cancel.signedTx],
    ],
    [
      "none mined, the newest in the node's pool: left alone",
      replaced(speedUp),
      { mined: {}, nonce: 5, pool: [hash(11)] },
      null,
      [],
    ],
    [
      "its nonce used by none of them: dropped, replaced elsewhere",
      replaced(speedUp),
      { mined: {}, nonce: 9 },
      { status: "dropped", fee: "—", note: "replaced-elsewhere" },
      [],
    ],
  ])("%s", async (_what, entry, chain, settlement, sent) => {
    const got = await check(entry, chain);
    // `toMatchObject` needs an object to compare with, so a null settlement is asserted apart.
    if (settlement === null) expect(got.settlement).toBeNull();
    else expect(got.settlement).toMatchObject(settlement as object);
    expect(got.sent).toEqual(sent);
  });
});
