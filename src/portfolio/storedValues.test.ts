/*
 * Checks which network is shown at start-up, chosen from raw stored text, and after an unlock,
 * chosen from an id already read. Both fall back when the id names no network: start-up to the
 * default one, unlock to the network active at that moment.
 */
import { describe, expect, it } from "vitest";
import { findNetwork, networks } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { networkAfterUnlock, startupNetwork } from "./storedValues";

describe("startupNetwork", () => {
  // Stored text is JSON, so the id needs its own quotes. Bare bnb fails to parse and warns; "bsc"
  // parses but matches no network, which falls back silently.
  it.each([
    ["nothing stored", undefined, "eth", false],
    ["bnb", '"bnb"', "bnb", false],
    ["the stored empty text", '""', "eth", false],
    ["null", "null", "eth", false],
    ["an id naming no network", '"bsc"', "eth", false],
    ["upper-case id", '"BNB"', "eth", false],
    ["text that is not JSON", "bnb", "eth", true],
  ])("%s", (_name, stored, expected, warns) => {
    const logger = memoryLogger();
    const plain = memoryKeyValueStore(stored === undefined ? {} : { wallet_last_network: stored });
    expect(startupNetwork(plain, logger).id).toBe(expected);
    expect(logger.texts("warn").some((t) => t.startsWith("Error loading last network:"))).toBe(
      warns,
    );
    // The stored text is never rewritten by the choice.
    expect(plain.getItem("wallet_last_network")).toBe(stored ?? null);
  });
});

describe("networkAfterUnlock", () => {
  const polygon = findNetwork("pol") ?? networks[0];
  it.each([
    ["bnb", "bnb"],
    ["blast", "blast"],
    ["", "pol"],
    ["nowhere", "pol"],
  ])("stored %j with Polygon active gives %s", (stored, expected) => {
    expect(networkAfterUnlock(stored, polygon).id).toBe(expected);
  });
});
