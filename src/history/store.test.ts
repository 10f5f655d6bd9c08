/*
 * Exercises the operations that change the history list, the reader that checks a stored list
 * field by field, and the leg index that decides whether a transfer is already recorded. Tests
 * build short lists from one fixture, call a function and compare hashes, logged text or object
 * identity. Identity counts as much as content here: an operation that changes nothing is expected
 * to hand back the very list it was given. The leg index links the groups, because merging asks it
 * about each found entry, and the later groups probe it directly.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import {
  addToLegIndex,
  forgetEntry,
  isKnownEntry,
  isKnownLeg,
  type LegIndex,
  legIndex,
  legIndexContents,
  legIndexOf,
  legIndexOfSoon,
} from "./legs";
import {
  addReplacement,
  clearHistory,
  entryDate,
  entryTime,
  mergeReceivedEntries,
  readHistory,
  recordSentEntry,
  removeReplacement,
  removeSentEntry,
} from "./store";
import type { History, HistoryEntry } from "./types";

/**
 * Makes a full-width hash from a small number: 11 gives 0x, then 63 zeros and a b. The width
 * matters in the reading tests, since the reader accepts a block hash or a replacement hash only
 * with exactly 64 hex digits.
 */
function hashOf(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

/**
 * The overrides are spread last, so a test can turn the entry into a sent one with `type`. No
 * `contractAddress`, `logIndex` or `account` is set by default, which several tests below rely on:
 * a missing contract means something other than a null one.
 */
function received(n: number, extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 1_700_000_000_000 + n + 0.5,
    hash: hashOf(n),
    type: "received",
    amount: "1.00",
    symbol: "ETH",
    date: "1/2/2024",
    time: "10:00 AM",
    status: "confirmed",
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
    // The result is a new array, so whoever still holds the earlier list sees it unchanged.
    expect(hashes(before)).toEqual([hashOf(1), hashOf(2)]);
  });

  it("does not check for duplicates", () => {
    // The same object goes in twice and the length becomes 2. Keeping a broadcast from being
    // recorded twice is therefore up to the caller.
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
    // Four are found and two are new. Entry 1 is in the list already; the first 7 joins the index
    // as soon as it is accepted, so the second 7 is known when its turn comes; 8 is new. The
    // logged count is that of the accepted entries, not of the found ones.
    const found = [received(1), received(7), received(7, { id: 99 }), received(8)];
    const after = mergeReceivedEntries(before, found, logger);
    expect(hashes(after)).toEqual([hashOf(7), hashOf(8), hashOf(1)]);
    // Both sevens share a hash, so only the id shows which was kept: the first one found, not the
    // one with id 99.
    expect(after[0].id).toBe(found[1].id);
    expect(logger.texts()).toEqual(["Adding 2 new received transactions to history"]);
  });

  it.each([
    ["only known hashes", [received(1), received(2)]],
    ["nothing found", []],
  ])("gives the same list object and logs nothing for %s", (_label, found) => {
    const logger = memoryLogger();
    const before: History = [received(1), received(2)];
    // `toBe` is deliberate, as an equal copy would pass `toEqual`. With nothing accepted, the
    // merge returns before it logs or builds a new array.
    expect(mergeReceivedEntries(before, found, logger)).toBe(before);
    expect(logger.lines).toEqual([]);
  });

  it("filters against the list it is given, not an older one", () => {
    // A send recorded while the scan waited must count as known.
    const atStart: History = [];
    const now = recordSentEntry(atStart, received(5, { type: "sent" }));
    // Entry 5 is in the list as sent and is found as received, yet it is dropped: the index does
    // not tell entries apart by type. Merged against `atStart`, it would have been added a second
    // time.
    const after = mergeReceivedEntries(now, [received(5), received(6)], memoryLogger());
    expect(hashes(after)).toEqual([hashOf(6), hashOf(5)]);
  });

  it("keeps every leg of a transaction once, told apart by token and event", () => {
    // The contract doubles as the symbol so that the expectation below can print each leg as
    // token/event.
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
    // Traced through: 0xaa/0 is in the list, 0xbb/1 is new, 0xaa/2 is new because the same token
    // moved in another event, the second 0xbb/1 is a repeat, and the null contract is the coin of
    // a transaction already recorded as a token. Two legs remain, in front of the old one.
    const after = mergeReceivedEntries(before, found, memoryLogger());
    expect(after.map((e) => `${e.symbol}/${e.logIndex}`)).toEqual(["0xbb/1", "0xaa/2", "0xaa/0"]);
  });

  it("takes an entry of an earlier version (hash only) as every token leg of its transaction", () => {
    // This entry has no `contractAddress` at all, so nothing tells which token it was for. It has
    // to cover any token leg under its hash, or the scan would list the same transfer again.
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
    // A shared empty array would let a change made through one holder show up for another.
    expect(clearHistory()).not.toBe(a);
  });
});

