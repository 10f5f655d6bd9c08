import { getAddress, parseUnits } from "ethers";
import { describe, expect, it } from "vitest";
import type { TokenEntry } from "../portfolio/types";
import {
  amountText,
  isRecipientAddress,
  previewDisabled,
  sendAmounts,
  tokenDecimals,
} from "./amounts";

function entry(balance: string, price: number, extra: Partial<TokenEntry> = {}): TokenEntry {
  return {
    id: "ethereum",
    name: "Ethereum",
    symbol: "ETH",
    balance,
    decimals: 18,
    price,
    change: 0,
    icon: null,
    sparkline: [],
    isNative: true,
    isVisible: true,
    ...extra,
  };
}

const recipient = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";

describe("sendAmounts", () => {
  it.each([
    // token mode: the typed number is the token amount
    ["1.5", false, 2000, 1, 1.5, 3000],
    ["0.1", false, 2000, 0.92, 0.1, 200],
    ["", false, 2000, 1, 0, 0],
    ["abc", false, 2000, 1, 0, 0],
    ["2abc", false, 10, 1, 2, 20],
    ["3", false, 0, 1, 3, 0],
    // fiat mode: the typed number is in the display currency
    ["100", true, 2000, 1, 0.05, 100],
    ["92", true, 2000, 0.92, 0.05, 100],
    ["9150", true, 100, 91.5, 1, 100],
    ["100", true, 0, 1, 0, 0],
    ["", true, 2000, 1, 0, 0],
  ])(
    "amount %j, fiat %s, price %s, rate %s → %s tokens, $%s",
    (text, isUsd, price, rate, tokens, usd) => {
      const result = sendAmounts(entry("1.0000", price), text, isUsd, rate);
      expect(result.tokenAmount).toBeCloseTo(tokens, 12);
      expect(result.usdValue).toBeCloseTo(usd, 9);
    },
  );

  it("gives zeros without an entry", () => {
    expect(sendAmounts(undefined, "5", false, 1)).toEqual({ tokenAmount: 0, usdValue: 0 });
  });

  it("counts a missing price as 0", () => {
    const noPrice = { ...entry("1", 0), price: undefined } as unknown as TokenEntry;
    expect(sendAmounts(noPrice, "5", false, 1)).toEqual({ tokenAmount: 5, usdValue: 0 });
    expect(sendAmounts(noPrice, "5", true, 1)).toEqual({ tokenAmount: 0, usdValue: 0 });
  });

  it("gives no token amount for a broken rate instead of dividing by zero", () => {
    expect(sendAmounts(entry("1", 2000), "100", true, 0).tokenAmount).toBe(0);
  });
});

describe("previewDisabled", () => {
  const held = entry("1.2345", 2000);

  it.each([
    ["an empty recipient", { address: "", amount: "1", isUsd: false }, true],
    ["an empty amount", { address: recipient, amount: "", isUsd: false }, true],
    ["a zero amount", { address: recipient, amount: "0", isUsd: false }, true],
    ["a negative amount", { address: recipient, amount: "-1", isUsd: false }, true],
    ["the whole balance", { address: recipient, amount: "1.2345", isUsd: false }, false],
    ["more than the balance", { address: recipient, amount: "1.2346", isUsd: false }, true],
    ["a recipient that is not an address", { address: "bob", amount: "1", isUsd: false }, false],
    [
      "a fiat amount within the balance",
      { address: recipient, amount: "2469", isUsd: true },
      false,
    ],
    ["a fiat amount above the balance", { address: recipient, amount: "2470", isUsd: true }, true],
  ])("%s → %s", (_label, form, expected) => {
    expect(previewDisabled(held, form, 1)).toBe(expected);
  });

  it("leaves it enabled in fiat mode without a price; confirming catches the zero amount", () => {
    const form = { address: recipient, amount: "100", isUsd: true };
    expect(previewDisabled(entry("1", 0), form, 1)).toBe(false);
  });

  it("counts a missing balance as 0", () => {
    const noBalance = { ...held, balance: undefined } as unknown as TokenEntry;
    expect(previewDisabled(noBalance, { address: recipient, amount: "1", isUsd: false }, 1)).toBe(
      true,
    );
  });

  it("is disabled without an entry", () => {
    expect(previewDisabled(undefined, { address: recipient, amount: "1", isUsd: false }, 1)).toBe(
      true,
    );
  });
});

