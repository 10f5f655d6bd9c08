/*
 * Exercises recentRecipients with small histories built by `sent`, whose rising ids stand for age.
 * The table takes one history at a time, written oldest first and reversed before the call, and
 * names the addresses it should yield. Two further tests cover the limit with its ordering, and
 * the split of one shared history between two accounts.
 */
import { getAddress } from "ethers/address";
import { describe, expect, it } from "vitest";
import { EntryStatus, type HistoryEntry } from "../history";
import { historyEntry } from "../test/fixtures";
import { RECENT_RECIPIENTS, recentRecipients } from "./recipient";

const own = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const alice = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const bob = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
/** Starts and ends like Alice: what a poisoner plants in a history. */
const aliceTwin = getAddress("0x7099000000000000000000000000000000c079c8");

/**
 * Shared by the whole file and not reset: recentRecipients sorts by id, so the order of the `sent`
 * calls decides which entry is newer, whatever the list order.
 */
let nextId = 100;
/** A confirmed send of 1 ETH on Ethereum from the account, newer than the one before. */
function sent(to: string, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  // Raised before use, so the first entry gets 101 and each hash, padded from the id, is distinct.
  nextId += 1;
  return historyEntry({
    id: nextId,
    hash: `0x${String(nextId).padStart(64, "0")}`,
    type: "sent",
    status: EntryStatus.confirmed,
    from: own,
    to,
    ...extra,
  });
}

describe("recent recipients", () => {
  // The two aliceTwin sends differ only in amount: "0.0000" keeps the address out, while a real
  // payment lets the same address in.
  it.each<[string, HistoryEntry[], string[]]>([
    ["an earlier recipient, checksummed", [sent(alice.toLowerCase())], [alice]],
    ["newest first, each once", [sent(alice), sent(bob), sent(alice)], [alice, bob]],
    ["a received entry's sender", [historyEntry({ from: aliceTwin, to: own })], []],
    ["a send of nothing", [sent(aliceTwin, { amount: "0.0000" })], []],
    ["a send of something to the same address", [sent(aliceTwin)], [aliceTwin]],
    ["a send still pending", [sent(alice, { status: EntryStatus.pending })], []],
    ["a send that failed", [sent(alice, { status: EntryStatus.failed })], []],
    ["a send that was dropped", [sent(alice, { status: EntryStatus.dropped })], []],
    ["a send on another network", [sent(alice, { networkId: "bnb" })], []],
    ["a send of the wallet's other account", [sent(alice, { from: bob, account: 1 })], []],
    ["a send to the account itself", [sent(own.toLowerCase())], []],
    ["a send to the zero address", [sent(`0x${"0".repeat(40)}`)], []],
    ["a stored recipient that is no address", [sent("bob"), sent(`${alice}00`)], []],
  ])("%s", (_name, history, offered) => {
    // The history is kept newest first.
    const newestFirst = [...history].reverse();
    // The address is lower case while the entries' `from` is checksummed, so a match here depends
    // on comparing without case.
    const shown = { address: own.toLowerCase(), index: 0 };
    expect(recentRecipients(newestFirst, shown, "eth")).toEqual(offered);
  });

  it("offers at most five, the newest, whatever order the list is in", () => {
    const addresses = Array.from({ length: 7 }, (_, i) =>
      getAddress(`0x${String(i + 1).repeat(40)}`),
    );
    // `map` calls `sent` in turn, so the address of 1s is the oldest and the address of 7s the
    // newest.
    const history = addresses.map((to) => sent(to));
    // Dropping the two oldest of seven leaves 3 to 7, reversed to 7, 6, 5, 4, 3. Both list orders
    // must give this, which holds only if sorting comes before the limit.
    const offered = addresses.slice(2).reverse();
    expect(RECENT_RECIPIENTS).toBe(5);
    const shown = { address: own, index: 0 };
    expect(recentRecipients(history, shown, "eth")).toEqual(offered);
    expect(recentRecipients([...history].reverse(), shown, "eth")).toEqual(offered);
  });

  it("gives each account its own sends, an entry from before several accounts the first's", () => {
    const second = { address: bob, index: 1 };
    const carol = getAddress(`0x${"c".repeat(40)}`);
    const history = [
      // Stored before there were several accounts: no index, the first account's.
      sent(alice, { account: undefined }),
      // From the first account to the second: a sent entry in one, a received one in the other.
      sent(bob, { account: 0 }),
      historyEntry({ type: "received", from: own, to: bob, account: 1 }),
      sent(carol, { from: bob, account: 1 }),
    ].reverse();
    expect(recentRecipients(history, { address: own, index: 0 }, "eth")).toEqual([bob, alice]);
    // The received entry also carries account 1 but is skipped for its type, so Carol alone
    // remains.
    expect(recentRecipients(history, second, "eth")).toEqual([carol]);
  });
});
