/*
 * Checks the count of wrong PINs: the wait it costs, how that wait is shown, and how both are read
 * from and written to the plain store. The current time is passed in as a fixed number, so what is
 * left of an earlier time of day comes out exact. Stored values are written as raw JSON under
 * their keys, which pins the stored format too.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { readPinTries, triesFromWaitUntil, waitAfter, waitText, writePinTries } from "./attempts";

describe("the wait after wrong PINs", () => {
  // Nine failures give 30 000 × 2^4 = 480 000; ten would give 960 000 and are capped at 900 000.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])("after %i wrong PINs in a row is %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // Rounding goes up, so 29 001 ms still shows as 30 seconds and "0:00" appears only when no wait
  // is left.
  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [61_000, "1:01"],
    [900_000, "15:00"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe("triesFromWaitUntil", () => {
  // With now at 1 000 000, a wait until 1 020 000 leaves 20 000; the far-off time is cut to the 30
  // 000 that five failures cost.
  it.each([
    ["a wait still running", { failures: 5, waitUntil: 1_020_000 }, 20_000],
    ["a wait over", { failures: 5, waitUntil: 999_000 }, 0],
    ["a time further off than those failures cost", { failures: 5, waitUntil: 10 ** 13 }, 30_000],
    ["no wait", { failures: 2, waitUntil: 0 }, 0],
  ])("reads %s", (_name, earlier, waitMs) => {
    expect(triesFromWaitUntil(earlier, 1_000_000)).toEqual({ failures: earlier.failures, waitMs });
  });
});

describe("the stored count", () => {
  const NOW = 1_000_000;

  it.each([
    ["nothing stored", {}, { failures: 0, waitMs: 0 }],
    [
      "the count",
      { wallet_pin_attempts_v2: '{"failures":6,"waitMs":41000}' },
      { failures: 6, waitMs: 41_000 },
    ],
    [
      "the form before, by what its time of day leaves",
      { wallet_pin_attempts_v1: '{"failures":5,"waitUntil":1010000}' },
      { failures: 5, waitMs: 10_000 },
    ],
    [
      "the count beside the form before, which it replaced",
      {
        wallet_pin_attempts_v1: '{"failures":9,"waitUntil":9000000}',
        wallet_pin_attempts_v2: '{"failures":5,"waitMs":3000}',
      },
      { failures: 5, waitMs: 3_000 },
    ],
    [
      "a count of the wrong shape",
      { wallet_pin_attempts_v2: '{"failures":-1,"waitMs":"x"}' },
      { failures: 0, waitMs: 0 },
    ],
  ])("reads %s", (_name, stored, tries) => {
    expect(readPinTries(memoryKeyValueStore(stored), memoryLogger(), NOW)).toEqual(tries);
  });

  // The old entry is removed only after the new one can be read back, so a refused write leaves
  // the earlier count standing.
  it("removes the form before once the count is written", () => {
    const plain = memoryKeyValueStore({ wallet_pin_attempts_v1: '{"failures":5,"waitUntil":0}' });
    writePinTries(plain, { failures: 6, waitMs: 60_000 });
    expect(plain.snapshot()).toEqual({ wallet_pin_attempts_v2: '{"failures":6,"waitMs":60000}' });
  });
});
