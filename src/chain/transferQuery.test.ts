/*
 * Checks how account addresses become groups of topics and how such a group becomes a log filter.
 * The filter cases take their recipients from recipientGroups, because transferFilter expects
 * topics, not plain addresses.
 */
import { describe, expect, it } from "vitest";
import { addressTopic, transferTopic } from "./erc20";
import { RECIPIENTS_PER_QUERY, recipientGroups, transferFilter } from "./transferQuery";

/**
 * Pads the hex digits to 40, so each small number gives its own well-formed address: 21 becomes
 * 0x, 38 zeros and 15.
 */
const address = (n: number) => `0x${n.toString(16).padStart(40, "0")}`;

describe("the Transfer query of several accounts", () => {
  it.each([
    [1, [1]],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])("puts %i recipients in groups of %j", (count, sizes) => {
    const addresses = Array.from({ length: count }, (_, i) => address(i + 1));
    const groups = recipientGroups(addresses);
    expect(groups.map((group) => group.length)).toEqual(sizes);
    // Flattened again, the groups must keep the input order, with nothing lost or repeated where
    // one group ends.
    expect(groups.flat()).toEqual(addresses.map(addressTopic));
    expect(Math.max(...groups.map((group) => group.length))).toBeLessThanOrEqual(
      RECIPIENTS_PER_QUERY,
    );
  });

  it("names an address once, whatever its letter case", () => {
    const mixed = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
    expect(recipientGroups([mixed, mixed.toLowerCase()])).toEqual([[addressTopic(mixed)]]);
    expect(recipientGroups([])).toEqual([]);
  });

  it("asks for Transfers to any of the group, by contract where given", () => {
    const group = recipientGroups([address(1), address(2)])[0];
    expect(transferFilter(16, 31, group)).toEqual({
      fromBlock: "0x10",
      toBlock: "0x1f",
      topics: [transferTopic, null, group],
    });
    // A single recipient or contract goes in as a bare string, not as a list of one.
    expect(transferFilter(1, 1, [group[0]], ["0xabc"])).toEqual({
      fromBlock: "0x1",
      toBlock: "0x1",
      topics: [transferTopic, null, group[0]],
      address: "0xabc",
    });
  });
});