describe("entryDate and entryTime", () => {
  // Months count from 0, so this is 2 January. The date is built in local time and formatted in
  // local time, so the expected texts hold in whatever time zone the tests run.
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
    // The expected text is computed on the same machine, as the default locale differs between
    // devices.
    expect(entryDate(moment)).toBe(moment.toLocaleDateString());
    expect(entryTime(moment)).toBe(
      moment.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" }),
    );
  });
});

describe("readHistory, field by field", () => {
  // Each row below spreads one wrong field over this valid entry, so the warning must name that
  // field alone.
  const good = received(1);
  // How a repair is made depends on the field. A bad id becomes -1 minus the position, here -1 for
  // position 0; a numeric amount is kept as its text; a numeric date is emptied, not converted. An
  // unreadable status becomes `confirming` for a received entry and `pending` for a sent one.
  it.each([
    ["an id that is text", { id: "7" }, { id: -1 }, "id"],
    ["an amount that is a number", { amount: 1.5 }, { amount: "1.5" }, "amount"],
    ["a date that is a number", { date: 20240102 }, { date: "" }, "date"],
    ["a fee that is missing", { fee: undefined }, { fee: "—" }, "fee"],
    // Not known to be anything: the next scan's checks find out.
    ["a status that is an object", { status: {} }, { status: "confirming" }, "status"],
    [
      "a sent entry's status no version wrote",
      { type: "sent", status: "Sent" },
      { status: "pending" },
      "status",
    ],
  ])("repairs %s, with a warning", (_what, change, repaired, field) => {
    const logger = memoryLogger();
    const list = readHistory([{ ...good, ...change }], logger);
    expect(list?.[0]).toMatchObject(repaired);
    expect(logger.texts("warn")).toEqual([
      `Stored history entry 0 repaired, wrong fields: ${field}`,
    ]);
  });

  // The first five rows fail the check for needed texts, which would accept a finite number but
  // not these values. The last three are proper texts that fail afterwards, because the kind or
  // the network is not a known one; the match on the network id is case-sensitive.
  it.each([
    ["no hash", { hash: undefined }, "hash"],
    ["an empty hash", { hash: "" }, "hash"],
    ["a type that is a list", { type: ["sent"] }, "type"],
    ["a symbol that is null", { symbol: null }, "symbol"],
    ["no network", { networkId: undefined }, "networkId"],
    ["a kind it does not know", { type: "swap" }, "type"],
    ["a network it does not know", { networkId: "nowhere" }, "networkId"],
    ["a network id in capitals", { networkId: "ETH" }, "networkId"],
  ])("drops only the entry with %s", (_what, change, field) => {
    const logger = memoryLogger();
    // The good entry behind the bad one shows that a drop does not end the reading. The number in
    // the warning is the position in the stored list, not in the result.
    const list = readHistory([{ ...good, ...change }, received(2)], logger);
    expect(list?.map((e) => e.hash)).toEqual([hashOf(2)]);
    expect(logger.texts("warn")).toEqual([`Stored history entry 0 dropped, wrong field: ${field}`]);
  });

  it("carries the optional fields of later versions, and fields it does not know", () => {
    const later = {
      ...good,
      type: "sent",
      status: "confirming",
      nonce: 4,
      contractAddress: "0xabc",
      logIndex: 3,
      signedTx: "0x02f8aa",
      blockNumber: 120,
      blockHash: hashOf(77),
      blockTime: 1_700_000_000,
      note: "unverified",
    };
    // Null is a valid contract and marks the network's own coin. It must survive reading as null,
    // since a missing contract is matched differently when legs are compared.
    const coin = { ...good, contractAddress: null };
    expect(readHistory([coin], memoryLogger())).toEqual([coin]);
    // `leg` is not a field the reader checks. It comes through because the result starts as a copy
    // of the stored record and only checked fields are changed in it.
    const list = readHistory([{ ...later, leg: "fee" }], memoryLogger());
    expect(list).toEqual([{ ...later, leg: "fee" }]);
  });

  it.each([
    ["Pending", "sent", "pending"],
    ["Confirmed", "sent", "confirmed"],
    ["Confirmed", "received", "confirmed"],
    ["Failed", "sent", "failed"],
    ["Dropped", "sent", "dropped"],
  ])(
    "reads the stored word %s of a %s entry as the code %s, without a warning",
    (word, type, code) => {
      const logger = memoryLogger();
      // Turning a known word into its code does not count as a repair, so nothing is logged.
      // Otherwise each old entry would bring a warning when it is read.
      expect(readHistory([{ ...good, type, status: word }], logger)?.[0].status).toBe(code);
      expect(logger.lines).toEqual([]);
    },
  );

  it("leaves out an optional field of the wrong type", () => {
    const logger = memoryLogger();
    // Each value misses its check by one property: below zero, text in place of a number, no 0x
    // prefix, a fraction, too few digits, digits held as text, and an unknown note code. The
    // warning lists the names in the order in which the reader checks them.
    const wrong = {
      nonce: -1,
      logIndex: "0x1",
      signedTx: "02f8",
      blockNumber: 1.5,
      blockHash: "0x12",
      blockTime: "1700000000",
      note: "Checked",
    };
    const list = readHistory([{ ...good, ...wrong }], logger);
    expect(list?.[0]).toEqual(good);
    expect(logger.texts("warn")).toEqual([
      "Stored history entry 0 repaired, wrong fields: nonce, logIndex, signedTx, blockNumber, blockHash, blockTime, note",
    ]);
  });

  describe("a send's replacements", () => {
    const speedUp = { kind: "speedUp", hash: hashOf(11), signedTx: "0x02f811" };
    const cancel = { kind: "cancel", hash: hashOf(12), signedTx: "0x02f812" };
    // The payment keeps hash 1 from `good`, and the rows on `minedHash` depend on that.
    const send = { ...good, type: "sent", status: "confirming", signedTx: "0x02f801" };

    // A mined hash must be that of the payment (1) or of a replacement that was kept (here 11 or
    // 12); 99 is neither and is taken off. Replacements are filtered before this check, so a mined
    // hash pointing at a rejected one would go too. In the third row an unknown kind and a short
    // hash cost two of three replacements, and the cancel stays.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
      [
        "kept whole, with the one of them that is mined",
        { replacements: [speedUp, cancel], minedHash: hashOf(12) },
        { replacements: [speedUp, cancel], minedHash: hashOf(12) },
        null,
      ],
      [
        "a mined hash of the payment itself is kept",
        { replacements: [speedUp], minedHash: hashOf(1) },
        { replacements: [speedUp], minedHash: hashOf(1) },
        null,
      ],
      [
        "a wrong one left out, the rest kept",
        { replacements: [{ ...speedUp, kind: "bump" }, cancel, { ...cancel, hash: "0x12" }] },
        { replacements: [cancel] },
        "replacements",
      ],
      ["no list: none", { replacements: speedUp }, {}, "replacements"],
      [
        "a mined hash that is none of its transactions left out",
        { replacements: [speedUp], minedHash: hashOf(99) },
        { replacements: [speedUp] },
        "minedHash",
      ],
    ])("%s", (_what, stored, read, repaired) => {
      const logger = memoryLogger();
      const [entry] = readHistory([{ ...send, ...stored }], logger) ?? [];
      expect(entry).toEqual({ ...send, ...read });
      expect(logger.texts("warn")).toEqual(
        repaired === null ? [] : [`Stored history entry 0 repaired, wrong fields: ${repaired}`],
      );
    });
  });

  it("gives up only on a value that is no list", () => {
    // The text "[]" is refused as well: the reader expects a value that is already parsed.
    for (const value of [null, {}, "[]", 3]) expect(readHistory(value, memoryLogger())).toBeNull();
    // A list with no usable entry gives an empty list, not null, so a caller can tell it from a
    // value that was no list. The nested array is dropped because an array does not count as a
    // record.
    expect(readHistory([null, [good]], memoryLogger())).toEqual([]);
  });
});

