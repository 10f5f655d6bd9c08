/*
 * Checks the two language tables against each other, then the functions that choose and fill a
 * text. `TextTable` gives the tests both tables side by side, while `textsFor` answers from what
 * `loadTexts` has brought into the module. The "de" row of the language test therefore holds only
 * once the German table has arrived in this module instance; the loading test starts from a new
 * instance instead.
 */
import { describe, expect, it, vi } from "vitest";
import { TextTable } from "../../test/texts";
import { fillText, textsFor } from "./index";

describe("TextTable", () => {
  it("gives every English key a German text, neither of them empty", () => {
    const en = Object.keys(TextTable.en).sort();
    expect(Object.keys(TextTable.de).sort()).toEqual(en);
    for (const key of en as (keyof typeof TextTable.en)[]) {
      expect(TextTable.de[key].trim(), key).not.toBe("");
      expect(TextTable.en[key].trim(), key).not.toBe("");
    }
  });

  it("names the same places in both languages, so a value fills every translation", () => {
    // Sorting lets the word order differ: "Received {amount} {symbol}" and "{amount} {symbol}
    // empfangen" both give amount, symbol. Repeats are kept, so a place used twice must be there
    // twice in the other language.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(TextTable.en)) {
      expect(places(TextTable.de[key as keyof typeof TextTable.en]), key).toEqual(places(text));
    }
  });

  // The last two rows are the edge cases. A value of "$&" must come out literally, which holds
  // because `fillText` replaces through a function; as a replacement string it would insert the
  // match again. `toString` is inherited, not an own key, so its place stays as written.
  it.each([
    ["Received {amount} {symbol}", { amount: "0.30", symbol: "ETH" }, "Received 0.30 ETH"],
    ["{amount} {symbol} empfangen", { amount: "0.30", symbol: "ETH" }, "0.30 ETH empfangen"],
    ["Total ({currency})", {}, "Total ({currency})"],
    ["{a}{a}", { a: "$&" }, "$&$&"],
    ["{toString}", {}, "{toString}"],
  ])("fillText(%j) → %j", (template, values, expected) => {
    expect(fillText(template, values)).toBe(expected);
  });

  it.each([
    ["en", "Total Balance"],
    ["de", "Gesamtsaldo"],
    ["fr", "Total Balance"],
    [undefined, "Total Balance"],
  ])("language %j selects the right table", (code, balance) => {
    expect(textsFor(code).balance).toBe(balance);
  });

  it("reads English for German until the German table has arrived, then the German one", async () => {
    // Empties the module cache, so the import below runs lock.ts again with no German table in it.
    vi.resetModules();
    const fresh = await import("./index");
    expect([fresh.textsReady("de"), fresh.textsFor("de").balance]).toEqual([
      false,
      "Total Balance",
    ]);
    expect(fresh.textsReady("en")).toBe(true);
    // Both calls start before the file arrives and wait on the one shared promise.
    await Promise.all([fresh.loadTexts("de"), fresh.loadTexts("de")]);
    expect([fresh.textsReady("de"), fresh.textsFor("de").balance]).toEqual([true, "Gesamtsaldo"]);
    await fresh.loadTexts("fr");
    expect(fresh.textsFor("fr").balance).toBe("Total Balance");
    expect(fresh.lockTextsFor("de").enterPinTitle).toBe(TextTable.de.enterPinTitle);
  });

  it("keeps the texts that are the same in both languages", () => {
    for (const key of ["welcome", "support", "tokenSymbol", "tokenName", "max"] as const) {
      expect(TextTable.de[key]).toBe(TextTable.en[key]);
    }
    expect(TextTable.de.receive).toBe("Empfangen");
    expect(TextTable.de.received).toBe("Empfangen");
  });

  it.each([
    ["en", "Send ETH"],
    ["de", "ETH senden"],
  ] as const)("fills a template in the word order of %s", (code, title) => {
    expect(fillText(TextTable[code].sendTitle, { symbol: "ETH" })).toBe(title);
  });
});
