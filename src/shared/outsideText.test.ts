/*
 * Checks how outside text reads once cleaned, and which names fold to one comparison key. The
 * first table expects literal results; the other two compare keys only with each other, so they do
 * not fix the key's exact spelling.
 */
import { describe, expect, it } from "vitest";
import { cleanOutsideText, lookalikeKey } from "./outsideText";

describe("cleanOutsideText", () => {
  // Twelve emoji are 24 code units but 12 code points, so a cap of 11 keeps eleven whole ones.
  it.each<[string, unknown, number, string]>([
    ["other scripts and signs, kept", "USD₮0 Тезер", 64, "USD₮0 Тезер"],
    ["a right-to-left override", "\u202egnp.exe Tether", 64, "gnp.exe Tether"],
    ["isolates and marks", "\u2066USDT\u2069\u200f", 64, "USDT"],
    ["zero-width characters and a byte order mark", "\ufeffUS\u200bD\u200cT\u2060", 64, "USDT"],
    ["control characters", "US\u0000D\u0007T", 64, "USDT"],
    ["runs of white space", "  Tether \t USD  ", 64, "Tether USD"],
    ["compatibility forms, by NFKC", "ＵＳＤＴ ﬁ", 64, "USDT fi"],
    ["a cap, counted in letters rather than code units", "😀".repeat(12), 11, "😀".repeat(11)],
    ["a cap that ends on a space", "abcdefghij klm", 11, "abcdefghij"],
    ["no text", 42, 11, ""],
  ])("%s", (_name, text, max, cleaned) => {
    expect(cleanOutsideText(text, max)).toBe(cleaned);
  });
});

describe("lookalikeKey", () => {
  it.each([
    ["Cyrillic letters", "USDТ", "USDT"],
    ["Greek capitals", "ΕΤΗ", "ETH"],
    ["lower case and spacing", "e t h", "ETH"],
    ["a zero for an O and a one for an l", "P0LYG0N", "Polygon"],
    ["an I for an l", "Ethereum CIassic", "Ethereum Classic"],
    ["accents", "Éthereum", "Ethereum"],
    ["a hidden character", "ET\u200bH", "ETH"],
    ["the tugrik sign for a T", "USD₮", "USDT"],
  ])("folds %s", (_name, imitation, original) => {
    // Both sides are folded because the genuine name changes too: "Ethereum Classic" and its
    // imitation both become "ethereumclasslc".
    expect(lookalikeKey(imitation)).toBe(lookalikeKey(original));
  });

  // "USD₮0" folds to "usdto", one letter longer than "usdt".
  it.each([
    ["WETH", "ETH"],
    ["USD₮0", "USDT"],
    ["BNB Chain", "BNB"],
  ])("keeps %s apart from %s", (a, b) => {
    expect(lookalikeKey(a)).not.toBe(lookalikeKey(b));
  });
});
