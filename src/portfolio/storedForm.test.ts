/*
 * Checks the stored form of the asset lists in both directions. Fixture maps go through
 * tokenMapTexts or accountTokenTexts, and the key and text pairs are parsed again and handed to
 * the readers, together with a lookup by key through which the price series and the other
 * accounts' lists are found. Round trips must give back the starting maps, apart from series,
 * which return rounded. The field-by-field suite skips the writers and feeds raw values straight
 * to readTokenMap, checking what is repaired, what is dropped and which warnings are logged.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { type StorageKey, StorageKeys } from "../shared/storage/storage";
import { customToken, nativeEntry } from "../test/fixtures";
import {
  accountTokenTexts,
  readAccountTokenMaps,
  readTokenMap,
  roundedSeries,
  tokenMapTexts,
} from "./storedForm";
import { defaultTokenMap } from "./tokens";
import type { TokenMap } from "./types";

const CONTRACT = "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48";

/**
 * Gives the raw texts, for comparing exactly what would be written, and a lookup that fits the
 * reader's third argument. A key that was not written parses as null, which the reader treats as
 * having no series.
 */
function stored(map: TokenMap) {
  const texts = new Map(tokenMapTexts(map));
  const parsed = (key: StorageKey) => JSON.parse(texts.get(key) ?? "null");
  return { texts, parsed };
}

describe("the stored form of the asset lists", () => {
  const usdc = customToken(CONTRACT, {
    name: "USD Coin",
    symbol: "USDC",
    decimals: 6,
    balance: "12.5000",
    price: 0.99981234,
    sparkline: [0.999812345, 1.0004567, 0],
  });
  const hidden = customToken("0x00000000000000000000000000000000000000aa", {
    isVisible: false,
    icon: "https://example.org/a.png",
  });
  const map: TokenMap = { eth: [nativeEntry({ price: 3012.3456 }), usdc, hidden], bnb: [] };

  it("leaves out what a default or the contract gives, and keeps series apart, 4 digits", () => {
    const { parsed } = stored(map);
    // The coin keeps its id because it has no contract to derive it from; both tokens lose theirs,
    // being the lower-cased contract. USDC's 6 decimals are written since a missing value reads as
    // 18, and the hidden token keeps isVisible because a missing flag reads as visible.
    expect(parsed(StorageKeys.tokens).eth).toEqual([
      {
        id: "ethereum",
        name: "Ethereum",
        symbol: "ETH",
        balance: "0.00",
        price: 3012.3456,
        change: 0,
        isNative: true,
      },
      {
        name: "USD Coin",
        symbol: "USDC",
        balance: "12.5000",
        decimals: 6,
        price: 0.99981234,
        change: 0,
        contractAddress: CONTRACT,
      },
      {
        name: "Token",
        symbol: "TKN",
        balance: "0.00",
        price: 0,
        change: 0,
        contractAddress: "0x00000000000000000000000000000000000000aa",
        icon: "https://example.org/a.png",
        isVisible: false,
      },
    ]);
    // To four significant digits 0.999812345 is 0.9998 and 1.0004567 is 1.000, so plain 1. Entries
    // with an empty series get no key, which is why USDC stands alone.
    expect(parsed(StorageKeys.sparklines)).toEqual({
      eth: { [CONTRACT.toLowerCase()]: [0.9998, 1, 0] },
    });
  });

  it("reads back what it wrote, series rounded", () => {
    const { parsed } = stored(map);
    // Without the lookup as third argument the compact entries would come back with empty series,
    // as theirs are under the other key.
    const back = readTokenMap(parsed(StorageKeys.tokens), memoryLogger(), parsed);
    expect(back).toEqual({
      eth: [map.eth?.[0], { ...usdc, sparkline: roundedSeries(usdc.sparkline) }, hidden],
      bnb: [],
    });
  });

  it("reads the full form written before, series inline", () => {
    const logger = memoryLogger();
    // Plain JSON of the map is the full form, with each series inside its entry. No lookup is
    // passed below, so the series can come from nowhere else, and they match unrounded because
    // rounding happens on writing.
    const old = JSON.parse(JSON.stringify(map));
    expect(readTokenMap(old, logger)).toEqual(map);
    expect(logger.lines).toEqual([]);
  });

  it("rewrites the series key only with different rounded values", () => {
    const moved = { ...map, eth: [map.eth?.[0], { ...usdc, balance: "1.0000" }, hidden] };
    const seriesText = (m: TokenMap) => stored(m).texts.get(StorageKeys.sparklines);
    expect(seriesText(moved as TokenMap)).toBe(seriesText(map));
    // Differs from the original series in the sixth digit or so, yet still rounds to 0.9998, 1 and
    // 0, so the text must be identical.
    const tiny = { ...usdc, sparkline: [0.99981299, 1.00045, 0] };
    expect(seriesText({ ...map, eth: [map.eth?.[0], tiny, hidden] } as TokenMap)).toBe(
      seriesText(map),
    );
  });
});

