import { describe, expect, it } from "vitest";
import { memoryTabHub } from "../shared/tabs";
import { noTries, type PinTries } from "./attempts";
import { pinTryGate, settleTries, type TryVerdict } from "./pinTries";

/** One browser: a stored count and a lock shared by every tab made from it. */
function browserOf(initial: PinTries = noTries) {
  let stored = initial;
  const writes: PinTries[] = [];
  const hub = memoryTabHub();
  const store = {
    read: () => stored,
    write: (next: PinTries) => {
      stored = next;
      writes.push(next);
    },
  };
  return {
    stored: () => stored,
    writes,
    /** A tab with a clock of its own that starts anywhere, as a page's performance.now() does. */
    tab(start = 0) {
      let time = start;
      // Every tab joins the same hub and store, so the lock and the count are common to them. The
      // clock reads time anew at each call, which is how pass moves a gate that already exists.
      const gate = pinTryGate({ store, tabs: hub.tab(), clock: () => time });
      return {
        gate,
        pass: (ms: number) => {
          time += ms;
        },
      };
    },
  };
}

const RIGHT = "2580";
/**
 * Any outcome but "open" counts against the user here; the cases that need "untried" bring their
 * own judge.
 */
const verdict = (outcome: string): TryVerdict => (outcome === "open" ? "right" : "wrong");
/** A derivation that takes a moment, as PBKDF2 does, and says whether the PIN was right. */
const derivation = (pin: string, derived: string[]) => async () => {
  // Noted before the pause, so the list holds each derivation that began, whatever came of it.
  derived.push(pin);
  // A real timer lets other calls in while this try is still running; without it the burst and
  // busy cases would hardly overlap.
  await new Promise((resolve) => setTimeout(resolve, 1));
  return pin === RIGHT ? "open" : "wrong-pin";
};

describe("settleTries", () => {
  // Each row is settled at clock 10000, and the tabs' own counts began at 0, so ten seconds have
  // passed. The second row gives 30000 − 10000 = 20000; in the fifth, 3000 − 10000 would be
  // negative and stops at 0.
  it.each([
    [
      "a tab that has counted nothing takes the stored wait",
      { failures: 5, waitMs: 30_000 },
      null,
      30_000,
    ],
    [
      "the same failures take the smaller of the stored wait and the tab's own",
      { failures: 5, waitMs: 30_000 },
      { failures: 5, waitMs: 30_000, at: 0 },
      20_000,
    ],
    [
      "a stored wait already smaller than the tab's own wins",
      { failures: 5, waitMs: 5_000 },
      { failures: 5, waitMs: 30_000, at: 0 },
      5_000,
    ],
    [
      "other failures, a try made since, take the stored wait whatever the tab counted",
      { failures: 6, waitMs: 60_000 },
      { failures: 5, waitMs: 0, at: 0 },
      60_000,
    ],
    [
      "a tab's own count ends at nothing, not below",
      { failures: 5, waitMs: 30_000 },
      { failures: 5, waitMs: 3_000, at: 0 },
      0,
    ],
    [
      "a stored wait longer than any wait is cut to the longest",
      { failures: 9, waitMs: 10 ** 12 },
      null,
      900_000,
    ],
  ])("%s", (_name, stored, own, waitMs) => {
    expect(settleTries(stored, own, 10_000).value.waitMs).toBe(waitMs);
  });

  it("counts fractions of a millisecond up, so a rewritten wait is never shorter", () => {
    // 30000 − 0.4 is 29999.6, which goes up to 30000.
    const { value } = settleTries(
      { failures: 5, waitMs: 30_000 },
      { failures: 5, waitMs: 30_000, at: 0 },
      0.4,
    );
    expect(value.waitMs).toBe(30_000);
  });
});