describe("replacements of a sent entry", () => {
  const payment = received(1, { type: "sent", status: "pending", signedTx: "0x02f801" });
  const speedUp = { kind: "speedUp" as const, hash: hashOf(11), signedTx: "0x02f811" };
  const list: History = [received(2), payment];

  it("ties one to its payment once, and takes back one that never went out", () => {
    const added = addReplacement(list, hashOf(1), "eth", speedUp);
    expect(added[1].replacements).toEqual([speedUp]);
    // Entries that are not touched stay the same objects in the new list.
    expect(added[0]).toBe(list[0]);
    expect(addReplacement(added, hashOf(1), "eth", speedUp)).toBe(added);
    // A hash names a transfer only together with its network, so nothing matches on `bnb` and the
    // list itself comes back.
    expect(addReplacement(list, hashOf(1), "bnb", speedUp)).toBe(list);
    const back = removeReplacement(added, hashOf(1), "eth", hashOf(11));
    expect(back[1]).toEqual(payment);
    // `toEqual` treats a key set to undefined like a missing one, so this line checks that the key
    // is really gone once the last replacement is taken back.
    expect("replacements" in back[1]).toBe(false);
  });

  it("keeps a refused payment's entry while something sent in its place may be out", () => {
    expect(removeSentEntry(list, hashOf(1), "eth")).toEqual([received(2)]);
    const added = addReplacement(list, hashOf(1), "eth", speedUp);
    // The same call removed the entry just above. One replacement is enough to keep it, since that
    // transaction may still be mined.
    expect(removeSentEntry(added, hashOf(1), "eth")).toBe(added);
  });

  it("counts every one of them as the payment's own: the scan never finds one as received", () => {
    const index = legIndex(addReplacement(list, hashOf(1), "eth", speedUp));
    expect(isKnownLeg(index, { account: 0, hash: hashOf(11), contract: null })).toBe(true);
    // For a token send, a replacement covers that token whatever the event position: the entry has
    // no log index, yet a leg at index 4 is known. Another token under the same hash is not
    // covered, so its transfer can still be recorded.
    const token = received(3, { type: "sent", contractAddress: "0xabc", replacements: [speedUp] });
    const tokenIndex = legIndex([token]);
    const tokenLeg = { account: 0, hash: hashOf(11), logIndex: 4 };
    expect(isKnownLeg(tokenIndex, { ...tokenLeg, contract: "0xabc" })).toBe(true);
    expect(isKnownLeg(tokenIndex, { ...tokenLeg, contract: "0xdef" })).toBe(false);
  });

  it("counts them as the sending account's only: another own account receives the payment", () => {
    // When account 1 pays account 0, both see the same hash. If the replacement counted for both
    // accounts, the scan would pass over the incoming side for account 0.
    const fromSecond = received(4, { type: "sent", account: 1, replacements: [speedUp] });
    const index = legIndex([fromSecond]);
    expect(isKnownLeg(index, { account: 1, hash: hashOf(11), contract: null })).toBe(true);
    expect(isKnownLeg(index, { account: 0, hash: hashOf(11), contract: null })).toBe(false);
  });
});

