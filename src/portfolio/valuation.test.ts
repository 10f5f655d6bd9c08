/*
 * Pins down the money path from stored text to shown totals: the currency table and chosen rate,
 * the lenient number reading, the written amount, then the value of one entry, one network and a
 * whole account. Token maps are built by two small helpers, so each case states just the balances
 * and prices that matter to it. Amounts stay in US dollars until a currency's rate is applied,
 * which is why the total cases expect plain dollar sums. Cases that write amounts name a locale or
 * compare with the device's own output, so the result does not hang on the machine that runs them.
 */
import { describe, expect, it, vi } from "vitest";
import { networks } from "../chain/networks";
import {
  CurrencyTable,
  currencyEntry,
  displayCurrency,
  formatFiat,
  isFiatRates,
  readNumber,
  sameRates,
} from "../shared/money";
import { tokenEntry } from "../test/fixtures";
import { defaultTokenMap, replaceNetworkList } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";
import { accountTotal, portfolioTotal, sortedTokens, usdValue, visibleTokens } from "./valuation";

/**
 * The extra fields are spread last, so a case can override what the id, balance and price set,
 * such as isVisible.
 */
const entry = (id: string, balance: string, price: number, extra: Partial<TokenEntry> = {}) =>
  tokenEntry({ id, name: id, symbol: id.toUpperCase(), balance, price, ...extra });

/**
 * Only the eth list is replaced in a fresh default map; the other networks keep their default
 * lists.
 */
function withEth(list: TokenEntry[]): TokenMap {
  return replaceNetworkList(defaultTokenMap(), "eth", list);
}

// Intl writes a no-break space (or narrow no-break space) between amount and sign in many locales.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");

describe("CurrencyTable", () => {
  it("lists USD, EUR and RUB in that order with their signs and rates", () => {
    expect(CurrencyTable).toEqual([
      { code: "USD", symbol: "$", rate: 1 },
      { code: "EUR", symbol: "€", rate: 0.92 },
      { code: "RUB", symbol: "₽", rate: 91.5 },
    ]);
  });

  // An unknown or empty code falls back to USD, so a stored setting that names no listed currency
  // still gives a usable entry.
  it.each([
    ["USD", "USD"],
    ["EUR", "EUR"],
    ["RUB", "RUB"],
    ["GBP", "USD"],
    ["", "USD"],
    ["usd", "USD"],
  ])("currencyEntry(%j) is %s", (code, expected) => {
    expect(currencyEntry(code).code).toBe(expected);
  });
});

