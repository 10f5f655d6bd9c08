/*
 * Checks how stored account names are read, shown and changed, and how the keys of a record become
 * open accounts. The functions get plain values and hand back new ones, so no store is set up and
 * no case depends on another. Text tables in two languages stand behind the default names, and a
 * logger kept in memory lets a case read back the warning for an account left out.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { TextTable } from "../test/texts";
import {
  accountName,
  accountNameProblem,
  nextAccountIndex,
  openAccounts,
  readAccountNames,
  renamed,
} from "./accounts";

const en = TextTable.en;

describe("account names", () => {
  // A key must read the same after a trip through Number and back: "01" becomes 1, which prints as
  // "1", so it is dropped, and "x" becomes NaN.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["names by index", { 1: "Savings", 0: "Daily" }, { 0: "Daily", 1: "Savings" }],
    ["a name cleaned as it is drawn", { 2: " Pay\u202Eroll \n" }, { 2: "Payroll" }],
    ["a name cut to 24 characters", { 1: "x".repeat(40) }, { 1: "x".repeat(24) }],
    [
      "an empty or hidden name, a text index or a name that is no text, left out",
      { 1: "", 2: "\u200B", x: "A", "01": "B", 3: 7, 4: "Kept" },
      { 4: "Kept" },
    ],
  ])("reads %s", (_case, stored, expected) => {
    expect(readAccountNames(stored, memoryLogger())).toEqual(expected);
  });

  it("reads what is not a map as nothing, so every account goes by its number", () => {
    for (const stored of [null, [], "Account"]) {
      expect(readAccountNames(stored, memoryLogger())).toBeNull();
    }
  });

  it("calls an account by its number until it is named, in the language shown", () => {
    expect(accountName(0, {}, en)).toBe("Account 1");
    expect(accountName(4, {}, TextTable.de)).toBe("Konto 5");
    expect(accountName(1, { 1: "Savings" }, en)).toBe("Savings");
  });

  // The default is built from index + 1, so "Account 2" is what index 1 is called anyway and its
  // entry goes, leaving only index 2.
  it.each([
    ["keeps a new name, cleaned", { 1: "Old" }, 1, "  New\u200B name ", { 1: "New name" }],
    ["forgets a name set back to the number", { 1: "Old", 2: "B" }, 1, "Account 2", { 2: "B" }],
    ["changes only the one account", { 0: "A" }, 3, "D", { 0: "A", 3: "D" }],
  ])("renaming %s", (_case, names, index, text, expected) => {
    expect(renamed(names, index, text, en)).toEqual(expected);
  });

  it("refuses a name that is empty once cleaned", () => {
    expect(accountNameProblem(" \u200B ")).toBe("empty");
    expect(accountNameProblem("A")).toBeNull();
  });
});

describe("accounts of a record", () => {
  it("adds the index after the highest", () => {
    expect(nextAccountIndex([0])).toBe(1);
    expect(nextAccountIndex([0, 3, 1])).toBe(4);
    // The search for the highest starts at 0, the first account's own index, so an empty list
    // still gives 1.
    expect(nextAccountIndex([])).toBe(1);
  });

  it("leaves out an added account whose key gives no address, but opens nothing without the first", () => {
    const keys = [
      { index: 0, pk: "0x1" },
      { index: 1, pk: "0x2" },
      { index: 2, pk: "0x3" },
    ];
    const logger = memoryLogger();
    // Addresses pair with keys by position; the null in second place drops index 1, while index 2
    // keeps its own number.
    expect(openAccounts(keys, ["0xA", null, "0xC"], logger)).toEqual([
      { index: 0, address: "0xA", privateKey: "0x1" },
      { index: 2, address: "0xC", privateKey: "0x3" },
    ]);
    expect(logger.texts("warn")).toEqual(["Account 1 left out: its key gives no address"]);
    // With index 0 missing, the list would begin at index 1, and that turns the whole result into
    // null.
    expect(openAccounts(keys, [null, "0xB", "0xC"], logger)).toBeNull();
  });
});
