/*
 * Checks the ERC-20 call encoding and the reading of node answers, using ethers as an independent
 * source of selectors, topics and ABI texts. Encoders are compared with exact hex strings, and
 * decoders run through tables that put usable answers beside empty, cut-off and ill-typed ones.
 * The small helpers build the raw words a node would return. The tables also pin the fallback of
 * each decoder, since "0", "", null and "0.00" are not interchangeable for callers.
 */
import { AbiCoder, encodeBytes32String, id } from "ethers";
import { describe, expect, it } from "vitest";
import {
  addressFromTopic,
  addressTopic,
  amountWord,
  balanceOfData,
  decodeDecimals,
  Erc20Selectors,
  ethCallParams,
  formatBalance,
  padAddress,
  receivedAmountText,
  transferTopic,
} from "./erc20";
import { decodeTokenText } from "./tokenText";

/**
 * Mixed case on purpose: padAddress must keep the letters as they are, while the topic functions
 * must lower them.
 */
const mixedCase = "0x52908400098527886E0F7030069857D2E4169EAb";
/**
 * Numbers sit at the right end of a 32-byte word, so word("12") is 62 zeros and then 12, which
 * reads as 18.
 */
const word = (hexDigits: string) => `0x${hexDigits.padStart(64, "0")}`;
/**
 * Encodes one dynamic string: an offset word, a length word, then the bytes padded with zeros on
 * the right.
 */
const abiString = (text: string) => AbiCoder.defaultAbiCoder().encode(["string"], [text]);

describe("constants", () => {
  it.each([
    ["balanceOf", "balanceOf(address)"],
    ["decimals", "decimals()"],
    ["symbol", "symbol()"],
    ["name", "name()"],
  ] as const)("the %s selector is the hash prefix of %s", (key, signature) => {
    // Ten characters are "0x" and the first 4 bytes of the hash.
    expect(Erc20Selectors[key]).toBe(id(signature).slice(0, 10));
  });

  it("the Transfer topic is the hash of the event signature", () => {
    expect(transferTopic).toBe(id("Transfer(address,address,uint256)"));
  });
});

describe("request encoding", () => {
  it("pads an address to 64 digits keeping its letter case", () => {
    const padded = padAddress(mixedCase);
    // 24 zeros and the 40 digits of the address make 64.
    expect(padded).toBe(`${"0".repeat(24)}${mixedCase.slice(2)}`);
    expect(padded.endsWith("Ab")).toBe(true);
  });

  it.each([
    ["abc", `${"0".repeat(61)}abc`],
    [`0x${"f".repeat(64)}`, "f".repeat(64)],
    [`0x${"1".repeat(70)}`, "1".repeat(70)],
  ])("padAddress(%s) is not cut", (input, padded) => {
    // padStart only lengthens, so 70 digits stay 70. Cutting them would quietly name another
    // address.
    expect(padAddress(input)).toBe(padded);
  });

  it("builds balanceOf call data of 74 characters", () => {
    const data = balanceOfData(mixedCase);
    // The selector takes 10 characters and the padded owner 64.
    expect(data).toHaveLength(74);
    expect(data).toBe(`0x70a08231${padAddress(mixedCase)}`);
  });

  it("builds eth_call params as a call object and the latest block", () => {
    expect(ethCallParams("0xToken", Erc20Selectors.symbol)).toEqual([
      { to: "0xToken", data: "0x95d89b41" },
      "latest",
    ]);
  });
});

