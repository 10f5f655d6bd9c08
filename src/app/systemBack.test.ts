/*
 * Checks how the system Back is answered, in three parts: the choice of step, the guard that keeps
 * one marked entry in the session history, and the stack of open layers. The guard runs against an
 * in-memory history whose entries, position and exit can be inspected, with Back and Forward
 * pressed by hand. Most guard cases follow one pattern: say what is wanted, move, then compare the
 * entries.
 */
import { describe, expect, it, vi } from "vitest";
import { backLayers } from "../shared/ui/backLayers";
import { memoryHistory } from "../test/memoryHistory";
import { BACK_ENTRY_STATE, backGuard, backStep, SPENT_ENTRY_STATE } from "./systemBack";

/**
 * Resolves after the microtasks queued before it, so a further step back that the guard asked for
 * can finish before the assertions.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("what the system Back does", () => {
  // Open layers win over the view: home with a drop-down closes it although its target is null.
  // `sending-progress` also has a null target, yet gets its own step because it is tested before
  // the target is.
  it.each([
    ["a drop-down open on home", 1, "wallet", null, "close-layer"],
    ["a dialog open over the history", 1, "full-history", "wallet", "close-layer"],
    ["send", 0, "send", "wallet", "view-back"],
    ["the preview", 0, "send-preview", "send", "view-back"],
    ["a send's result", 0, "tx-success", "wallet", "view-back"],
    ["signing and broadcasting", 0, "sending-progress", null, "leave-progress"],
    ["home", 0, "wallet", null, "platform"],
    ["the PIN screen", 0, "pin-entry", null, "platform"],
    ["welcome", 0, "welcome", null, "platform"],
    ["the stand-in welcome screen", 0, "welcome-fallback", null, "platform"],
  ] as const)("%s: %s", (_name, layers, view, target, step) => {
    expect(backStep({ layers, view, target })).toBe(step);
  });
});

describe("the app's history entry", () => {
  function guarded() {
    const history = memoryHistory();
    // The spy still calls through, so the history really moves while the calls are counted.
    const back = vi.spyOn(history.io, "back");
    const onBack = vi.fn();
    const guard = backGuard(history.io, onBack);
    return { history, back, onBack, guard };
  }

  it("sits on top while Back has work in the app, and only one at a time", () => {
    const { history, guard } = guarded();
    guard.want(true);
    // The second call finds a live entry on top and changes nothing; a second push would cost the
    // user an extra Back press.
    guard.want(true);
    expect(history.entries()).toEqual([null, BACK_ENTRY_STATE]);
    expect(history.at()).toBe(1);
  });

  it("hands the user's Back to the app, which puts the entry back where Back still has work", () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    history.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The guard does not restore its entry by itself. It stays on the page's own entry until the
    // caller says again that Back is wanted.
    expect(history.at()).toBe(0);
    guard.want(true);
    expect(history.entries()).toEqual([null, BACK_ENTRY_STATE]);
    expect(history.at()).toBe(1);
    expect(history.left()).toBe(false);
  });

  it("never moves through the history on a change of view, which a lock or reload may follow", () => {
    const { history, back, onBack, guard } = guarded();
    guard.want(true);
    guard.want(false);
    // The entry is rewritten in place: its mark goes from 1 to 0 and the position stays the same.
    expect(back).not.toHaveBeenCalled();
    expect(history.entries()).toEqual([null, SPENT_ENTRY_STATE]);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("goes on out of the app on a Back from a spent entry, in one press", async () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    guard.want(false);
    // This lands on the page's own entry with nothing wanted, so the guard goes back once more and
    // a single press leaves the app.
    history.pressBack();
    await flush();
    expect(history.left()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("takes the spent entry again when Back has work once more: never more than one", () => {
    const { history, guard } = guarded();
    // Each round turns the same entry live and then spent. Pushing instead of replacing would
    // leave four entries of the app's own after the last call, not one.
    for (let round = 0; round < 3; round++) {
      guard.want(true);
      guard.want(false);
    }
    guard.want(true);
    expect(history.entries()).toEqual([null, BACK_ENTRY_STATE]);
  });

  it("spends a live entry that Forward moved onto once it is not wanted", async () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    history.pressBack();
    // The current entry is now the page's own, so nothing is marked here; the live one lies ahead
    // and is spent only when Forward reaches it.
    guard.want(false);
    history.pressForward();
    expect(history.io.state()).toEqual(SPENT_ENTRY_STATE);
    expect(onBack).toHaveBeenCalledTimes(1);
    history.pressBack();
    await flush();
    expect(history.left()).toBe(true);
  });

  it.each([BACK_ENTRY_STATE, SPENT_ENTRY_STATE])(
    "turns an entry %j left by a reload into a plain one, holding nothing",
    (left) => {
      const history = memoryHistory();
      history.io.push({ ...left });
      // Creating the guard is enough to clear the mark. The entry then counts as the page's own,
      // so the next `want(true)` pushes a third entry instead of reusing it.
      const guard = backGuard(history.io, () => {});
      expect(history.io.state()).toBeNull();
      guard.want(true);
      expect(history.entries()).toEqual([null, null, BACK_ENTRY_STATE]);
    },
  );

  it("stops listening when stopped", () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    guard.stop();
    history.pressBack();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("back layers", () => {
  it("closes the one opened last first, and each only once", () => {
    const layers = backLayers();
    const closed: string[] = [];
    layers.add(() => closed.push("dialog"));
    // The closer removes its own layer, as a menu does when it closes; `removeMenu` is already
    // assigned by the time `closeTop` runs it.
    const removeMenu = layers.add(() => {
      closed.push("menu");
      removeMenu();
    });
    const seen = vi.fn();
    // Subscribed after both layers were added, so the single call counted below comes from the
    // closing.
    layers.subscribe(seen);
    expect(layers.count()).toBe(2);
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(["menu"]);
    expect(layers.count()).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
    // Removing a layer that is already gone must not take the dialog's place in the stack with it:
    // the count stays at 1.
    removeMenu();
    expect(layers.count()).toBe(1);
  });

  // The false result tells the caller that no layer took the Back.
  it("has nothing to close when none is open", () => {
    expect(backLayers().closeTop()).toBe(false);
  });
});
