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
  formatUnitsNumber,
  hexToText,
  padAddress,
  transferTopic,
} from "./erc20";

const mixedCase = "0x52908400098527886E0F7030069857D2E4169EAb";
const word = (hexDigits: string) => `0x${hexDigits.padStart(64, "0")}`;
const abiString = (text: string) => AbiCoder.defaultAbiCoder().encode(["string"], [text]);

describe("constants", () => {
  it.each([
    ["balanceOf", "balanceOf(address)"],
    ["decimals", "decimals()"],
    ["symbol", "symbol()"],
    ["name", "name()"],
  ] as const)("the %s selector is the hash prefix of %s", (key, signature) => {
    expect(Erc20Selectors[key]).toBe(id(signature).slice(0, 10));
  });

  it("the Transfer topic is the hash of the event signature", () => {
    expect(transferTopic).toBe(id("Transfer(address,address,uint256)"));
  });
});

describe("request encoding", () => {
  it("pads an address to 64 digits keeping its letter case", () => {
    const padded = padAddress(mixedCase);
    expect(padded).toBe(`${"0".repeat(24)}${mixedCase.slice(2)}`);
    expect(padded.endsWith("Ab")).toBe(true);
  });

  it.each([
    ["abc", `${"0".repeat(61)}abc`],
    [`0x${"f".repeat(64)}`, "f".repeat(64)],
    [`0x${"1".repeat(70)}`, "1".repeat(70)],
  ])("padAddress(%s) is not cut", (input, padded) => {
    expect(padAddress(input)).toBe(padded);
  });

  it("builds balanceOf call data of 74 characters", () => {
    const data = balanceOfData(mixedCase);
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

  it.each<[unknown, string]>([
    [addressTopic(mixedCase), mixedCase.toLowerCase()],
    [`0x${"f".repeat(24)}${mixedCase.slice(2)}`, mixedCase.toLowerCase()],
    [undefined, ""],
    [42, ""],
  ])("the address from topic %s is %s", (topic, address) => {
    expect(addressFromTopic(topic)).toBe(address);
  });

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
  ])("%s", (_name, result, decimals) => {
    expect(decodeDecimals(result)).toBe(decimals);
  });
});

describe("hexToText", () => {
  const fortyBytes = "A forty byte long token name for testing";

  it.each<[string, unknown, string]>([
    ["an ABI-encoded string", abiString("USDT"), "USDT"],
    ["a bytes32 symbol", encodeBytes32String("MKR"), "MKR"],
    ["the empty result", "0x", ""],
    ["a non-text", undefined, "UNKNOWN"],
    ["a number", 42, "UNKNOWN"],
    // The length byte 0x28 of a 40-byte name is printable and stays in front.
    ["a name with a printable length byte", abiString(fortyBytes), `(${fortyBytes}`],
    ["a UTF-8 name, which loses its non-ASCII bytes", abiString("Café Token"), "Caf Token"],
    ["text without the prefix", "555344", "USD"],
    ["a final single digit, which is not printable", "0x5553447", "USD"],
    ["a pair that is not hex", "0x55zz53", "US"],
    ["surrounding spaces", "0x2020412020", "A"],
  ])("decodes %s", (_name, result, text) => {
    expect(hexToText(result)).toBe(text);
  });
});

describe("formatBalance", () => {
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
    expect(formatBalance(undefined as unknown as string, 18)).toBe("0.00");
  });
});

describe("formatUnitsNumber", () => {
  it.each<[string, string | bigint, number, number]>([
    ["an amount word without prefix", `${"0".repeat(49)}de0b6b3a7640000`, 18, 1],
    ["a prefixed quantity", "0x0de0b6b3a7640000", 18, 1],
    ["a bigint", 6_000_000_000_000_000n, 18, 0.006],
    ["the zero amount word", "0", 18, 0],
    ["six decimals", "0x1e8480", 6, 2],
  ])("reads %s", (_name, raw, decimals, value) => {
    expect(formatUnitsNumber(raw, decimals)).toBe(value);
  });

  it("throws when the amount cannot be read, so the scan can log and drop the event", () => {
    expect(() => formatUnitsNumber("0xzz", 18)).toThrow();
    expect(() => formatUnitsNumber("0x1", 1.5)).toThrow();
  });
});
