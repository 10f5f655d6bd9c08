/*
 * Pins the decimal-text checks to exact digits: some rows differ only in the eighteenth decimal
 * place, which a float would round away.
 */
import { describe, expect, it } from "vitest";
import { isPositiveDecimal, sameDecimal } from "./money";

describe("sameDecimal", () => {
  it.each([
    ["0.00", "0.0000", true],
    ["0", "0.00", true],
    ["007.50", "7.5", true],
    ["1000.0000", "1000.000000000000000001", false],
    ["0.000000000000000001", "0.000000000000000002", false],
    ["12345678901234567890.1", "12345678901234567890.10", true],
    ["1.5", "1,5", false],
    ["abc", "abc", true],
    ["-1", "1", false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(sameDecimal(a, b)).toBe(same);
    // Asked both ways round, since the answer must not depend on which text comes first.
    expect(sameDecimal(b, a)).toBe(same);
  });
});

describe("isPositiveDecimal", () => {
  // "1e-18" is above zero as a number but no plain decimal, so it counts as not positive.
  it.each([
    ["0.000000000000000001", true],
    ["12345678901234567890", true],
    [" 7.5 ", true],
    ["0", false],
    ["0.000", false],
    ["-1", false],
    ["1e-18", false],
    ["", false],
    [undefined, false],
  ])("%s: %s", (text, positive) => {
    expect(isPositiveDecimal(text)).toBe(positive);
  });
});