describe("isRecipientAddress", () => {
  const checksummed = getAddress(recipient);
  // Swap the case of one letter to break the checksum.
  const badChecksum = checksummed.replace(/[a-f]/, (c) => c.toUpperCase());

  it.each([
    ["lower case", recipient, true],
    ["upper-case hex digits", `0x${recipient.slice(2).toUpperCase()}`, true],
    ["a valid checksum", checksummed, true],
    ["a broken checksum", badChecksum, false],
    ["no prefix", recipient.slice(2), false],
    ["a capital prefix", `0X${recipient.slice(2)}`, false],
    ["39 hex digits", recipient.slice(0, -1), false],
    ["41 hex digits", `${recipient}0`, false],
    ["a non-hex digit", `${recipient.slice(0, -1)}g`, false],
    ["surrounding spaces", ` ${recipient} `, false],
    ["an ICAP address", "XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS", false],
    ["empty", "", false],
  ])("%s → %s", (_label, text, expected) => {
    expect(isRecipientAddress(text)).toBe(expected);
  });
});

describe("amountText", () => {
  it.each([
    [0.1, 18, "0.1"],
    [1e-7, 18, "0.0000001"],
    [1.5e-7, 18, "0.00000015"],
    [1.23e-18, 18, "0.000000000000000001"],
    [1e-19, 18, "0"],
    [100, 6, "100"],
    [0.999, 6, "0.999"],
    [0.05, 18, "0.05"],
    [1 / 3, 6, "0.333333"],
    [2 / 3, 6, "0.666666"],
    [1.2345678, 4, "1.2345"],
    [0.1 + 0.2, 18, "0.30000000000000004"],
    [0.1 + 0.2, 6, "0.3"],
    [5, 0, "5"],
    [5.9, 0, "5"],
    [0, 18, "0"],
    [-0, 18, "0"],
    [1e21, 18, "1000000000000000000000"],
    [1.5e22, 6, "15000000000000000000000"],
    [123456789.1289, 2, "123456789.12"],
  ])("%s with %s decimals → %j", (amount, decimals, expected) => {
    expect(amountText(amount, decimals)).toBe(expected);
  });

  it("cuts negative amounts toward zero too", () => {
    expect(amountText(-1.239, 2)).toBe("-1.23");
    expect(amountText(-1e-9, 2)).toBe("0");
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])("refuses %s", (amount) => {
    expect(() => amountText(amount, 18)).toThrow(RangeError);
  });

  it("always gives a text the unit parser takes, never above the amount", () => {
    const amounts = [1e-7, 0.1, 2 / 3, 12.345678901234567, 1e-12, 7e-21, 99999.99999999, 1e20];
    for (const amount of amounts) {
      for (const decimals of [0, 2, 6, 8, 18]) {
        const text = amountText(amount, decimals);
        expect(text).not.toMatch(/e/i);
        expect(() => parseUnits(text, decimals)).not.toThrow();
        expect(Number(text)).toBeLessThanOrEqual(amount);
        expect(amount - Number(text)).toBeLessThan(10 ** -decimals + 1e-9 * amount);
      }
    }
  });
});

describe("tokenDecimals", () => {
  it.each([
    [18, 18],
    [6, 6],
    [0, 18],
    [undefined, 18],
    [Number.NaN, 18],
    [-2, 18],
  ])("%s → %s", (decimals, expected) => {
    expect(tokenDecimals({ decimals } as TokenEntry)).toBe(expected);
  });
});
