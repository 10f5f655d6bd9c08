/*
 * Checks how token maps are built, looked up and updated without changing the map passed in.
 * Default maps are compared by value and by object identity, and also sent through the stored form
 * and back. Synthetic series are checked within bounds using real random numbers, and exactly
 * using replayed ones. The last suite covers the merge a refresh relies on: prepared entries are
 * laid over a list that may have changed meanwhile, and a merge that changes nothing must return
 * the same map object.
 */
import { describe, expect, it } from "vitest";
import { findNetwork } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { settings } from "../shared/settings";
import { type StorageKey, StorageKeys } from "../shared/storage/storage";
import { customToken } from "../test/fixtures";
import { readTokenMap, tokenMapTexts } from "./storedForm";
import {
  applyPreparedEntries,
  coinIconUrl,
  defaultTokenMap,
  isListedToken,
  isVisible,
  networkList,
  replaceNetworkList,
  syntheticSparkline,
} from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

const custom = (address: string, extra: Partial<TokenEntry> = {}) =>
  customToken(address, { name: "Token", symbol: "TKN", decimals: 6, ...extra });

/** A random source that replays fixed values, so series can be checked step by step. */
function replay(values: number[]): () => number {
  let i = 0;
  // Starts over when the values run out, so three numbers can feed a series of twenty points.
  return () => values[i++ % values.length];
}

describe("coinIconUrl", () => {
  it("builds the icon path from the lower-case ticker", () => {
    expect(coinIconUrl("eth", "https://icons.test")).toBe(
      "https://icons.test/assets/icons/eth@2x.png",
    );
  });

  it("gives the same address for BNB and bnb", () => {
    expect(coinIconUrl("BNB")).toBe(coinIconUrl("bnb"));
    expect(coinIconUrl("bnb")).toBe(`${settings.iconServiceBase}/assets/icons/bnb@2x.png`);
  });
});

describe("defaultTokenMap", () => {
  it("has one native entry per network with zero balance and price", () => {
    const map = defaultTokenMap();
    expect(Object.keys(map)).toEqual(["eth", "bnb", "pol", "blast"]);
    for (const list of Object.values(map)) {
      expect(list).toHaveLength(1);
      expect(list?.[0]).toMatchObject({
        balance: "0.00",
        decimals: 18,
        price: 0,
        change: 0,
        sparkline: [],
        isNative: true,
        isVisible: true,
      });
      // A coin is told apart by having no contractAddress key at all, not one set to undefined;
      // toMatchObject above would not notice an extra key.
      expect(list?.[0]).not.toHaveProperty("contractAddress");
    }
  });

  it.each([
    ["eth", "ethereum", "Ethereum", "ETH", coinIconUrl("eth")],
    ["bnb", "binancecoin", "BNB Chain", "BNB", coinIconUrl("bnb")],
    ["pol", "polygon", "Polygon", "POL", findNetwork("pol")?.icon],
    ["blast", "ethereum", "Ethereum", "ETH", coinIconUrl("eth")],
  ] as const)("%s: %s %s %s", (network, id, name, symbol, icon) => {
    expect(defaultTokenMap()[network]?.[0]).toMatchObject({ id, name, symbol, icon });
  });

  // Both entries have the id "ethereum", so an id is unique within one network only. Sharing one
  // object would let a change to one show up in the other.
  it("gives Blast's native entry word for word Ethereum's, as its own object", () => {
    const map = defaultTokenMap();
    expect(map.blast?.[0]).toEqual(map.eth?.[0]);
    expect(map.blast?.[0]).not.toBe(map.eth?.[0]);
  });

  it("gives a fresh copy every call", () => {
    const a = defaultTokenMap();
    const b = defaultTokenMap();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a.eth).not.toBe(b.eth);
    expect(a.eth?.[0]).not.toBe(b.eth?.[0]);
    // The nested array needs its own check: copying an entry with a spread alone would still share
    // its sparkline between calls.
    expect(a.eth?.[0].sparkline).not.toBe(b.eth?.[0].sparkline);
  });

  it("puts the tokens the deployment lists after each network's coin, vouched for", () => {
    // The mixed-case address shows which form is used where: the id is lower case, contractAddress
    // keeps the case as listed, and isListedToken finds it even in upper case.
    const listed = {
      eth: [],
      bnb: [],
      pol: [{ address: `0x${"Ab".repeat(20)}`, symbol: "SUSD", name: "Sandbox USD", decimals: 6 }],
      blast: [],
    };
    const map = defaultTokenMap(listed);
    expect(map.eth?.map((entry) => entry.id)).toEqual(["ethereum"]);
    expect(map.pol?.map((entry) => entry.id)).toEqual(["polygon", `0x${"ab".repeat(20)}`]);
    expect(map.pol?.[1]).toMatchObject({
      symbol: "SUSD",
      decimals: 6,
      isNative: false,
      contractAddress: `0x${"Ab".repeat(20)}`,
      decimalsConfirmed: true,
      balance: "0.00",
    });
    expect(isListedToken("pol", `0x${"AB".repeat(20)}`, listed)).toBe(true);
    expect(isListedToken("eth", `0x${"AB".repeat(20)}`, listed)).toBe(false);
    const texts = new Map(tokenMapTexts(map));
    const stored = (key: string) => JSON.parse(texts.get(key as StorageKey) ?? "null");
    // decimalsConfirmed is not a field the stored form treats specially; it comes back because the
    // writer and reader carry other fields along unchanged.
    expect(readTokenMap(stored(StorageKeys.tokens), memoryLogger(), stored)).toEqual(map);
  });

  it("reads back from its stored form as it was", () => {
    const map = defaultTokenMap();
    const texts = new Map(tokenMapTexts(map));
    const stored = (key: string) => JSON.parse(texts.get(key as StorageKey) ?? "null");
    expect(readTokenMap(stored(StorageKeys.tokens), memoryLogger(), stored)).toEqual(map);
  });
});

