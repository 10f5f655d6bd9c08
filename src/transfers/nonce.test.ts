/*
 * Checks how nextNonce weighs the node's count against pending sends in the history. A row gives
 * the node's count, the history, the nonce expected and how many earlier sends are reported; a
 * count of 0 shows that the entries were filtered out.
 */
import { describe, expect, it } from "vitest";
import { EntryStatus, type HistoryEntry } from "../history";
import { nextNonce } from "./nonce";

const me = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
/**
 * `extra` is spread last, so a row can override any default, `nonce` included. The hash is only
 * padded text, which nextNonce does not parse.
 */
const sent = (nonce: number | undefined, extra: Partial<HistoryEntry> = {}): HistoryEntry =>
  ({
    id: nonce ?? 0,
    hash: `0x${String(nonce).padStart(64, "0")}`,
    type: "sent",
    amount: "0.1000",
    symbol: "ETH",
    date: "",
    time: "",
    status: EntryStatus.pending,
    from: me,
    to: me,
    fee: "—",
    networkId: "eth",
    nonce,
    ...extra,
  }) as HistoryEntry;

describe("the nonce of a new send", () => {
  // In the row with several sends, 5, 9 and 6 fold to 9 + 1 = 10, and max(5, 10) gives 10: gaps
  // below the highest are not filled.
  it.each<[string, number, HistoryEntry[], number, number]>([
    ["the node's count with nothing pending", 7, [], 7, 0],
    ["past a pending send the node lost", 7, [sent(7)], 8, 1],
    ["past the highest of several", 5, [sent(5), sent(9), sent(6)], 10, 3],
    ["the node's count when it is past our pending sends", 12, [sent(9)], 12, 1],
    ["not past settled sends", 7, [sent(8, { status: EntryStatus.confirmed })], 7, 0],
    ["not past another network's sends", 7, [sent(8, { networkId: "bnb" })], 7, 0],
    ["not past another account's sends", 7, [sent(8, { from: `0x${"1".repeat(40)}` })], 7, 0],
    ["past our sends whatever the address's case", 7, [sent(8, { from: me.toLowerCase() })], 9, 1],
    ["not past a received entry", 7, [sent(8, { type: "received" })], 7, 0],
    ["not past an entry without a usable nonce", 7, [sent(undefined), sent(-1), sent(1.5)], 7, 0],
  ])("takes %s", (_label, node, history, nonce, earlier) => {
    const choice = nextNonce(node, history, { networkId: "eth", from: me });
    expect(choice.nonce).toBe(nonce);
    expect(choice.earlierPending).toHaveLength(earlier);
  });
});
