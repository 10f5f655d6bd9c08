/*
 * Checks the message parser, the wallet lock and the two ways tabs reach each other. Plain objects
 * go through the parser alone, while the browser version runs against a fake channel class handed
 * in as a dependency, so posts and deliveries can be inspected. The in-memory hub is tested with
 * several tabs made from one hub. Deliveries in the fake channel and the hub are synchronous, so
 * those tests can assert without waiting.
 */
import { describe, expect, it } from "vitest";
import { browserTabs, memoryTabHub, tabMessage } from "./tabs";

describe("tabMessage", () => {
  // An accepted message is rebuilt from its known fields, which is why `extra: 1` is gone from the
  // result. A generation that is absent or a number gives null, as does a bare string.
  it.each([
    [{ type: "wallet-reset" }, { type: "wallet-reset" }],
    [
      { type: "wallet-stored", generation: "ab12" },
      { type: "wallet-stored", generation: "ab12" },
    ],
    [
      { type: "wallet-resealed", generation: "ab12", extra: 1 },
      { type: "wallet-resealed", generation: "ab12" },
    ],
    [{ type: "wallet-stored" }, null],
    [{ type: "wallet-stored", generation: 12 }, null],
    [{ type: "update-ready" }, null],
    ["wallet-reset", null],
    [null, null],
  ])("reads %j as %j", (data, expected) => {
    expect(tabMessage(data)).toEqual(expected);
  });
});

describe("the wallet lock", () => {
  it("runs one job at a time, in the order asked, where the browser has no Web Locks", async () => {
    const tabs = browserTabs({ channel: undefined, locks: undefined });
    const steps: string[] = [];
    const job = (name: string) => async () => {
      steps.push(`${name} start`);
      // The wait leaves a gap in which an overlapping job would push "b start" before "a end".
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${name} end`);
      if (name === "a") throw new Error("a failed");
      return name;
    };
    const a = tabs.withWalletLock(job("a"));
    const b = tabs.withWalletLock(job("b"));
    // Job a rejects to its own caller, yet b must still run: one failed job may not block those
    // queued behind it.
    await expect(a).rejects.toThrow("a failed");
    expect(await b).toBe("b");
    expect(steps).toEqual(["a start", "a end", "b start", "b end"]);
  });
});

describe("the browser's channel between tabs", () => {
  /** A stand-in channel that counts how many were opened and keeps what is posted to it. */
  function countedChannel() {
    const opened: FakeChannel[] = [];
    class FakeChannel extends EventTarget {
      readonly posted: unknown[] = [];
      constructor(readonly name: string) {
        super();
        opened.push(this);
      }
      postMessage(data: unknown) {
        this.posted.push(data);
      }
      /** What another tab's post looks like here. */
      fromElsewhere(data: unknown) {
        this.dispatchEvent(new MessageEvent("message", { data }));
      }
    }
    return { opened, Channel: FakeChannel as unknown as typeof BroadcastChannel };
  }

  it("is opened at its first use, once, and hears only the messages it knows", () => {
    const { opened, Channel } = countedChannel();
    const tabs = browserTabs({ channel: Channel, locks: undefined });
    // Creating the tabs opens nothing; the `listen` below opens the channel and `post` reuses it,
    // hence the count of one at the end.
    expect(opened).toHaveLength(0);
    const heard: unknown[] = [];
    const stop = tabs.listen((message) => heard.push(message));
    tabs.post({ type: "wallet-reset" });
    opened[0].fromElsewhere({ type: "wallet-stored", generation: "ab12" });
    // Has neither an id nor a generation, so the parser gives null and the handler is not called.
    opened[0].fromElsewhere({ type: "update-ready" });
    stop();
    opened[0].fromElsewhere({ type: "wallet-reset" });
    expect(opened).toHaveLength(1);
    expect(opened[0].posted).toEqual([{ type: "wallet-reset" }]);
    expect(heard).toEqual([{ type: "wallet-stored", generation: "ab12" }]);
  });
});

describe("memoryTabHub", () => {
  it("delivers a message to every other tab and never back to its sender", () => {
    const hub = memoryTabHub();
    const [one, two, three] = [hub.tab(), hub.tab(), hub.tab()];
    const heard: string[] = [];
    one.listen(() => heard.push("one"));
    two.listen(() => heard.push("two"));
    const stop = three.listen(() => heard.push("three"));
    // Leaves tab three without a handler before the post, so only "two" is heard; "one" is skipped
    // as the sender's own.
    stop();
    one.post({ type: "wallet-reset" });
    expect(heard).toEqual(["two"]);
  });
});
