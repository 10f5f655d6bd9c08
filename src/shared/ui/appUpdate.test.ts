/*
 * Checks that an update starts only when each tab on the channel is free, and that malformed
 * channel messages are read as null. The tabs share one in-memory hub, and fake timers replace the
 * real answer wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryTabHub, tabMessage } from "../tabs";
import { ANSWER_WAIT_MS, createUpdateCoordinator } from "./appUpdate";

describe("update coordinator", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no other tab is busy", [false, false], "started", 1],
    ["another tab is sending", [false, true], "busy", 0],
    ["this tab is sending", [true, false], "busy", 0],
  ])("when %s the update is %s", async (_label, busy, result, activations) => {
    const hub = memoryTabHub();
    const activate = vi.fn();
    // Only the first coordinator asks. The others are there for their listeners, which answer over
    // the shared hub.
    const coordinators = busy.map((tabBusy) =>
      createUpdateCoordinator({ tabs: hub.tab(), isBusy: () => tabBusy, activate }),
    );
    const asked = coordinators[0].requestUpdate();
    // A request from a free tab settles only in its timer, so awaiting `asked` before moving the
    // clock would hang.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
    expect(await asked).toBe(result);
    expect(activate).toHaveBeenCalledTimes(activations);
    expect(hub.posted.some((message) => message.type === "update-go")).toBe(result === "started");
  });

  it.each([
    [
      { type: "update-ask", id: "a" },
      { type: "update-ask", id: "a" },
    ],
    [
      { type: "update-answer", id: "a", busy: true },
      { type: "update-answer", id: "a", busy: true },
    ],
    [{ type: "update-answer", id: "a", busy: "yes" }, null],
    [{ type: "update-go" }, null],
  ])("reads %j from the channel as %j", (data, read) => {
    expect(tabMessage(data)).toEqual(read);
  });
});
