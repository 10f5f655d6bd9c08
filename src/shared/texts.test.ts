/*
 * Guards the English and German text tables against drifting apart, and checks which table a
 * language code selects.
 */
import { describe, expect, it } from "vitest";
import { TextTable, textsFor } from "./texts";

describe("TextTable", () => {
  it("holds the same keys in both languages, each with a non-empty text", () => {
    const en = Object.keys(TextTable.en).sort();
    const de = Object.keys(TextTable.de).sort();
    // Sorted lists are compared whole, so a key missing from either table fails, while the order
    // of declaration does not matter.
    expect(de).toEqual(en);
    for (const table of [TextTable.en, TextTable.de]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe("");
    }
  });

  it.each([
    ["en", "Total Balance"],
    ["de", "Gesamtsaldo"],
    ["fr", "Total Balance"],
    [undefined, "Total Balance"],
  ])("language %j selects the right table", (code, balance) => {
    // An unlisted code such as "fr" and an undefined one both end at the English texts.
    expect(textsFor(code).balance).toBe(balance);
  });

  it("keeps the texts that are the same in both languages", () => {
    for (const key of ["welcome", "support", "tokenSymbol", "tokenName", "max"] as const) {
      expect(TextTable.de[key]).toBe(TextTable.en[key]);
    }
    expect(TextTable.de.receive).toBe("Empfangen");
    expect(TextTable.de.received).toBe("Empfangen");
  });
});
