/*
 * Pins down the two decisions behind a shrinking block window: whether a node's failure refuses a
 * log query for its size, and which window to try next. The messages keep the nodes' capitals, so
 * the match has to ignore letter case.
 */
import { describe, expect, it } from "vitest";
import { isRangeRefusal, shrunkWindow } from "./windows";

describe("isRangeRefusal", () => {
  // What nodes answer to a log query that spans too much, as they word it.
  it.each([
    [{ code: -32005, message: "query returned more than 10000 results" }],
    [
      {
        code: -32602,
        message:
          "Log response size exceeded. You can make eth_getLogs requests with up to a 2K block range",
      },
    ],
    [{ code: -32000, message: "block range is too wide" }],
    [{ code: -32000, message: "exceed maximum block range: 5000" }],
    [{ code: -32600, message: "eth_getLogs is limited to a 10,000 range" }],
    [{ code: -32005, message: "limit exceeded" }],
    [{ code: -32602, message: "invalid params: fromBlock to toBlock range too large" }],
    [{ message: "Block range limit exceeded" }],
  ])("takes %o as a refusal of the window's size", (failure) => {
    expect(isRangeRefusal(failure)).toBe(true);
  });

  // The first row shares code -32602 with two refusals above but says nothing of a range, so that
  // code alone must not count.
  it.each([
    [{ code: -32602, message: "invalid argument 0: hex string without 0x prefix" }],
    [{ code: -32603, message: "Internal error" }],
    [{ message: "Network response was not ok: 503" }],
    [{ code: -32701, message: "please specify an address in your request" }],
  ])("does not take %o for one", (failure) => {
    expect(isRangeRefusal(failure)).toBe(false);
  });
});

describe("shrunkWindow", () => {
  // Odd sizes round down, 3 to 1; a single block has no smaller window, hence null.
  it.each([
    [500, 250],
    [3, 1],
    [2, 1],
    [1, null],
  ])("halves a refused window of %i blocks to %s", (blocks, next) => {
    expect(shrunkWindow(blocks)).toBe(next);
  });
});
