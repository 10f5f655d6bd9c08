/*
 * Checks how the listed-tokens variable is read: a value broken as a whole lists nothing, while a
 * broken token costs only itself. Each row compares the full result, so networks without tokens
 * must still come back as empty lists.
 */
import { describe, expect, it } from "vitest";
import { readListedTokens } from "./settings";

const SUSD = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
const susd = { address: SUSD, symbol: "SUSD", name: "Sandbox USD", decimals: 6 };
const ids = ["eth", "bnb", "pol", "blast"] as const;
const none = { eth: [], bnb: [], pol: [], blast: [] };

describe("readListedTokens", () => {
  // "[1]" passes the object check, being an array, but has no property named after a network. 37
  // decimals is one past the limit.
  it.each([
    ["nothing set", undefined, none],
    ["not JSON", "{eth:", none],
    ["not an object", "[1]", none],
    ["one network's list", JSON.stringify({ pol: [susd] }), { ...none, pol: [susd] }],
    [
      "malformed tokens left out, good ones kept",
      JSON.stringify({
        eth: [
          susd,
          { ...susd, address: "0x1234" },
          { ...susd, decimals: 37 },
          { ...susd, symbol: " " },
          { ...susd, name: 5 },
          null,
        ],
        bnb: "SUSD",
      }),
      { ...none, eth: [susd] },
    ],
    [
      "texts trimmed",
      JSON.stringify({ eth: [{ ...susd, symbol: " SUSD " }] }),
      { ...none, eth: [susd] },
    ],
  ])("%s", (_, raw, expected) => {
    expect(readListedTokens({ VITE_LISTED_TOKENS: raw }, ids)).toEqual(expected);
  });
});