describe("displayCurrency", () => {
  // A fetched rate is used only when it is a finite number above zero; text, 0, -1 and Infinity
  // all give the table's rate and mark the amount approximate. USD stays at 1 even when a rate of
  // 2 is stored for it, and GBP becomes USD although a rate for it was supplied.
  it.each([
    { code: "USD", rates: {}, shown: "USD", rate: 1, approximate: false },
    { code: "USD", rates: { USD: 2 }, shown: "USD", rate: 1, approximate: false },
    { code: "EUR", rates: {}, shown: "EUR", rate: 0.92, approximate: true },
    { code: "RUB", rates: {}, shown: "RUB", rate: 91.5, approximate: true },
    { code: "EUR", rates: { EUR: 0.8, RUB: 80 }, shown: "EUR", rate: 0.8, approximate: false },
    { code: "RUB", rates: { EUR: 0.8, RUB: 80 }, shown: "RUB", rate: 80, approximate: false },
    { code: "RUB", rates: { EUR: 0.8 }, shown: "RUB", rate: 91.5, approximate: true },
    { code: "EUR", rates: { EUR: "0.8" }, shown: "EUR", rate: 0.92, approximate: true },
    { code: "EUR", rates: { EUR: 0 }, shown: "EUR", rate: 0.92, approximate: true },
    { code: "EUR", rates: { EUR: -1 }, shown: "EUR", rate: 0.92, approximate: true },
    {
      code: "EUR",
      rates: { EUR: Number.POSITIVE_INFINITY },
      shown: "EUR",
      rate: 0.92,
      approximate: true,
    },
    { code: "GBP", rates: { GBP: 0.7 }, shown: "USD", rate: 1, approximate: false },
  ])("$code with $rates is $shown at $rate", ({ code, rates, shown, rate, approximate }) => {
    // The cast lets a text rate through the type check, since stored data can hold what the type
    // forbids.
    const currency = displayCurrency(code, rates as Record<string, number>);
    expect(currency).toMatchObject({ code: shown, rate, approximate });
  });

  // The guard looks at the outer shape alone: a bad rate inside an object passes, because
  // displayCurrency ignores it later, one currency at a time. Null and arrays need their own rows
  // since typeof calls both of them objects.
  it.each([
    [{}, true],
    [{ EUR: 0.8, RUB: "x" }, true],
    [null, false],
    [[0.8], false],
    ["0.8", false],
  ])("accepts stored rates %j as an object: %s", (value, ok) => {
    expect(isFiatRates(value)).toBe(ok);
  });

  // An unusable rate counts as absent, so { EUR: 0.8, RUB: "x" } equals { EUR: 0.8 }. The refresh
  // relies on this answer to keep the last rates object when nothing has changed.
  it.each([
    [{ EUR: 0.8 }, { EUR: 0.8 }, true],
    [{ EUR: 0.8 }, { EUR: 0.8, RUB: 80 }, false],
    [{ EUR: 0.8, RUB: "x" }, { EUR: 0.8 }, true],
    [{ EUR: 0.8 }, { EUR: 0.81 }, false],
  ])("sameRates(%j, %j) is %s", (a, b, same) => {
    expect(sameRates(a as Record<string, number>, b)).toBe(same);
  });
});

