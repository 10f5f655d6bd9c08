/*
 * Tables of cases pin the path of a typed amount from field text to base units, together with the
 * form checks around it. Text is first read into plain decimal form, then converted either by the
 * token's decimals or through price and rate, and compared with the balance held by an entry. The
 * expected units are bigint literals, so a detour through floating point would show up as a wrong
 * digit. No state passes between the tests.
 */
import { getAddress } from "ethers";
import { describe, expect, it } from "vitest";
import type { TokenEntry } from "../portfolio/types";
import { type DecimalMark, fieldText, readAmountText } from "./amountInput";
import {
  fiatToUnits,
  isRecipientAddress,
  previewDisabled,
  sendAmounts,
  sendDecimals,
} from "./amounts";

/**
 * Builds a native coin with 18 decimals unless told otherwise. `extra` is spread last, so its
 * fields win. A case about other decimals must also pass `isNative: false`, because a native entry
 * is sent with 18 whatever its `decimals` says.
 */
function entry(balance: string, price: number, extra: Partial<TokenEntry> = {}): TokenEntry {
  return {
    id: "ethereum",
    name: "Ethereum",
    symbol: "ETH",
    balance,
    decimals: 18,
    price,
    change: 0,
    icon: null,
    sparkline: [],
    isNative: true,
    isVisible: true,
    ...extra,
  };
}

/**
 * All lower case, so it carries no checksum; the address cases below derive their variants from
 * it.
 */
const recipient = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";

describe("readAmountText", () => {
  // Null marks a refused text. The same text can go both ways: "1,000" under a comma mark is 1
  // with a fraction of zeros, which are dropped, while under a point mark the three digits after
  // the comma read as grouping.
  it.each<[string, DecimalMark, string | null]>([
    ["1.5", ".", "1.5"],
    ["1,5", ".", "1.5"],
    ["1,5", ",", "1.5"],
    ["1.5", ",", "1.5"],
    ["1,000", ",", "1"],
    ["0.50", ".", "0.5"],
    [".5", ".", "0.5"],
    ["5.", ".", "5"],
    ["007", ".", "7"],
    ["  2.25 ", ".", "2.25"],
    ["1.000", ".", "1"],
    ["1234567890123.456789012", ".", "1234567890123.456789012"],
    // Refused: grouping, blanks, letters, exponents, several marks.
    ["1,000", ".", null],
    ["1.000", ",", null],
    ["1 000", ".", null],
    ["1.5.3", ".", null],
    ["1.000,50", ",", null],
    ["0.5abc", ".", null],
    ["1e21", ".", null],
    ["-1", ".", null],
    [".", ".", null],
  ])("%j with the mark %j reads %j", (text, mark, expected) => {
    const read = readAmountText(text, mark);
    expect(read.kind === "ok" ? read.text : null).toBe(expected);
    // An empty reading also maps to null above, so the kind is checked to tell refused from empty.
    if (expected === null) expect(read.kind).toBe("bad");
  });

  it("reads an empty field as empty, not as refused", () => {
    expect(readAmountText("  ", ".")).toEqual({ kind: "empty" });
  });

  it("reads back every text the app writes into the field", () => {
    // These texts are already in the reader's plain form, without trailing zeros; any other would
    // come back shortened and fail. With a comma, "0.5" is written as "0,5" and read back as
    // "0.5".
    for (const text of ["0.000000000000000001", "1234567890123.456789012", "12", "0.5"]) {
      for (const mark of [".", ","] as const) {
        expect(readAmountText(fieldText(text, mark), mark)).toEqual({ kind: "ok", text });
      }
    }
    expect(fieldText("1.500", ",")).toBe("1,5");
  });
});