describe("a counted try", () => {
  it("writes the wrong try and its wait before the derivation, and takes them back when right", async () => {
    const browser = browserOf({ failures: 4, waitMs: 0 });
    const { gate } = browser.tab();
    const seen: PinTries[] = [];
    const result = await gate.attempt(async () => {
      // The store is read from inside the derivation. A page closed at this moment would leave the
      // fifth failure and its 30 s behind, so reloading does not win a free guess.
      seen.push(browser.stored());
      return "open";
    }, verdict);
    expect(seen).toEqual([{ failures: 5, waitMs: 30_000 }]);
    expect(result).toEqual({ status: "tried", outcome: "open", tries: noTries });
    expect(browser.stored()).toEqual(noTries);
  });

  it.each([
    ["a wrong PIN keeps its count", "wrong" as const, { failures: 3, waitMs: 0 }],
    [
      "nothing tried (another tab's wallet, a damaged record) gives it back",
      "untried" as const,
      { failures: 2, waitMs: 0 },
    ],
  ])("%s", async (_name, judged, after) => {
    const browser = browserOf({ failures: 2, waitMs: 0 });
    // The outcome is the same in both rows, so the judge alone decides whether the third failure,
    // written beforehand, stays or goes back to two.
    const result = await browser.tab().gate.attempt(
      async () => "x",
      () => judged,
    );
    expect(result).toMatchObject({ status: "tried", tries: after });
    expect(browser.stored()).toEqual(after);
  });

  it("keeps the count of a try that failed midway, since the PIN may have been wrong", async () => {
    const browser = browserOf();
    const { gate } = browser.tab();
    await expect(
      gate.attempt(async () => {
        // No verdict is reached, so nothing takes back the failure written before the derivation.
        throw new Error("derivation failed");
      }, verdict),
    ).rejects.toThrow("derivation failed");
    expect(browser.stored()).toEqual({ failures: 1, waitMs: 0 });
    // And the gate is free again.
    expect((await gate.attempt(derivation("0000", []), verdict)).status).toBe("tried");
  });

  it("makes five tries of a burst of 200 across two tabs, and the right PIN inside it opens nothing", async () => {
    const browser = browserOf();
    const tabs = [browser.tab(), browser.tab(50_000)];
    const derived: string[] = [];
    // The right PIN sits at place 120, long after the five tries that bring on the wait. The
    // others run from 1000 to 1199, so none of them equals it by chance.
    const burst = Array.from({ length: 200 }, (_, i) =>
      i === 120 ? RIGHT : String(1000 + i).padStart(4, "0"),
    );
    // Each keystroke asks again as soon as the last answer came; both tabs at once.
    const outcomes = await Promise.all(
      tabs.map(async ({ gate }, t) => {
        const results: string[] = [];
        for (let i = t; i < burst.length; i += 2) {
          // Two tries start together in each tab, so the second meets one still running. The step
          // of two from starts 0 and 1 makes the tabs overlap: both of them ask for place 120.
          const fired = burst
            .slice(i, i + 2)
            .map((pin) => gate.attempt(derivation(pin, derived), verdict));
          for (const result of await Promise.all(fired)) {
            results.push(result.status === "tried" ? result.outcome : result.status);
          }
        }
        return results;
      }),
    );
    expect(derived).toHaveLength(5);
    expect(derived).not.toContain(RIGHT);
    expect(outcomes.flat()).not.toContain("open");
    // Neither clock moves during the burst, so the wait is still the full 30 s at the end.
    expect(browser.stored()).toEqual({ failures: 5, waitMs: 30_000 });
  });

  it("refuses, without queueing it, a try asked for while this tab's try runs", async () => {
    const browser = browserOf();
    const { gate } = browser.tab();
    const derived: string[] = [];
    // Both calls are made before either is awaited, so the second arrives while the first is under
    // way. Had it been queued, "2222" would be in the list as well.
    const [first, second] = await Promise.all([
      gate.attempt(derivation("1111", derived), verdict),
      gate.attempt(derivation("2222", derived), verdict),
    ]);
    expect(first.status).toBe("tried");
    expect(second).toEqual({ status: "busy" });
    expect(derived).toEqual(["1111"]);
  });
});

describe("the wait", () => {
  // Leaves five failures and a fresh 30 s wait. The tries are awaited one by one, since a try that
  // overlaps another in the same tab is answered "busy" and not counted.
  async function afterFiveWrong() {
    const browser = browserOf();
    const tab = browser.tab(1_000);
    for (const pin of ["0001", "0002", "0003", "0004", "0005"]) {
      await tab.gate.attempt(derivation(pin, []), verdict);
    }
    return { browser, tab };
  }

  it("runs down on the tab's own clock, is rewritten smaller, and then lets a try through", async () => {
    const { browser, tab } = await afterFiveWrong();
    tab.pass(12_000);
    expect(tab.gate.current()).toEqual({ failures: 5, waitMs: 18_000 });
    // Drawing the wait writes nothing; the tick does.
    expect(browser.stored().waitMs).toBe(30_000);
    expect(await tab.gate.tick()).toEqual({ failures: 5, waitMs: 18_000 });
    expect(browser.stored().waitMs).toBe(18_000);
    const derived: string[] = [];
    // Even the right PIN is turned away with 18 s left, and the empty list shows that it was not
    // derived, so the answer tells nothing about it.
    expect((await tab.gate.attempt(derivation(RIGHT, derived), verdict)).status).toBe("waiting");
    expect(derived).toEqual([]);
    // Exactly the rest of the wait: 18000 − 18000 = 0, and at 0 a try is let through.
    tab.pass(18_000);
    expect(await tab.gate.attempt(derivation(RIGHT, derived), verdict)).toMatchObject({
      status: "tried",
      outcome: "open",
    });
  });

  it("goes on from the stored value in a new tab or after a reload, and time with no tab open does not count", async () => {
    const { browser, tab } = await afterFiveWrong();
    tab.pass(10_000);
    await tab.gate.tick();
    // A page that starts later, its clock far from the first's: it resumes at 20 s, not less.
    const reloaded = browser.tab(7);
    expect(reloaded.gate.current()).toEqual({ failures: 5, waitMs: 20_000 });
    reloaded.pass(5_000);
    await reloaded.gate.tick();
    // Each tab writes the smaller of the stored wait and its own.
    tab.pass(1_000);
    // This tab has counted 11 s and would say 19 s, but the reloaded one has stored 20 − 5 = 15 s,
    // and the smaller wins.
    expect(await tab.gate.tick()).toEqual({ failures: 5, waitMs: 15_000 });
    expect(browser.stored().waitMs).toBe(15_000);
  });

  it("is not undone by a tab whose own count ran out when another tab's wrong try starts a new one", async () => {
    const { browser, tab } = await afterFiveWrong();
    const other = browser.tab();
    tab.pass(30_000);
    other.pass(30_000);
    // This writes the wait of 0 to the store, which is what lets the other tab's try through.
    expect(await tab.gate.tick()).toEqual({ failures: 5, waitMs: 0 });
    await other.gate.attempt(derivation("0006", []), verdict);
    // The tab's own count of 0 belongs to five failures and the store now holds six, so the stored
    // 60 s is taken. Taking the smaller without comparing failures would write 0 and wipe out the
    // new wait.
    expect(await tab.gate.tick()).toEqual({ failures: 6, waitMs: 60_000 });
    expect(browser.stored()).toEqual({ failures: 6, waitMs: 60_000 });
  });
});