describe("readNumber", () => {
  // Text is read up to the first character that is no part of a number, so "12.5abc" gives 12.5.
  // Whatever yields no finite number gives 0, which keeps NaN and Infinity out of later sums; a
  // negative number passes through unchanged.
  it.each([
    [12.5, 12.5],
    ["1.2345", 1.2345],
    ["12.5abc", 12.5],
    [" 3", 3],
    ["abc", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    ["Infinity", 0],
    ["-2", -2],
  ])("%j → %s", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe("formatFiat", () => {
  // Amounts go in as dollars and are multiplied by the currency's rate: 100 in EUR is 100 × 0.92 =
  // 92.00. Rounding to two decimals happens at the end, so 0.004 shows as 0.00 and 0.005 as 0.01.
  it.each([
    [12.5, "USD", "$12.50"],
    [0, "USD", "$0.00"],
    [1234567.891, "USD", "$1,234,567.89"],
    ["12.5", "USD", "$12.50"],
    ["12.5 dollars", "USD", "$12.50"],
    ["nothing", "USD", "$0.00"],
    ["", "USD", "$0.00"],
    [0.004, "USD", "$0.00"],
    [0.005, "USD", "$0.01"],
    [100, "EUR", "€92.00"],
    [100, "RUB", "RUB 9,150.00"],
    [100, "GBP", "$100.00"],
    [100, "", "$100.00"],
  ])("%j in %s (en-US) → %s", (amount, currency, expected) => {
    // en-US writes the code for RUB; what matters is the rate and the two decimals.
    const text = plain(formatFiat(amount, displayCurrency(currency), "en-US"));
    if (currency === "RUB") expect(text).toMatch(/^(RUB|₽) ?9,150\.00$/);
    else expect(text).toBe(expected);
  });

  // 1234.5 dollars × 0.92 is 1135.74 euros, written in German with a point for thousands and a
  // comma for decimals.
  it.each([
    [12.5, "USD", "12,50 $"],
    [1234.5, "EUR", "1.135,74 €"],
  ])("follows the locale's separators: %s %s in de-DE → %s", (amount, currency, expected) => {
    expect(plain(formatFiat(amount, displayCurrency(currency), "de-DE"))).toBe(expected);
  });

  it("uses the device's default locale when none is given", () => {
    // The expected text comes from the same Intl options with no locale, so the case holds on a
    // machine set to any language; 10 dollars are 9.2 euros.
    const device = new Intl.NumberFormat(undefined, {
      style: "currency",
      currency: "EUR",
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    expect(formatFiat(10, displayCurrency("EUR"))).toBe(device.format(9.2));
  });

  // Intl.NumberFormat throws a RangeError for such a tag, so this also proves that the error never
  // reaches the caller.
  it("falls back to the device locale for a malformed locale tag", () => {
    const usd = displayCurrency("USD");
    expect(formatFiat(1, usd, "not a locale!")).toBe(formatFiat(1, usd));
  });

  it("builds one formatter per locale and currency, however often it is called", () => {
    // The real constructor is kept before the spy replaces it; calling Intl.NumberFormat inside
    // the mock would call the mock again without end.
    const Real = Intl.NumberFormat;
    // A function expression is needed here because the formatter is created with new, which an
    // arrow function does not allow.
    const spy = vi.spyOn(Intl, "NumberFormat").mockImplementation(function (
      this: unknown,
      ...args: ConstructorParameters<typeof Real>
    ) {
      return new Real(...args);
    } as typeof Real);
    const rub = displayCurrency("RUB");
    // No other case in these tests formats in fr-CH, so the first call has to build the formatter.
    // A locale and currency already used would leave the count at 0 instead of 1.
    for (let i = 0; i < 50; i++) formatFiat(i, rub, "fr-CH");
    // A new rate is no new format: the same formatter writes the converted amount.
    formatFiat(1, displayCurrency("RUB", { RUB: 80 }), "fr-CH");
    expect(spy.mock.calls.length).toBe(1);
    // The formatter is shared between rates, but the rate is not: after the call at 80, one dollar
    // at the table's rate is again 91.50.
    expect(plain(formatFiat(1, rub, "fr-CH"))).toMatch(/91[.,]50/);
  });
});

describe("usdValue", () => {
  it.each([
    ["2.0000", 1500, 3000],
    ["0.00", 1500, 0],
    ["1.5", 0, 0],
    ["", 10, 0],
  ])("balance %j at %s → %s", (balance, price, expected) => {
    expect(usdValue(entry("a", balance, price))).toBe(expected);
  });

  it("counts a missing balance or price as 0", () => {
    // An empty object stands for an entry stored without these fields; the result must be 0 and
    // not NaN, which would spoil every total it is added to.
    expect(usdValue({} as TokenEntry)).toBe(0);
  });
});

describe("visibleTokens, sortedTokens and portfolioTotal", () => {
  // Worth 100 × 100 = 10,000, more than the others together, so a leak of the hidden entry would
  // show at once in any order or sum.
  const hidden = entry("hidden", "100", 100, { isVisible: false });
  const small = entry("small", "1", 1);
  const big = entry("big", "1", 1000);
  // The key is removed altogether, not set to undefined: an entry stored without the flag counts
  // as visible.
  const { isVisible: _drop, ...noFlag } = entry("noflag", "2", 10);

  it("keeps visible entries of the active network in stored order", () => {
    const tokens = withEth([small, hidden, big, noFlag]);
    expect(visibleTokens(tokens, "eth").map((e) => e.id)).toEqual(["small", "big", "noflag"]);
  });

  it("sorts by value, highest first, without changing the stored list", () => {
    const tokens = withEth([small, hidden, big, noFlag]);
    // The values are 1000 for big, 2 × 10 = 20 for noflag and 1 for small.
    expect(sortedTokens(tokens, "eth").map((e) => e.id)).toEqual(["big", "noflag", "small"]);
    expect(tokens.eth?.map((e) => e.id)).toEqual(["small", "hidden", "big", "noflag"]);
  });

  // With every value at 0 the sort falls through to the stored index, so the list of an empty
  // wallet does not jump about.
  it("keeps stored order for equal values (a new wallet)", () => {
    const list = ["native", "first", "second", "third"].map((id) => entry(id, "0.00", 0));
    expect(sortedTokens(withEth(list), "eth").map((e) => e.id)).toEqual([
      "native",
      "first",
      "second",
      "third",
    ]);
  });

  it("sums visible entries of the active network only", () => {
    // The same big entry also sits in the bnb list; if networks were mixed, the eth total would be
    // 2001 and not 1 + 1000 = 1001.
    const tokens = replaceNetworkList(withEth([small, hidden, big]), "bnb", [big]);
    expect(portfolioTotal(tokens, "eth")).toBe(1001);
    expect(portfolioTotal(tokens, "pol")).toBe(0);
  });

  it.each([
    ["an empty list", { eth: [] } as TokenMap],
    ["a missing list", {} as TokenMap],
    ["only hidden entries", withEth([hidden])],
  ])("gives zero and an empty list for %s", (_label, tokens) => {
    expect(portfolioTotal(tokens, "eth")).toBe(0);
    expect(sortedTokens(tokens, "eth")).toEqual([]);
  });

  it("a shown total equals the sum of the shown rows in every currency", () => {
    const tokens = withEth([entry("a", "1.5", 2000), entry("b", "3", 0.5)]);
    for (const { code } of CurrencyTable) {
      const rows = sortedTokens(tokens, "eth").map((e) => usdValue(e) * currencyEntry(code).rate);
      const total = portfolioTotal(tokens, "eth") * currencyEntry(code).rate;
      // The rows are 3000 and 1.5 dollars, in RUB 274,500 and 137.25. Converting each row and
      // converting the sum can differ in the last floating-point digits, hence the comparison to
      // six decimals.
      expect(total).toBeCloseTo(rows[0] + rows[1], 6);
    }
  });
});

describe("accountTotal", () => {
  const priced = (id: string, balance: string, price: number) => entry(id, balance, price);
  const tokens: TokenMap = {
    eth: [
      priced("eth", "2", 3000),
      priced("unlisted", "50", 0),
      entry("gone", "9", 9, { isVisible: false }),
    ],
    bnb: [priced("bnb", "1.5", 600)],
    pol: [priced("pol", "0.00", 0)],
    blast: [priced("eth", "0.25", 3000), priced("junk", "1", Number.NaN)],
  };

  // In eth, 2 × 3000 counts while the unpriced entry adds 0 and the hidden one is skipped; in
  // blast, 0.25 × 3000 = 750 and the NaN price adds 0.
  it("sums every network's own total, in the registry's order", () => {
    const total = accountTotal(tokens, networks);
    expect(total.networks.map((part) => [part.networkId, part.usd])).toEqual([
      ["eth", 6000],
      ["bnb", 900],
      ["pol", 0],
      ["blast", 750],
    ]);
    expect(total.networks.map((part) => part.usd)).toEqual(
      networks.map((network) => portfolioTotal(tokens, network.id)),
    );
    expect(total.usd).toBe(7650);
  });

  // The flag needs both a positive balance and no usable price. The pol entry has no price either,
  // but its balance of 0.00 leaves nothing out of the total.
  it.each([
    ["a held asset without a price", "eth", true],
    ["a price no market could give", "blast", true],
    ["every holding priced", "bnb", false],
    ["nothing held, even unpriced", "pol", false],
  ])("marks %s as left out", (_name, networkId, unpriced) => {
    const part = accountTotal(tokens, networks).networks.find((p) => p.networkId === networkId);
    expect(part?.unpriced).toBe(unpriced);
  });

  // Each network of the registry still gets its part when the map has no list for it, so a view
  // can draw all rows from the result.
  it("is zero with nothing stored", () => {
    expect(accountTotal({}, networks)).toEqual({
      usd: 0,
      networks: networks.map((network) => ({ networkId: network.id, usd: 0, unpriced: false })),
    });
  });
});