describe("the stored form of every account's lists", () => {
  const usdc = customToken(CONTRACT, { symbol: "USDC", decimals: 6, sparkline: [1, 1.00004] });
  const first: TokenMap = { eth: [nativeEntry({ balance: "1.5000" })] };
  const second: TokenMap = { eth: [nativeEntry({ balance: "0.2500" }), usdc] };
  const third: TokenMap = { eth: [nativeEntry({ balance: "3.0000" })], pol: [] };
  // Plays the part of a restart: the texts are all that passes from writer to reader. The lists
  // key is the parsed value itself, the other keys are reached through the lookup.
  const readBack = (texts: Array<[StorageKey, string]>) => {
    const byKey = new Map(texts);
    const parsed = (key: StorageKey) => JSON.parse(byKey.get(key) ?? "null");
    const logger = memoryLogger();
    return { maps: readAccountTokenMaps(parsed(StorageKeys.tokens), logger, parsed), logger };
  };

  it("keeps the first account's lists where a single account's are, the others by index", () => {
    const texts = accountTokenTexts({ 0: first, 2: third, 1: second });
    // The first account's text must equal the one a single account writes, character for
    // character; otherwise wallets stored in that form would no longer be read as account 0.
    expect(new Map(texts).get(StorageKeys.tokens)).toBe(tokenMapTexts(first)[0][1]);
    expect(Object.keys(JSON.parse(new Map(texts).get(StorageKeys.accountTokens) ?? ""))).toEqual([
      "1",
      "2",
    ]);
    const { maps, logger } = readBack(texts);
    expect(maps).toEqual({
      0: first,
      1: { eth: [second.eth?.[0], { ...usdc, sparkline: [1, 1] }] },
      2: third,
    });
    expect(logger.lines).toEqual([]);
  });

  // tokenMapTexts writes no key for further accounts, so the lookup gives null there and the
  // reader stops after account 0.
  it("reads the lists of a wallet from before several accounts as its first account's", () => {
    const { maps } = readBack(tokenMapTexts(first));
    expect(maps).toEqual({ 0: first });
  });

  it("drops only the lists of an account that cannot be read", () => {
    // Adds three bad accounts beside the good index 1: a value that is no map, a key that is no
    // number and a negative index. Each costs one warning, hence three below.
    const texts = accountTokenTexts({ 0: first, 1: second }).map(
      ([key, text]): [StorageKey, string] =>
        key === StorageKeys.accountTokens
          ? [key, JSON.stringify({ ...JSON.parse(text), 2: "lists", x: {}, "-1": {} })]
          : [key, text],
    );
    const { maps, logger } = readBack(texts);
    expect(Object.keys(maps)).toEqual(["0", "1"]);
    expect(logger.texts("warn")).toHaveLength(3);
    // The reverse case: account 0 is unreadable and starts from the defaults, while account 1
    // keeps its own map, even an empty one.
    const unreadableFirst = readAccountTokenMaps("lists", memoryLogger(), (key) =>
      key === StorageKeys.accountTokens ? { 1: {} } : undefined,
    );
    expect(unreadableFirst).toEqual({ 0: defaultTokenMap(), 1: {} });
  });
});

