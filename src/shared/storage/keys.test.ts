/*
 * Holds the key table to two rules: no two rows share a key, and a value declared by the keys,
 * portfolio, history or settings modules sits in a row naming that module as owner.
 */
import { describe, expect, it } from "vitest";
import { historyFilterValues } from "../../history/useHistoryFilter";
import { earlierPinAttemptsValue, pinTriesValue } from "../../keys/attempts";
import { keysValues } from "../../keys/storedValues";
import { portfolioValues } from "../../portfolio/storedValues";
import { preferenceValues } from "../../settings/preferences";
import { type KeyOwner, keyTable } from "./keys";

describe("the key table", () => {
  const rows = Object.values(keyTable);

  it("gives every stored value a key of its own under the wallet's prefix", () => {
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^wallet_[a-z_0-9]+$/);
  });

  // A feature that declared a value under another's key would write over what that one keeps.
  it.each<[KeyOwner, Record<string, { key: string }>]>([
    ["keys", { ...keysValues, pinTries: pinTriesValue, pinAttempts: earlierPinAttemptsValue }],
    ["portfolio", portfolioValues],
    ["history", historyFilterValues],
    ["settings", preferenceValues],
  ])("names %s as the owner of every value it declares", (owner, values) => {
    // A key without a row gives undefined for the owner, so a value missing from the table fails
    // here as well as one under a wrong owner.
    for (const value of Object.values(values)) {
      expect(rows.find((row) => row.key === value.key)?.owner).toBe(owner);
    }
  });
});
