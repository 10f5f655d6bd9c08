/*
 * Holds the hand-written batch coding against the ethers ABI coder, which serves as the
 * independent reference in both directions. Call data built by the module is decoded or compared
 * with ethers' encoding, and answers encoded by ethers are read back by the module. Damaged
 * answers must give null as a whole, while a failed sub-call costs only its own row.
 */
import { AbiCoder, id } from "ethers";
import { describe, expect, it } from "vitest";
import {
  AGGREGATOR_ADDRESS,
  AggregatorSelectors,
  aggregate3Data,
  aggregate3Results,
  balanceBatchData,
  hasCode,
  readBalanceBatch,
} from "./aggregator";
import { balanceOfData } from "./erc20";

const OWNER = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const coder = AbiCoder.defaultAbiCoder();
const word = (n: bigint) => coder.encode(["uint256"], [n]);
const answer = (rows: Array<[boolean, string]>) => coder.encode(["(bool,bytes)[]"], [rows]);

describe("aggregator calls", () => {
  it.each([
    ["aggregate3", "aggregate3((address,bool,bytes)[])"],
    ["getEthBalance", "getEthBalance(address)"],
  ] as const)("uses the selector of %s", (key, signature) => {
    expect(AggregatorSelectors[key]).toBe(id(signature).slice(0, 10));
  });

  it("asks for the coin first, then each token's balanceOf, every call allowed to fail", () => {
    // A token written with a wrong checksum must not fail the batch.
    const tokens = [
      "0xAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAa",
      "0x0000000000000000000000000000000000000b0b",
    ];
    const data = balanceBatchData(AGGREGATOR_ADDRESS, OWNER, tokens);
    expect(data.slice(0, 10)).toBe(AggregatorSelectors.aggregate3);
    // The decoder expects arguments alone, so "0x" and the eight selector digits are cut off. It
    // returns addresses in checksum case, hence the lowercasing below.
    const [calls] = coder.decode(["(address,bool,bytes)[]"], `0x${data.slice(10)}`);
    expect(
      calls.map((call: unknown[]) => [String(call[0]).toLowerCase(), call[1], call[2]]),
    ).toEqual([
      [
        AGGREGATOR_ADDRESS.toLowerCase(),
        true,
        `${AggregatorSelectors.getEthBalance}${OWNER.slice(2).toLowerCase().padStart(64, "0")}`,
      ],
      [tokens[0].toLowerCase(), true, balanceOfData(OWNER).toLowerCase()],
      [tokens[1], true, balanceOfData(OWNER).toLowerCase()],
    ]);
  });

  it("reads a sub-call as a balance only when it succeeded with exactly one word", () => {
    const rows: Array<[boolean, string]> = [
      [true, word(5n)],
      [false, word(6n)],
      [true, "0x"],
      [true, `${word(7n)}${word(8n).slice(2)}`],
      [true, "0x1234"],
    ];
    // The second row carries a full word, so only its false flag can rule it out. The others
    // succeeded but differ from the 66 characters of "0x" plus one word: 2, 130 and 6.
    expect(readBalanceBatch(answer(rows), rows.length)).toEqual([word(5n), null, null, null, null]);
  });

  it.each([
    ["an answer for another number of calls", answer([[true, word(1n)]]), 2],
    ["an empty result", "0x", 1],
    ["a result that is no batch answer", "0x1234", 1],
    ["a result that is not hex", "0xzz", 1],
    ["no result", null, 1],
  ])("reads nothing from %s", (_name, result, count) => {
    expect(readBalanceBatch(result, count)).toBeNull();
  });

  it("codes any batch as the ABI does, and reads any answer back", () => {
    // Lengths of 0, 4, 36 and 100 bytes pad to 0, 1, 2 and 4 words. Each tuple has four more
    // words, so the offsets run 128, 256, 416 and 608.
    const data = ["0x", "0x70a08231", `0x${"ab".repeat(36)}`, `0x${"cd".repeat(100)}`];
    const calls = data.map((d, i) => ({ target: `0x${String(i + 1).repeat(40)}`, data: d }));
    expect(aggregate3Data(calls)).toBe(
      `${AggregatorSelectors.aggregate3}${coder
        .encode(["(address,bool,bytes)[]"], [calls.map((c) => [c.target, true, c.data])])
        .slice(2)}`,
    );
    const rows = data.map((d, i): [boolean, string] => [i % 2 === 0, d]);
    expect(aggregate3Results(answer(rows))).toEqual(
      rows.map(([success, d]) => ({ success, data: d })),
    );
    // An empty batch is a valid answer and gives an empty list, not the null of an unreadable one.
    expect(aggregate3Results(answer([]))).toEqual([]);
  });

  // Each change hits one word of a seven-word answer. The success word is found by the 0x40 word
  // after it, as the count is also 1. A count of 0xffff is refused before the loop, since 65535 *
  // 64 exceeds the 448 digits present.
  it.each([
    ["an array offset past the end", (hex: string) => `0x${"0".repeat(62)}ff${hex.slice(66)}`],
    ["a bytes length past the end", (hex: string) => hex.slice(0, -64)],
    [
      "a success word that is no bool",
      (hex: string) => hex.replace(/0{63}1(?=0{62}40)/, `${"0".repeat(63)}2`),
    ],
    [
      "a count larger than the answer",
      (hex: string) => `${hex.slice(0, 66)}${"0".repeat(60)}ffff${hex.slice(130)}`,
    ],
  ])("reads no answer from %s", (_name, spoil) => {
    const good = answer([[true, word(5n)]]);
    // Shows the undamaged answer is readable, so the null below comes from the damage alone.
    expect(aggregate3Results(good)).not.toBeNull();
    expect(aggregate3Results(spoil(good))).toBeNull();
  });

  it.each([
    ["0x", false],
    ["0x00", false],
    ["", false],
    [null, false],
    ["0x6080604052", true],
  ])("takes code %s as a contract: %s", (result, expected) => {
    expect(hasCode(result)).toBe(expected);
  });
});