describe("readTokenMap, field by field", () => {
  const good = { id: "ethereum", name: "Ethereum", symbol: "ETH", decimals: 18, isNative: true };
  const token = { contractAddress: CONTRACT, name: "USD Coin", symbol: "USDC", decimals: 6 };

  // None of these fields identifies the asset, so the entry survives with the value of one not yet
  // read. The name falls back to the symbol. Null stands for a non-finite change because JSON
  // writes NaN and Infinity as null. A coin's bad decimals can be set to 18; a token's cannot, as
  // the next table shows.
  it.each([
    ["a balance that is a number", { ...good, balance: 5 }, { balance: "0.00" }, "balance"],
    [
      "a balance that is no number text",
      { ...good, balance: "abc" },
      { balance: "0.00" },
      "balance",
    ],
    ["a price that is text", { ...good, price: "3000" }, { price: 0 }, "price"],
    ["a change that is not finite", { ...good, change: null }, { change: 0 }, "change"],
    [
      "a series with a text in it",
      { ...good, sparkline: [1, "2"] },
      { sparkline: [] },
      "sparkline",
    ],
    ["an icon that is a number", { ...good, icon: 7 }, { icon: null }, "icon"],
    ["a name that is a list", { ...good, name: ["x"] }, { name: "ETH" }, "name"],
    ["visibility as text", { ...good, isVisible: "no" }, { isVisible: true }, "isVisible"],
    ["a coin's decimals as text", { ...good, decimals: "18" }, { decimals: 18 }, "decimals"],
  ])("repairs %s, with a warning", (_what, raw, repaired, field) => {
    const logger = memoryLogger();
    const map = readTokenMap({ eth: [raw] }, logger);
    expect(map?.eth?.[0]).toMatchObject(repaired);
    expect(logger.texts("warn")).toEqual([
      `Stored asset entry eth[0] repaired, wrong fields: ${field}`,
    ]);
  });

  // A wrong guess here would show another asset or a wrong balance, so the entry goes. The good
  // token behind it in the same list and the coin under pol must both survive.
  it.each([
    ["no id and no contract", { name: "x", symbol: "X", decimals: 18 }, "id"],
    ["a symbol that is a number", { ...good, symbol: 5 }, "symbol"],
    ["a token's decimals out of range", { ...token, decimals: 300 }, "decimals"],
    ["a contract address that is a number", { ...token, contractAddress: 1 }, "contractAddress"],
    ["an entry that is no object", "ethereum", "entry"],
  ])("drops only the entry with %s", (_what, raw, field) => {
    const logger = memoryLogger();
    const map = readTokenMap({ eth: [raw, token], pol: [good] }, logger);
    expect(map?.eth?.map((e) => e.symbol)).toEqual(["USDC"]);
    expect(map?.pol?.map((e) => e.symbol)).toEqual(["ETH"]);
    expect(logger.texts("warn")).toEqual([
      `Stored asset entry eth[0] dropped, wrong field: ${field}`,
    ]);
  });

  it("leaves out a network whose list is no list or whose id is unknown, and gives up on a value that is no map", () => {
    const logger = memoryLogger();
    expect(readTokenMap({ eth: {}, pol: [good], Polygon: [good] }, logger)).toEqual({
      pol: [expect.objectContaining({ id: "ethereum" })],
    });
    expect(logger.texts("warn")).toEqual([
      "Stored asset list of eth is not a list; left out",
      "Stored asset list of Polygon dropped, unknown network",
    ]);
    // Null, unlike an empty map, tells the caller to fall back to the defaults. The text "{}"
    // counts as no map too, since the reader expects an already parsed value.
    for (const value of [null, [], "{}", 5]) expect(readTokenMap(value, logger)).toBeNull();
  });

  // Unknown fields pass through the reader, and compactEntry writes them out again, so a read and
  // a write do not lose them.
  it("keeps fields it does not know", () => {
    const map = readTokenMap({ eth: [{ ...good, addedAt: 12 }] }, memoryLogger());
    expect(map?.eth?.[0]).toMatchObject({ addedAt: 12 });
  });
});
