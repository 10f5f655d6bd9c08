/*
 * Checks the rounding of decimal texts and the fee line built on it. Both work on text, so the
 * expected values are exact strings.
 */
import { describe, expect, it } from "vitest";
import { feeWithUnit, roundSignificant } from "./format";

describe("roundSignificant", () => {
  // For "0.000021055" the digits 21055 are one too many for 4, so half a unit of 10 is added and
  // the rest cut: 21060, read back as 0.00002106.
  it.each([
    ["0.000021000000147", 4, "0.000021"],
    ["0.0000210001", 4, "0.000021"],
    ["0.00002105", 4, "0.00002105"],
    ["0.000021055", 4, "0.00002106"],
    ["0.000021", 4, "0.000021"],
    ["0.00002100", 4, "0.000021"],
    ["1.23449", 4, "1.234"],
    ["1.2345", 4, "1.235"],
    ["9.9999", 4, "10"],
    ["0.99999", 2, "1"],
    ["12345.6", 4, "12350"],
    ["0", 4, "0"],
    ["0.000", 4, "0"],
    ["abc", 4, "abc"],
    ["1e-5", 4, "1e-5"],
  ])("%s to %i digits is %s", (text, digits, expected) => {
    expect(roundSignificant(text, digits)).toBe(expected);
  });
});

describe("feeWithUnit", () => {
  // The expected texts hold a no-break space, which an ordinary blank would not equal.
  it.each([
    ["0.000021", "ETH", "en-US", "0.000021\u00a0ETH"],
    ["0.000021000000147", "ETH", "de-DE", "0,000021\u00a0ETH"],
    // Stored fees of older versions carry the unit after a blank.
    ["0.00042 BNB", "BNB", "de-DE", "0,00042\u00a0BNB"],
    ["—", "ETH", "en-US", "—"],
    ["", "ETH", "en-US", "—"],
  ])("%s %s in %s reads %s", (fee, symbol, locale, expected) => {
    expect(feeWithUnit(fee, symbol, locale)).toBe(expected);
  });
});
