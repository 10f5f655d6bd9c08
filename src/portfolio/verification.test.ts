/*
 * Checks which custom tokens are marked as passing for another asset, and how that marking decides
 * the answer for a bare contract address. The helpers add custom tokens to the default eth list,
 * so every case compares them with the native coins and with one another. The second group goes
 * through the returned test function, which builds on the marked ids of the first.
 */
import { describe, expect, it } from "vitest";
import type { NetworkId } from "../chain/networks";
import { customToken } from "../test/fixtures";
import { defaultTokenMap } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";
import { unverifiedContracts, unverifiedEntryIds } from "./verification";

/**
 * One repeated hex digit makes a full-length address, so "a" and "b" give two distinct contracts
 * that are easy to tell apart.
 */
const address = (digit: string) => `0x${digit.repeat(40)}`;
const token = (digit: string, name: string, symbol: string) =>
  customToken(address(digit), { name, symbol });
const on = (...entries: TokenEntry[]): TokenMap => ({
  ...defaultTokenMap(),
  eth: [...(defaultTokenMap().eth ?? []), ...entries],
});

describe("unverifiedEntryIds", () => {
  // Names and symbols are compared after look-alike letters are folded, which is how the Greek ΕΤΗ
  // matches ETH. In the last row name and symbol are the same text; an entry counts each form
  // once, so it does not clash with itself.
  it.each<[string, TokenEntry[], string[]]>([
    ["a custom ETH beside the coin", [token("a", "Ether Token", "ETH")], [address("a")]],
    ["a custom token named Ethereum", [token("a", "Ethereum", "XETH")], [address("a")]],
    ["another network's coin", [token("a", "Binance Coin", "BNB")], [address("a")]],
    ["look-alike letters", [token("a", "Ether", "ΕΤΗ")], [address("a")]],
    [
      "two tokens of one name, both",
      [token("a", "Tether USD", "USDT"), token("b", "Tether USD", "USDТ")],
      [address("a"), address("b")],
    ],
    ["a token of its own", [token("a", "Wrapped Ether", "WETH")], []],
    ["a name with a different ending", [token("a", "USD₮0", "USD₮0")], []],
  ])("marks %s", (_name, entries, marked) => {
    expect([...unverifiedEntryIds(on(...entries), "eth")]).toEqual(marked);
  });

  it("vouches for a listed token at its listed contract, and marks one copying its name", () => {
    const listedAt = address("c");
    const listed = {
      eth: [{ address: listedAt, symbol: "SUSD", name: "Sandbox USD", decimals: 6 }],
      bnb: [],
      pol: [],
      blast: [],
    };
    const copy = token("d", "Sandbox USD", "SUSD");
    const tokens = {
      ...defaultTokenMap(listed),
      eth: [...(defaultTokenMap(listed).eth ?? []), copy],
    };
    // Both entries share a name, but the listed one is skipped before the comparison, so only the
    // copy is marked.
    expect([...unverifiedEntryIds(tokens, "eth", undefined, listed)]).toEqual([address("d")]);
    const test = unverifiedContracts(tokens, undefined, listed);
    // Upper-casing also turns the prefix into 0X, so that is put back; just the hex digits differ
    // in case from the stored contract.
    expect(test("eth", listedAt.toUpperCase().replace("0X", "0x"))).toBe(false);
    expect(test("eth", address("d"))).toBe(true);
  });

  // Their names do match the native keys; they stay unmarked because entries that are not custom
  // are passed over.
  it("never marks the native entries themselves", () => {
    expect(unverifiedEntryIds(defaultTokenMap(), "blast").size).toBe(0);
  });

  it("compares with the same network's list only", () => {
    const tokens = {
      ...on(token("a", "Tether USD", "USDT")),
      pol: [token("b", "Tether USD", "USDT")],
    };
    expect(unverifiedEntryIds(tokens, "eth").size).toBe(0);
  });
});

describe("unverifiedContracts", () => {
  const tokens = on(token("a", "Tether USD", "USDT"), token("b", "Ethereum", "ETH"));
  // One function serves all rows below and keeps each network's verified contracts after the first
  // question, so the rows also run against remembered lists.
  const isUnverified = unverifiedContracts(tokens);

  // Anything not positively known is unverified: a network outside the registry gets an empty set,
  // so each contract asked there answers true.
  it.each([
    [
      "a listed contract, in any case",
      "eth",
      address("a").toUpperCase().replace("0X", "0x"),
      false,
    ],
    ["a contract in no list", "eth", address("c"), true],
    ["a listed contract that imitates the coin", "eth", address("b"), true],
    ["a listed contract asked on another network", "pol", address("a"), true],
    ["a network that does not exist", "nowhere", address("a"), true],
  ])("%s → %s", (_name, networkId, contract, unverified) => {
    expect(isUnverified(networkId as NetworkId, contract)).toBe(unverified);
  });
});