describe("log topics and data", () => {
  it("makes a lower-case 66-character topic of a mixed-case address", () => {
    const topic = addressTopic(mixedCase);
    expect(topic).toHaveLength(66);
    expect(topic).toBe(`0x${"0".repeat(24)}${mixedCase.slice(2).toLowerCase()}`);
  });

  // Only the last 40 digits count: the second row fills the upper 24 with f and still gives the
  // same address.
  it.each<[unknown, string]>([
    [addressTopic(mixedCase), mixedCase.toLowerCase()],
    [`0x${"f".repeat(24)}${mixedCase.slice(2)}`, mixedCase.toLowerCase()],
    [undefined, ""],
    [42, ""],
  ])("the address from topic %s is %s", (topic, address) => {
    expect(addressFromTopic(topic)).toBe(address);
  });

  // A full word needs 66 characters with its prefix. 63 digits make 65 and give "0", and 66 digits
  // without "0x" are refused as well.
  it.each<[string, unknown, string]>([
    ["one word", word("de0b6b3a7640000"), `${"0".repeat(49)}de0b6b3a7640000`],
    ["more than one word", `${word("5")}${"9".repeat(64)}`, `${"0".repeat(63)}5`],
    ["the empty data of an NFT transfer", "0x", "0"],
    ["a word one digit short", `0x${"1".repeat(63)}`, "0"],
    ["digits without the prefix", "1".repeat(66), "0"],
    ["missing data", undefined, "0"],
  ])("amount word of %s", (_name, data, amount) => {
    expect(amountWord(data)).toBe(amount);
  });
});

describe("decodeDecimals", () => {
  // Digits are hex with or without the prefix, so "12" is 18. The limit lies between 0x24 (36) and
  // 0x25 (37). No digits at all gives null, which must stay distinct from a real 0.
  it.each<[string, unknown, number | null]>([
    ["a word ending in 12", word("12"), 18],
    ["a word ending in 06", word("06"), 6],
    ["a short quantity", "0x8", 8],
    ["digits without the prefix", "12", 18],
    ["hex digits followed by junk", "0x12zz", 18],
    ["the empty result", "0x", null],
    ["the empty text", "", null],
    ["a text that starts with a non-hex character", "0xzz12", null],
    ["a non-text", 18, null],
    ["no result", null, null],
    ["zero, for whole-unit tokens", word("0"), 0],
    ["the largest usable value", word("24"), 36],
    ["one past it", word("25"), null],
    ["a garbage word", `0x${"f".repeat(64)}`, null],
  ])("%s", (_name, result, decimals) => {
    expect(decodeDecimals(result)).toBe(decimals);
  });
});

describe("decodeTokenText", () => {
  // 40 is 0x28, the code of "(", so a length byte mistaken for text would show up as a visible
  // character.
  const fortyBytes = "A forty byte long token name for testing";
  // Text in a bytes32 starts at the left, so the zeros go on the right, the reverse of word().
  const bytes32 = (hex: string) => `0x${hex.padEnd(64, "0")}`;

  // The number is the longest text allowed. Hex that holds no text gives "", while a non-hex or
  // missing answer gives null. The broken UTF-8 row turns the byte of "x" (78) into ff, which is
  // never valid in UTF-8.
  it.each<[string, unknown, number, string | null]>([
    ["an ABI string", abiString("USDT"), 11, "USDT"],
    ["a bytes32 symbol", encodeBytes32String("MKR"), 11, "MKR"],
    // The length byte of a 32- to 126-byte name once came out in front of it.
    ["a 40-byte name", abiString(fortyBytes), 64, fortyBytes],
    ["a non-ASCII symbol", abiString("USD₮0"), 11, "USD₮0"],
    ["a name in another script", abiString("Тезер"), 64, "Тезер"],
    ["a right-to-left override", abiString("\u202eDSU rehteT"), 64, "DSU rehteT"],
    ["zero-width characters", abiString("US\u200bD\u200dT"), 11, "USDT"],
    ["control characters and line breaks", abiString("US\u0000D\nT"), 11, "USDT"],
    ["full-width letters, read as NFKC", abiString("ＵＳＤＴ"), 11, "USDT"],
    ["a symbol over 11 characters, capped", abiString("ABCDEFGHIJKLMNOP"), 11, "ABCDEFGHIJK"],
    ["a name over 64 characters, capped", abiString("n".repeat(127)), 64, "n".repeat(64)],
    ["a bytes32 with non-ASCII UTF-8", bytes32("e282ae"), 11, "₮"],
    ["broken UTF-8 in a string", abiString("x").replace(/78(0+)$/, "ff$1"), 11, "\ufffd"],
    ["a bytes32 without a zero byte", `0x${"41".repeat(32)}`, 64, "A".repeat(32)],
    ["the empty answer", "0x", 11, ""],
    ["an answer of neither form", "0x1234", 11, ""],
    ["a text that is not hex", "0xzz", 11, null],
    ["no answer", null, 11, null],
  ])("reads %s", (_name, result, max, text) => {
    expect(decodeTokenText(result, max)).toBe(text);
  });
});