describe("sendAmounts", () => {
  const six = entry("50.123456", 1, { isNative: false, decimals: 6, symbol: "SUSD" });
  // Units and problem are separate: zero and over-balance amounts still carry units, while format,
  // decimals and noPrice leave them null. For euros, 92 ÷ (2000 × 0.92) = 0.05 coin, the same
  // units as 100 dollars at rate 1.
  it.each<[string, TokenEntry, string, boolean, number, bigint | null, string | null]>([
    ["token units", entry("2", 2000), "1.5", false, 1, 1_500_000_000_000_000_000n, null],
    ["the whole balance", six, "50.123456", false, 1, 50_123_456n, null],
    ["one unit above it", six, "50.123457", false, 1, 50_123_457n, "balance"],
    ["more decimals than the token has", six, "1.1234567", false, 1, null, "decimals"],
    ["trailing zeros past the decimals", six, "1.1234560", false, 1, 1_123_456n, null],
    ["zero", six, "0.000", false, 1, 0n, "zero"],
    ["thousands grouping", six, "1,000", false, 1, null, "format"],
    // Fiat: fiat ÷ (price × rate), rounded down to the token's decimals.
    ["dollars", entry("1", 2000), "100", true, 1, 50_000_000_000_000_000n, null],
    ["euros", entry("1", 2000), "92", true, 0.92, 50_000_000_000_000_000n, null],
    ["a third, rounded down", entry("1", 3), "1", true, 1, 333_333_333_333_333_333n, null],
    ["no price", entry("1", 0), "100", true, 1, null, "noPrice"],
  ])("%s", (_label, token, text, isUsd, rate, units, problem) => {
    // No mark is passed, so the default point applies, which is why "1,000" is refused here.
    const result = sendAmounts(token, text, isUsd, rate);
    expect(result.units).toBe(units);
    expect(result.problem?.kind ?? null).toBe(problem);
  });

  it("keeps a 13-integer-digit holding of a 9-decimal token exact", () => {
    // The balance has 22 significant digits, more than a double can hold. The zero price does no
    // harm because token mode never divides by it.
    const big = entry("1234567890123.456789012", 0, { isNative: false, decimals: 9 });
    const result = sendAmounts(big, "1234567890123.456789012", false, 1);
    expect(result).toMatchObject({ units: 1_234_567_890_123_456_789_012n, problem: null });
    expect(result.tokenText).toBe("1234567890123.456789012");
  });

  it("gives nothing and says nothing for an empty field or without an entry", () => {
    expect(sendAmounts(entry("1", 1), "", false, 1)).toMatchObject({ units: null, problem: null });
    expect(sendAmounts(undefined, "5", false, 1)).toMatchObject({ units: null, problem: null });
  });
});

describe("fiatToUnits", () => {
  it("divides the decimal texts exactly, even for prices a float would write with an exponent", () => {
    expect(fiatToUnits("1", 1e-7, 1, 18)).toBe(10_000_000n * 10n ** 18n);
    // As fractions: (1 × 10 × 10^6) ÷ (10 × 3) = 333,333.3, and bigint division drops the rest.
    expect(fiatToUnits("0.1", 0.3, 1, 6)).toBe(333_333n);
    // A zero rate must return before the division, since dividing a bigint by zero throws.
    expect(fiatToUnits("1", 2000, 0, 18)).toBeNull();
  });
});

describe("previewDisabled", () => {
  it.each([
    ["an empty recipient", { address: "", amount: "1", isUsd: false }, true],
    ["an empty amount", { address: recipient, amount: " ", isUsd: false }, true],
    ["both filled, whatever they hold", { address: "bob", amount: "1,000", isUsd: false }, false],
  ])("%s → %s", (_label, form, expected) => {
    // An entry is always given, so only blank fields can disable the preview.
    expect(previewDisabled(entry("1", 1), form)).toBe(expected);
  });
});

describe("isRecipientAddress", () => {
  const checksummed = getAddress(recipient);
  // Swap the case of one letter to break the checksum.
  const badChecksum = checksummed.replace(/[a-f]/, (c) => c.toUpperCase());

  // Letters of a single case pass without a checksum; mixed case must match it. The text is not
  // trimmed, so spaces refuse an otherwise valid address.
  it.each([
    ["lower case", recipient, true],
    ["upper-case hex digits", `0x${recipient.slice(2).toUpperCase()}`, true],
    ["a valid checksum", checksummed, true],
    ["a broken checksum", badChecksum, false],
    ["no prefix", recipient.slice(2), false],
    ["a capital prefix", `0X${recipient.slice(2)}`, false],
    ["39 hex digits", recipient.slice(0, -1), false],
    ["41 hex digits", `${recipient}0`, false],
    ["a non-hex digit", `${recipient.slice(0, -1)}g`, false],
    ["surrounding spaces", ` ${recipient} `, false],
    ["an ICAP address", "XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS", false],
    ["empty", "", false],
  ])("%s → %s", (_label, text, expected) => {
    expect(isRecipientAddress(text)).toBe(expected);
  });
});

describe("sendDecimals", () => {
  // Both ends of the accepted range, 0 and 36, are kept as they are; values outside it fall back
  // to 18.
  it.each([
    [18, 18],
    [6, 6],
    // Whole-unit tokens are real; 0 once became 18.
    [0, 0],
    [36, 36],
    // Lists stored before the field was kept, or a value no token has.
    [undefined, 18],
    [Number.NaN, 18],
    [-2, 18],
    [37, 18],
  ])("%s → %s", (decimals, expected) => {
    expect(sendDecimals({ decimals, isNative: false } as TokenEntry)).toBe(expected);
  });

  it("sends the coin with 18 whatever its entry holds", () => {
    expect(sendDecimals({ decimals: 0, isNative: true } as TokenEntry)).toBe(18);
  });
});
