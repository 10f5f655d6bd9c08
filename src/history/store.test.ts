import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import {
  clearHistory,
  entryDate,
  entryTime,
  isHistory,
  mergeReceivedEntries,
  recordSentEntry,
} from "./store";
import type { History, HistoryEntry } from "./types";

function hashOf(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

function received(n: number, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 1_700_000_000_000 + n + 0.5,
    hash: hashOf(n),
    type: "received",
    amount: "1.00",
    symbol: "ETH",
    date: "1/2/2024",
    time: "10:00 AM",
    status: "Confirmed",
    from: "0x1111111111111111111111111111111111111111",
    to: "0x2222222222222222222222222222222222222222",
    fee: "—",
    networkId: "eth",
    ...extra,
  };
}

const hashes = (list: History) => list.map((e) => e.hash);

describe("recordSentEntry", () => {
  it("puts the entry in front without changing the list it was given", () => {
    const before: History = [received(1), received(2)];
    const sent = received(3, { type: "sent", fee: "0.000021" });
    const after = recordSentEntry(before, sent);
    expect(hashes(after)).toEqual([hashOf(3), hashOf(1), hashOf(2)]);
    expect(hashes(before)).toEqual([hashOf(1), hashOf(2)]);
  });

  it("does not check for duplicates", () => {
    const sent = received(1, { type: "sent" });
    expect(recordSentEntry([sent], sent)).toHaveLength(2);
  });
});

describe("mergeReceivedEntries", () => {
  it("puts new entries in found order as one block in front and logs their count", () => {
    const logger = memoryLogger();
    const before: History = [received(1), received(2)];
    // Found in blocks 101 then 105: the earlier block stays first.
    const after = mergeReceivedEntries(before, [received(101), received(105)], logger);
    expect(hashes(after)).toEqual([hashOf(101), hashOf(105), hashOf(1), hashOf(2)]);
    expect(logger.texts()).toEqual(["Adding 2 new received transactions to history"]);
    expect(hashes(before)).toEqual([hashOf(1), hashOf(2)]);
  });

  it("drops entries whose hash is already in the list and repeats within the found list", () => {
    const logger = memoryLogger();
    const before: History = [received(1)];
    const found = [received(1), received(7), received(7, { id: 99 }), received(8)];
    const after = mergeReceivedEntries(before, found, logger);
    expect(hashes(after)).toEqual([hashOf(7), hashOf(8), hashOf(1)]);
    expect(after[0].id).toBe(found[1].id);
    expect(logger.texts()).toEqual(["Adding 2 new received transactions to history"]);
  });

  it.each([
    ["only known hashes", [received(1), received(2)]],
    ["nothing found", []],
  ])("gives the same list object and logs nothing for %s", (_label, found) => {
    const logger = memoryLogger();
    const before: History = [received(1), received(2)];
    expect(mergeReceivedEntries(before, found, logger)).toBe(before);
    expect(logger.lines).toEqual([]);
  });

  it("filters against the list it is given, not an older one", () => {
    // A send recorded while the scan waited must count as known.
    const atStart: History = [];
    const now = recordSentEntry(atStart, received(5, { type: "sent" }));
    const after = mergeReceivedEntries(now, [received(5), received(6)], memoryLogger());
    expect(hashes(after)).toEqual([hashOf(6), hashOf(5)]);
  });

  it("keeps every leg of a transaction once, told apart by token and event", () => {
    const token = (contract: string, logIndex: number) =>
      received(9, { contractAddress: contract, logIndex, symbol: contract });
    const before: History = [token("0xaa", 0)];
    const found = [
      token("0xaa", 0),
      token("0xbb", 1),
      token("0xaa", 2),
      token("0xbb", 1),
      // The coin of a transaction recorded as a token is the same transfer, not another leg.
      received(9, { contractAddress: null }),
    ];
    const after = mergeReceivedEntries(before, found, memoryLogger());
    expect(after.map((e) => `${e.symbol}/${e.logIndex}`)).toEqual(["0xbb/1", "0xaa/2", "0xaa/0"]);
  });

  it("takes an entry of an earlier version (hash only) as every token leg of its transaction", () => {
    const before: History = [received(9)];
    const found = [received(9, { contractAddress: "0xaa", logIndex: 0 })];
    expect(mergeReceivedEntries(before, found, memoryLogger())).toBe(before);
  });

  it("merges into an empty history", () => {
    const after = mergeReceivedEntries(clearHistory(), [received(1)], memoryLogger());
    expect(hashes(after)).toEqual([hashOf(1)]);
  });
});

describe("clearHistory", () => {
  it("gives a new empty list each time", () => {
    const a = clearHistory();
    expect(a).toEqual([]);
    expect(clearHistory()).not.toBe(a);
  });
});

describe("entryDate and entryTime", () => {
  const moment = new Date(2024, 0, 2, 9, 5, 30);

  it.each([
    ["en-US", "1/2/2024", "09:05 AM"],
    ["de-DE", "2.1.2024", "09:05"],
    ["en-GB", "02/01/2024", "09:05"],
  ])("writes the date and a two-digit hour and minute in %s", (locale, date, time) => {
    expect(entryDate(moment, locale)).toBe(date);
    // Some ICU versions put a narrow no-break space before the day period.
    expect(entryTime(moment, locale).replace(/[\u00a0\u202f]/g, " ")).toBe(time);
  });

  it("uses the device's default locale when none is given", () => {
    expect(entryDate(moment)).toBe(moment.toLocaleDateString());
    expect(entryTime(moment)).toBe(
      moment.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }),
    );
  });
});

describe("isHistory", () => {
  it.each([
    [[], true],
    [[received(1)], true],
    [[{ hash: "0x1" }], true],
    [null, false],
    [{}, false],
    ["[]", false],
    [[null], false],
    [[{ hash: 1 }], false],
    [[{ id: 1 }], false],
    [[["0x1"]], false],
  ])("%j → %s", (value, expected) => {
    expect(isHistory(value)).toBe(expected);
  });
});
