/*
 * Checks the hub's promises to an emitter: listeners are called at once, the emit settles after
 * the slowest, and a failing listener neither rejects it nor stops the others. The last case goes
 * through connect, whose returned function must take off all that it put on.
 */
import { describe, expect, it, vi } from "vitest";
import { connect, eventHub } from "./events";

describe("eventHub", () => {
  it("tells every listener at once and settles when the slowest has", async () => {
    const hub = eventHub();
    let finish = () => {};
    // The executor runs when the hub calls slow, so finish resolves the pending promise only after
    // the emit; until then it is the empty function.
    const slow = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const quick = vi.fn();
    hub.on("send-settled", slow);
    hub.on("send-settled", quick);
    let settled = false;
    // Not awaited here: slow is still pending, and waiting before finish is called would hang the
    // test.
    const told = hub.emit("send-settled", { hash: "0x1" }).then(() => {
      settled = true;
    });
    // Called in the emitter's own step, so a listener's state change joins the emitter's.
    expect(slow).toHaveBeenCalledWith({ hash: "0x1" });
    expect(quick).toHaveBeenCalledWith({ hash: "0x1" });
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await told;
    expect(settled).toBe(true);
  });

  // A throw and a rejection reach the same catch, since the hub awaits each listener inside its
  // own async function.
  it.each([
    [
      "throws",
      () => {
        throw new Error("broken");
      },
    ],
    ["rejects", () => Promise.reject(new Error("broken"))],
  ])("reports a listener that %s and still tells the others", async (_how, failing) => {
    const failed = vi.fn();
    const hub = eventHub(failed);
    const other = vi.fn();
    hub.on("balance-moved", failing);
    hub.on("balance-moved", other);
    await expect(hub.emit("balance-moved")).resolves.toBeUndefined();
    expect(other).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith("balance-moved", new Error("broken"));
  });

  it("tells only the listeners of the event, and none once their connection is taken off", async () => {
    const hub = eventHub();
    const scan = vi.fn();
    const refresh = vi.fn();
    const off = connect(hub, { "balance-moved": [scan], "entries-found": [refresh] });
    await hub.emit("balance-moved");
    expect([scan.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 0]);
    off();
    await hub.emit("balance-moved");
    await hub.emit("entries-found", { added: 2 });
    // Unchanged counts show that both listeners are off, including refresh, which was never
    // called.
    expect([scan.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 0]);
  });
});