describe("formatBalance", () => {
  // A real zero is "0.0000" and an unreadable amount "0.00". The row just under two is 2 * 10^18
  // minus 256 units, so rounding anywhere would show as 2. Decimals of 1.5 or 1000 make the unit
  // formatter throw, which ends in the same "0.00".
  it.each<[string, string, number, string]>([
    ["zero", "0x0", 18, "0.0000"],
    ["one ether", "0x0de0b6b3a7640000", 18, "1.0000"],
    ["one ether read with 6 decimals", "0x0de0b6b3a7640000", 6, "1000000000000.0000"],
    ["a balanceOf word", word("0f4240"), 6, "1.0000"],
    // Every digit is kept, so 1.99999999 is never rounded up to a holding that does not exist.
    ["just under two", "0x1bc16d674ec7ff00", 18, "1.999999999999999744"],
    ["a fraction shorter than four digits", "0x0c", 1, "1.2000"],
    ["a dust amount", "0x1", 18, "0.000000000000000001"],
    [
      "a 9-decimal holding of 13 integer digits",
      `0x${(1234567890123456789012n).toString(16)}`,
      9,
      "1234567890123.456789012",
    ],
    ["no decimals", "0x7b", 0, "123.0000"],
    // A double would lose these digits; the decimal text keeps them.
    [
      "a large integer part",
      `0x${(123456789012345678901234581n).toString(16)}`,
      0,
      "123456789012345678901234581.0000",
    ],
    ["the empty result", "0x", 18, "0.00"],
    ["a text that is not hex", "0xnothex", 18, "0.00"],
    ["unusable decimals", "0x1", 1.5, "0.00"],
    ["too many decimals", "0x1", 1000, "0.00"],
  ])("%s", (_name, raw, decimals, text) => {
    expect(formatBalance(raw, decimals)).toBe(text);
  });

  it("gives 0.00 instead of throwing for a non-text", () => {
    // The cast gets a value past the type that only a faulty caller could pass.
    expect(formatBalance(undefined as unknown as string, 18)).toBe("0.00");
  });
});

describe("receivedAmountText", () => {
  // Rounding with 6 decimals: 1,005,000 gives (201,000,000 + 1,000,000) / 2,000,000 = 101 cents,
  // and 1,004,999 gives 100. The two-decimal form starts at exactly 10,000 units; 9,999 is
  // 0.009999 and is cut to 0.0099, not rounded up to 0.01.
  it.each<[string, string | bigint, number, string | null]>([
    ["one token of an amount word", `${"0".repeat(49)}de0b6b3a7640000`, 18, "1.00"],
    ["a prefixed quantity", "0x0de0b6b3a7640000", 18, "1.00"],
    ["two decimals rounded half up", 1_005_000n, 6, "1.01"],
    ["just under the rounding", 1_004_999n, 6, "1.00"],
    ["whole units", 5n, 0, "5.00"],
    ["more whole units than a double holds", 123456789012345678901n, 0, "123456789012345678901.00"],
    // $400 of an 8-decimal token once rounded to 0.00 and vanished.
    ["a small amount of an 8-decimal token", 420_000n, 8, "0.0042"],
    ["a small amount, cut after two significant digits", 123_456n, 18, "0.00000000000012"],
    ["just below 0.01", 9_999n, 6, "0.0099"],
    ["0.01 itself", 10_000n, 6, "0.01"],
    ["the smallest unit", 1n, 36, `0.${"0".repeat(35)}1`],
    ["zero", "0", 18, null],
    ["a text that is not hex", "0xzz", 18, null],
    ["unusable decimals", 1n, 1.5, null],
  ])("writes %s", (_name, raw, decimals, text) => {
    expect(receivedAmountText(raw, decimals)).toBe(text);
  });
});
