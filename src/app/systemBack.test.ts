import { describe, expect, it, vi } from "vitest";
import { backLayers } from "../shared/ui/backLayers";
import { memoryHistory } from "../test/memoryHistory";
import { BACK_ENTRY_STATE, backGuard, backStep } from "./systemBack";

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("what the system Back does", () => {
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
    const onBack = vi.fn();
    const guard = backGuard(history.io, onBack);
    return { history, onBack, guard };
  }

  it("sits on top while Back has work in the app, and only one at a time", () => {
    const { history, guard } = guarded();
    guard.want(true);
    guard.want(true);
    expect(history.entries()).toEqual([null, BACK_ENTRY_STATE]);
    expect(history.at()).toBe(1);
  });

  it("hands the user's Back to the app, which puts the entry back where Back still has work", () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    history.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.at()).toBe(0);
    guard.want(true);
    expect(history.at()).toBe(1);
    expect(history.left()).toBe(false);
  });

  it("takes the entry away once Back has nothing to do, so the next Back leaves the app", async () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    guard.want(false);
    await flush();
    expect(history.at()).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
    history.pressBack();
    expect(history.left()).toBe(true);
  });

  it("undoes a Forward onto an entry that is no longer wanted", async () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    guard.want(false);
    await flush();
    history.pressForward();
    await flush();
    expect(history.at()).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("waits for its own Back before it pushes again, and leaves one entry", async () => {
    const { history, onBack, guard } = guarded();
    guard.want(true);
    guard.want(false);
    // Wanted again before the browser has moved back: one entry on top in the end.
    guard.want(true);
    await flush();
    expect(history.entries()).toEqual([null, BACK_ENTRY_STATE]);
    expect(history.at()).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("turns an entry left by a reload into a plain one, holding nothing", () => {
    const history = memoryHistory();
    history.io.push({ ...BACK_ENTRY_STATE });
    const guard = backGuard(history.io, () => {});
    expect(history.io.state()).toBeNull();
    guard.want(true);
    expect(history.entries()).toEqual([null, null, BACK_ENTRY_STATE]);
  });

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
    const removeMenu = layers.add(() => {
      closed.push("menu");
      removeMenu();
    });
    const seen = vi.fn();
    layers.subscribe(seen);
    expect(layers.count()).toBe(2);
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(["menu"]);
    expect(layers.count()).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
    removeMenu();
    expect(layers.count()).toBe(1);
  });

  it("has nothing to close when none is open", () => {
    expect(backLayers().closeTop()).toBe(false);
  });
});
