/*
 * Checks which asset a history entry belongs to, what it is worth in dollars and what its status
 * says, all as plain values without a screen. A full base entry is built first, and each case
 * overrides only the fields it is about. That entry then goes to the function under test with an
 * asset, a price list or a text table. The current time is handed in as a number too, so no clock
 * has to be faked.
 */
import { describe, expect, it } from "vitest";
import { customToken, nativeEntry } from "../test/fixtures";
import { TextTable } from "../test/texts";
import {
  type AssetIdentity,
  detailValues,
  isEntryOfAsset,
  statusLabel,
  transactionLines,
} from "./presentation";
import { STATUS_CODES } from "./status";
import type { HistoryEntry } from "./types";

/**
 * Kept in mixed case on purpose: cases that lower-case it pass only if addresses are compared
 * without regard to case.
 */
const USDT = "0xdAC17F958D2ee523a2206206994597C13D831ec7";
const SPOOF = "0x1111111111111111111111111111111111111111";

/**
 * Has no contractAddress, so a case that gives none is matched by symbol as an old entry, while an
 * explicit null means the coin. Its networkId must equal the key of the price lists below, or no
 * price is found.
 */
const entry = (extra: Partial<HistoryEntry>): HistoryEntry => ({
  id: 1,
  hash: `0x${"1".repeat(64)}`,
  type: "received",
  amount: "2.00",
  symbol: "USDT",
  date: "",
  time: "",
  status: "Confirmed",
  from: "",
  to: "",
  fee: "—",
  networkId: "eth",
  ...extra,
});

const usdt: AssetIdentity = { symbol: "USDT", isNative: false, contractAddress: USDT };
const eth: AssetIdentity = { symbol: "ETH", isNative: true };
/**
 * Shares its symbol with the coin, so only isNative and the contract can tell the two apart.
 */
const fakeEth: AssetIdentity = { symbol: "ETH", isNative: false, contractAddress: SPOOF };

describe("isEntryOfAsset", () => {
  it.each<[string, Partial<HistoryEntry>, AssetIdentity, boolean]>([
    [
      "the listed token's contract, in any case",
      { contractAddress: USDT.toLowerCase() },
      usdt,
      true,
    ],
    ["a look-alike's contract under the same symbol", { contractAddress: SPOOF }, usdt, false],
    ["the coin, for the native asset", { symbol: "ETH", contractAddress: null }, eth, true],
    [
      "the coin, for a custom token named ETH",
      { symbol: "ETH", contractAddress: null },
      fakeEth,
      false,
    ],
    [
      "a custom ETH's entry, for the native asset",
      { symbol: "ETH", contractAddress: SPOOF },
      eth,
      false,
    ],
    // Entries of earlier versions carry no contract and keep the symbol rule.
    ["an old entry by symbol, ignoring case", { symbol: "usdt" }, usdt, true],
    ["an old entry of another symbol", { symbol: "ETH" }, usdt, false],
  ])("%s → %s", (_name, fields, asset, shown) => {
    expect(isEntryOfAsset(entry(fields), asset)).toBe(shown);
  });
});

describe("detailValues prices", () => {
  // The last token is also called ETH but priced 0, so a mix-up with the coin shows at once: 2.00
  // × 3000 gives 6000, 2.00 × 0 gives 0.
  const tokens = {
    eth: [
      nativeEntry({ price: 3000 }),
      customToken(USDT, { symbol: "USDT", price: 1 }),
      customToken(SPOOF, { symbol: "ETH", price: 0 }),
    ],
  };

  it.each<[string, Partial<HistoryEntry>, number]>([
    ["a token by its contract", { contractAddress: USDT.toLowerCase() }, 2],
    ["an unlisted contract claiming USDT: no price", { contractAddress: `0x${"9".repeat(40)}` }, 0],
    ["the coin by the native entry", { symbol: "ETH", contractAddress: null }, 6000],
    ["a custom ETH by its own entry, not the coin's", { symbol: "ETH", contractAddress: SPOOF }, 0],
    ["an old entry by its exact symbol", { symbol: "USDT" }, 2],
  ])("%s", (_name, fields, usd) => {
    expect(detailValues(entry(fields), tokens).amountUsd).toBe(usd);
  });

  // The fee is 0.001 × 3000 = 3 dollars and the amount 2.00 × 3000 = 6000. For a cancelled entry
  // the total is replaced by the fee alone, after the sum was made.
  it.each<[string, string, number]>([
    ["a sent payment: its amount and its fee", "confirmed", 6000 + 3],
    ["a cancelled one: only its cancel's fee, since nothing moved", "cancelled", 3],
  ])("totals %s", (_what, status, usd) => {
    const sent = entry({
      type: "sent",
      status,
      symbol: "ETH",
      contractAddress: null,
      fee: "0.001",
    });
    // Compared to nine decimals because the fee is multiplied as a floating-point number.
    expect(detailValues(sent, tokens).totalUsd).toBeCloseTo(usd, 9);
  });

  it("takes an absurd stored price as none", () => {
    // One entry tests both prices: its amount is priced by the token (1e300), its fee by the coin
    // (-500).
    const broken = { eth: [nativeEntry({ price: -500 }), customToken(USDT, { price: 1e300 })] };
    const values = detailValues(entry({ contractAddress: USDT, fee: "0.1" }), broken);
    expect([values.amountUsd, values.feeUsd]).toEqual([0, 0]);
  });
});