describe("syntheticSparkline", () => {
  // Without a usable price there is nothing to vary, so the result is a flat line of seven points
  // rather than twenty. The text "100" is not converted to a number.
  it.each([[0], [undefined], [null], [Number.NaN], ["100"], [Number.POSITIVE_INFINITY]])(
    "gives seven zeros for %s",
    (price) => {
      expect(syntheticSparkline(price)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    },
  );

  it("gives 20 points, each within 2.5 % of the one before, none equal to the price", () => {
    for (let run = 0; run < 200; run++) {
      const series = syntheticSparkline(100);
      expect(series).toHaveLength(20);
      // The bound is relative to the previous point, not to the starting price, so the series can
      // drift further than 2.5 % from 100 over twenty steps. The small 1e-9 allows for
      // floating-point error.
      let before = 100;
      for (const point of series) {
        expect(point).toBeGreaterThanOrEqual(0);
        expect(Math.abs(point - before)).toBeLessThanOrEqual(before * 0.025 + 1e-9);
        before = point;
      }
    }
  });

  it("follows the drawn numbers step by step", () => {
    // r = 1 - tiny is the largest step up, r = 0 the largest step down.
    const series = syntheticSparkline(100, replay([0, 0.5, 0.999999]));
    // Each step multiplies the last point by 1 + (r - 0.5) × 0.05. From 100, r = 0 gives 100 ×
    // 0.975 = 97.5, and r = 0.5 then leaves it at 97.5.
    expect(series[0]).toBeCloseTo(97.5, 10);
    expect(series[1]).toBeCloseTo(97.5, 10);
    expect(series[2]).toBeCloseTo(97.5 * (1 + 0.499999 * 0.05), 10);
  });

  it("draws new numbers on each call", () => {
    expect(syntheticSparkline(100)).not.toEqual(syntheticSparkline(100));
  });

  it("never goes below zero for a negative price", () => {
    // With r = 0.9 the step would give -5 × 1.02 = -5.1, so the zeros come from a floor. A
    // negative price still yields twenty points, unlike the unusable prices above.
    expect(syntheticSparkline(-5, replay([0.9]))).toEqual(new Array(20).fill(0));
  });
});

describe("isVisible", () => {
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("isVisible %s → %s", (flag, expected) => {
    const entry = custom("0xAbC0000000000000000000000000000000000001");
    // Stored entries from older writers may lack the field altogether.
    const { isVisible: _drop, ...withoutFlag } = entry;
    // An absent key and a key set to undefined are different objects, so the undefined row removes
    // the field instead of assigning it. Just an explicit false hides an entry.
    const subject =
      flag === undefined ? (withoutFlag as TokenEntry) : { ...entry, isVisible: flag };
    expect(isVisible(subject)).toBe(expected);
  });
});

describe("network list helpers", () => {
  it("treats a missing network as an empty list", () => {
    expect(networkList({ eth: [] }, "pol")).toEqual([]);
  });

  it("replaces one list and shares the others", () => {
    const map = defaultTokenMap();
    const next = replaceNetworkList(map, "blast", []);
    expect(next.blast).toEqual([]);
    // Sharing the untouched list lets callers compare by reference to see which networks changed;
    // the next line shows that the original map was left alone.
    expect(next.eth).toBe(map.eth);
    expect(map.blast).toHaveLength(1);
  });

  it("hiding Blast's native entry leaves Ethereum's untouched", () => {
    const map = defaultTokenMap();
    const blast = networkList(map, "blast").map((e) => ({ ...e, isVisible: false }));
    const next = replaceNetworkList(map, "blast", blast);
    expect(next.eth?.[0].isVisible).toBe(true);
    expect(next.blast?.[0].isVisible).toBe(false);
  });
});

describe("applyPreparedEntries", () => {
  const tokenA = custom("0xAAAA000000000000000000000000000000000001");
  const tokenB = custom("0xBBBB000000000000000000000000000000000002");

  function startMap(): TokenMap {
    const map = defaultTokenMap();
    return { ...map, eth: [...(map.eth ?? []), tokenA, tokenB] };
  }

  // Every prepared entry differs in five fields, but two are named. Name, change and sparkline
  // must therefore keep their current values.
  it("changes only the named fields of matching entries", () => {
    const current = startMap();
    const prepared = (current.eth ?? []).map((e) => ({
      ...e,
      name: "renamed",
      balance: "1.5000",
      price: 2000,
      change: -1.5,
      sparkline: [1, 2, 3],
    }));
    const next = applyPreparedEntries(current, "eth", prepared, ["balance", "price"]);
    expect(next.eth?.map((e) => [e.name, e.balance, e.price, e.change, e.sparkline])).toEqual([
      ["Ethereum", "1.5000", 2000, 0, []],
      ["Token", "1.5000", 2000, 0, []],
      ["Token", "1.5000", 2000, 0, []],
    ]);
  });

  // The situation of a refresh: entries are prepared from the list as it was at the start, and the
  // user edits the list before the merge. The current list decides which entries exist, their
  // order and their visibility; the prepared ones supply just the named values.
  it("keeps entries deleted and added meanwhile, and the current visibility and order", () => {
    const started = startMap();
    const prepared = (started.eth ?? []).map((e) => ({ ...e, balance: "7.0000" }));
    // While the writer waited: tokenA deleted, the native entry hidden, a new token added.
    const tokenC = custom("0xCCCC000000000000000000000000000000000003");
    // The gap skips tokenA, which is then absent from the current list although a prepared entry
    // for it still exists. The merge must not bring it back.
    const [native, , b] = started.eth ?? [];
    const current = replaceNetworkList(started, "eth", [
      { ...native, isVisible: false },
      b,
      tokenC,
    ]);
    const next = applyPreparedEntries(current, "eth", prepared, ["balance"]);
    expect(next.eth?.map((e) => [e.id, e.balance, e.isVisible])).toEqual([
      ["ethereum", "7.0000", false],
      [tokenB.id, "7.0000", true],
      [tokenC.id, "0.00", true],
    ]);
  });

  it("leaves every other network's list the same object", () => {
    const current = startMap();
    const prepared = [{ ...(current.eth?.[0] as TokenEntry), balance: "1.0000" }];
    const next = applyPreparedEntries(current, "eth", prepared, ["balance"]);
    expect(next).not.toBe(current);
    expect(next.eth).not.toBe(current.eth);
    for (const id of ["bnb", "pol", "blast"] as const) expect(next[id]).toBe(current[id]);
    // Untouched entries keep their identity too.
    expect(next.eth?.[1]).toBe(current.eth?.[1]);
  });

  // Ethereum's coin has the same id as Blast's, so matching by id across the whole map would write
  // 3.0000 to both.
  it("matches by id within the named network only", () => {
    const current = defaultTokenMap();
    const prepared = [{ ...(current.blast?.[0] as TokenEntry), balance: "3.0000" }];
    const next = applyPreparedEntries(current, "blast", prepared, ["balance"]);
    expect(next.blast?.[0].balance).toBe("3.0000");
    expect(next.eth?.[0].balance).toBe("0.00");
  });

  // The first case copies each sparkline into a new array, so series must be compared by content;
  // by reference every refresh would count as a change. Returning the same map tells callers that
  // there is nothing to update.
  it.each([
    ["equal values", (e: TokenEntry) => ({ ...e, sparkline: [...e.sparkline] })],
    ["a change in a field not named", (e: TokenEntry) => ({ ...e, change: 9, name: "x" })],
  ])("gives the same map object for %s", (_label, prepare) => {
    const current = startMap();
    const prepared = (current.eth ?? []).map(prepare);
    expect(applyPreparedEntries(current, "eth", prepared, ["balance", "sparkline"])).toBe(current);
  });

  it("gives the same map object for a network without a list", () => {
    const current: TokenMap = { eth: [] };
    // A prepared entry does not create a list: pol stays absent instead of becoming an empty list
    // or one holding tokenA.
    expect(applyPreparedEntries(current, "pol", [tokenA], ["balance"])).toBe(current);
  });

  it("writes a new sparkline when its contents differ", () => {
    const current = startMap();
    const prepared = [{ ...tokenA, sparkline: [5, 6] }];
    const next = applyPreparedEntries(current, "eth", prepared, ["sparkline"]);
    expect(next.eth?.[1].sparkline).toEqual([5, 6]);
    // The new series goes into a new entry object; the map passed in keeps its empty one.
    expect(current.eth?.[1].sparkline).toEqual([]);
  });
});
