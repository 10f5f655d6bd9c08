import { AbiCoder, id } from "ethers";
import { describe, expect, it } from "vitest";
import {
  AGGREGATOR_ADDRESS,
  AggregatorSelectors,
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
