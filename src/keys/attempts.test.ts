import { describe, expect, it } from "vitest";
import { afterWrongPin, noAttempts, waitAfter, waitLeft, waitText } from "./attempts";

describe("the wait after wrong PINs", () => {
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

  it("counts from the time of the wrong PIN and runs out", () => {
    let attempts = noAttempts;
    for (let i = 0; i < 5; i++) attempts = afterWrongPin(attempts, 1_000);
    expect(attempts).toEqual({ failures: 5, waitUntil: 31_000 });
    expect(waitLeft(attempts, 1_000)).toBe(30_000);
    expect(waitLeft(attempts, 31_000)).toBe(0);
  });

  it("never waits longer than the longest wait, whatever the clock says", () => {
    expect(waitLeft({ failures: 12, waitUntil: 10 ** 12 }, 0)).toBe(900_000);
  });

  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [61_000, "1:01"],
    [900_000, "15:00"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