describe("detailValues amount text", () => {
  it.each([
    ["2.00", "2.00"],
    ["1234.5678", "1,234.5678"],
    ["0.0100", "0.01"],
    // Small received amounts are kept with their digits and shown with all of them.
    ["0.0042", "0.0042"],
    ["0.00000042", "0.00000042"],
    [`0.${"0".repeat(17)}1`, `0.${"0".repeat(17)}1`],
  ])("%s → %s", (stored, shown) => {
    // The locale is fixed, since grouping and decimal signs would otherwise follow the machine.
    // The empty price list does no harm, as the text depends on the amount only.
    expect(detailValues(entry({ amount: stored }), {}, undefined, "en-US").amountText).toBe(shown);
  });
});

describe("statusLabel", () => {
  // In seconds, like a block's time; statusLabel takes milliseconds, hence the × 1000.
  const at = 1_700_000_000;

  it.each(["en", "de"] as const)(
    "has its own words in %s for every code, final only when confirmed",
    (lang) => {
      const t = TextTable[lang];
      const labels = STATUS_CODES.map((status) => statusLabel(entry({ status }), t, at * 1000));
      // Two codes sharing the same words would make the set smaller than the list of codes.
      expect(new Set(labels.map((l) => l.text)).size).toBe(STATUS_CODES.length);
      expect(labels.filter((l) => l.final).map((l) => l.text)).toEqual([t.statusConfirmed]);
    },
  );

  // Three minutes of age take 3 from the 15, leaving 12. After an hour the time left is negative,
  // and the lower bound of one minute applies.
  it.each([
    // Ethereum's blocks are typically final 15 min after they were made.
    ["just made", 0, "final in about 15 min"],
    ["made three minutes ago", 180, "final in about 12 min"],
    ["late to become final", 3600, "final in about 1 min"],
  ])("tells a confirming transfer %s how long it still waits", (_when, age, progress) => {
    const e = entry({ status: "confirming", blockTime: at - age });
    expect(statusLabel(e, TextTable.en, at * 1000).progress).toBe(progress);
  });

  it("says no wait without the block's time, and the note of an entry that has one", () => {
    const e = entry({ type: "sent", status: "pending", note: "unverified" });
    expect(statusLabel(e, TextTable.de, 0)).toEqual({
      text: "Ausstehend",
      final: false,
      progress: null,
      note: TextTable.de.noteUnverified,
    });
    // Even a confirming entry gets no wait here, because without blockTime there is nothing to
    // count from.
    expect(statusLabel(entry({ status: "confirming" }), TextTable.en, 0).progress).toBeNull();
  });

  describe("of a payment with transactions sent in its place", () => {
    // The cases below pick these by position: 0 is the speed-up, 1 the cancel.
    const replacements = [
      { kind: "speedUp" as const, hash: `0x${"b".repeat(64)}`, signedTx: "0x02" },
      { kind: "cancel" as const, hash: `0x${"c".repeat(64)}`, signedTx: "0x02" },
    ];
    // Without minedHash, a settled status belongs to the payment as first sent; with it, to the
    // transaction of that hash.
    const payment = (status: string, minedHash?: string) =>
      entry({ type: "sent", status, replacements, ...(minedHash ? { minedHash } : {}) });

    // After the entry come its English text, its German text and its lines in English. A mined
    // cancel reads "Cancelling" only while confirming; once final, the entry's own status is
    // already cancelled and the ordinary word serves.
    it.each<[string, HistoryEntry, string, string, string[]]>([
      [
        "none mined yet",
        payment("pending"),
        "Pending",
        "Ausstehend",
        ["Sent Pending", "Speed-up Pending", "Cancel Pending"],
      ],
      [
        "the first one mined",
        payment("confirmed"),
        "Confirmed",
        "Bestätigt",
        ["Sent Confirmed", "Speed-up Replaced", "Cancel Replaced"],
      ],
      [
        "its speed-up in a block",
        payment("confirming", replacements[0].hash),
        "Confirming (sped up)",
        "Wird bestätigt (beschleunigt)",
        ["Sent Replaced", "Speed-up Confirming (sped up)", "Cancel Replaced"],
      ],
      [
        "its speed-up final",
        payment("confirmed", replacements[0].hash),
        "Confirmed (sped up)",
        "Bestätigt (beschleunigt)",
        ["Sent Replaced", "Speed-up Confirmed (sped up)", "Cancel Replaced"],
      ],
      [
        "its cancel in a block",
        payment("confirming", replacements[1].hash),
        "Cancelling",
        "Wird storniert",
        ["Sent Replaced", "Speed-up Replaced", "Cancel Cancelling"],
      ],
      [
        "its cancel final",
        payment("cancelled", replacements[1].hash),
        "Cancelled",
        "Storniert",
        ["Sent Replaced", "Speed-up Replaced", "Cancel Cancelled"],
      ],
    ])("says where it stands with %s, and each of its transactions", (_what, e, en, de, lines) => {
      expect(statusLabel(e, TextTable.en, 0).text).toBe(en);
      expect(statusLabel(e, TextTable.de, 0).text).toBe(de);
      // Only the mined transaction takes the payment's special wording; the ones beside it read as
      // replaced.
      expect(transactionLines(e, TextTable.en).map((l) => `${l.kind} ${l.status}`)).toEqual(lines);
    });

    it("lists no transactions for a payment sent once", () => {
      // No replacements means an empty list, not a single line repeating the payment's own status.
      expect(transactionLines(entry({ type: "sent", status: "pending" }), TextTable.en)).toEqual(
        [],
      );
    });
  });
});