describe("legIndexOf", () => {
  // Flattens an index into sorted arrays, so that indexes built in different ways compare by
  // content and not by the order of insertion.
  const legsOf = (index: LegIndex) => {
    const { hashes, legs, covered } = legIndexContents(index);
    return {
      hashes: [...hashes].sort(),
      legs: [...legs].sort(),
      covered: [...covered].map(([hash, set]) => [hash, [...set].sort()]).sort(),
    };
  };

  it("gives what a full pass gives, for the same list, a grown one and another one", () => {
    const base = [received(1), received(2, { contractAddress: "0xabc", logIndex: 3 })];
    const grown = [received(3, { contractAddress: undefined }), ...base];
    const other = [received(9)];
    // The order of the lists is the point: a first list, the same object again, one grown in
    // front, an unrelated one, and then the grown one after it. Each answer must equal a full
    // pass, whatever was asked before.
    for (const list of [base, base, grown, other, grown]) {
      expect(legsOf(legIndexOf(list))).toEqual(legsOf(legIndex(list)));
    }
  });

  it("pauses every thousand entries on a pass over a long history, with the same result", async () => {
    // Numbers from 10,000 up keep these hashes apart from `received(1)`, which is put in front
    // below.
    const long = Array.from({ length: 2500 }, (_, i) => received(10_000 + i));
    let pauses = 0;
    const index = await legIndexOfSoon(long, async () => {
      pauses += 1;
    });
    // 2,500 entries hold two full thousands, so there are two pauses and none for the last 500.
    expect(pauses).toBe(2);
    expect(legsOf(index)).toEqual(legsOf(legIndex(long)));
    // Grown in front, it is taken from the one just made, without a pass or a pause.
    await legIndexOfSoon([received(1), ...long], async () => {
      pauses += 1;
    });
    expect(pauses).toBe(2);
  });

  it("hands out copies: what a caller adds is not in the next one", () => {
    const list = [received(1)];
    const first = legIndexOf(list);
    // Merging adds accepted entries to the index it is given. If that were the kept one, a found
    // entry would count as known even when the merged list was never used.
    addToLegIndex(first, received(5));
    expect(legIndexContents(legIndexOf(list)).hashes.has(hashOf(5))).toBe(false);
  });

  it("forgets an entry of the kept layers in the one index only, and finds it again once added", () => {
    const token = received(2, { contractAddress: "0xabc" });
    const list = [received(1), token];
    const index = legIndexOf(list);
    forgetEntry(index, token);
    expect([isKnownEntry(index, token), isKnownEntry(index, received(1))]).toEqual([false, true]);
    addToLegIndex(index, token);
    expect(isKnownEntry(index, token)).toBe(true);
    const again = legIndexOf(list);
    forgetEntry(again, received(1));
    expect([isKnownEntry(again, received(1)), isKnownEntry(again, token)]).toEqual([false, true]);
    // A further index of the same list still knows entry 1, so forgetting must not reach what
    // later indexes are made from.
    expect(isKnownEntry(legIndexOf(list), received(1))).toBe(true);
  });
});
