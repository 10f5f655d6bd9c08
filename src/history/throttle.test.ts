/*
 * Drives the request gate and the gated fetch on a simulated clock, so pauses are checked as exact
 * send times without real waiting. A scripted fetch supplies the node's replies, and the time
 * recorded for each request shows what the gate decided after the previous reply. The remaining
 * cases check Retry-After parsing, and reading and storing scan positions against an in-memory
 * store and logger.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { readScanState, storedScanPositions } from "./scanState";
import { gatedFetch, requestGate, retryAfter } from "./throttle";

/** A fetch that answers from a script, and the clock times at which each request went. */
function scripted(replies: Array<() => Response>) {
  // Time moves only when the gate sleeps, so each recorded time is the sum of the pauses before
  // it.
  let t = 0;
  const sent: number[] = [];
  const clock = {
    now: () => t,
    sleep: async (ms: number) => {
      t += ms;
    },
  };
  // Once the script runs out, further requests get a normal result, which resets the backoff.
  const base = (async () => {
    sent.push(t);
    return (replies.shift() ?? (() => new Response('{"result":"0x1"}')))();
  }) as unknown as typeof fetch;
  const meter = { bytes: 0 };
  const fetch = gatedFetch(base, requestGate(clock), meter, clock.now);
  return { fetch, sent, meter };
}

/**
 * The message lacks "limit exceeded", so only the code -32005 marks this reply as overload.
 */
const overloaded = () =>
  new Response('{"error":{"code":-32005,"message":"request rate exceeded"}}');

describe("gatedFetch", () => {
  it("waits at least what Retry-After names after a 429", async () => {
    const { fetch, sent } = scripted([
      () => new Response("", { status: 429, headers: { "Retry-After": "3" } }),
    ]);
    await fetch("u");
    await fetch("u");
    expect(sent).toEqual([0, 3000]);
  });

  it("backs off exponentially while the node stays overloaded, and starts small again after", async () => {
    // The reverse case: the code is not -32005, so the message alone must be recognised.
    const limit = () => new Response('{"error":{"code":-32000,"message":"query limit exceeded"}}');
    const { fetch, sent } = scripted([
      overloaded,
      limit,
      overloaded,
      () => new Response("{}"),
      overloaded,
    ]);
    for (let i = 0; i < 6; i++) await fetch("u");
    // Pauses of 1000, 2000 and 4000 ms lead to 7000; the normal reply there adds none and resets
    // the count, so the next overload costs 1000 again.
    expect(sent).toEqual([0, 1000, 3000, 7000, 7000, 8000]);
  });

  it("passes the answer on unchanged and counts its bytes", async () => {
    const { fetch, meter } = scripted([() => new Response('{"result":"0xabc"}', { status: 200 })]);
    const response = await fetch("u");
    expect(await response.text()).toBe('{"result":"0xabc"}');
    expect(meter.bytes).toBe(18);
  });
});

describe("retryAfter", () => {
  // With now at 6000, the date ten seconds after the epoch leaves 10000 - 6000 = 4000 ms.
  it.each([
    ["2", 2000],
    ["0.5", 500],
    ["Thu, 01 Jan 1970 00:00:10 GMT", 4000],
    ["soon", null],
    [null, null],
  ])("%s → %s ms", (header, ms) => {
    expect(retryAfter(header, 6000)).toBe(ms);
  });
});

describe("the stored scan position", () => {
  it("reads network by network, leaving out a bad or unknown one and bad windows", () => {
    const logger = memoryLogger();
    const window = { from: 1, to: 5, retries: 1 };
    const state = readScanState(
      {
        eth: { block: 100, windows: [window, { from: 9, to: 3, retries: 0 }, "x"] },
        bnb: { block: "7" },
        pol: { block: 5 },
        nowhere: { block: 9 },
      },
      logger,
    );
    // A missing windows field becomes an empty list without a warning, while a missing or
    // non-numeric block drops the network.
    expect(state).toEqual({
      eth: { block: 100, windows: [window] },
      pol: { block: 5, windows: [] },
    });
    expect(logger.texts("warn")).toEqual([
      "Stored scan position of eth repaired, wrong field: windows",
      "Stored scan position of bnb dropped, wrong field: block",
      "Stored scan position of nowhere dropped, unknown network",
    ]);
  });

  it("is written under its key and read back by the next start", () => {
    const plain = memoryKeyValueStore();
    const kept = { block: 42, windows: [{ from: 3, to: 4, retries: 0 }] };
    storedScanPositions(plain, memoryLogger()).set("eth", kept);
    expect(JSON.parse(plain.getItem("wallet_scan_v1") ?? "")).toEqual({ eth: kept });
    // A second instance over the same store must read the value from storage, not from the first
    // one's memory.
    expect(storedScanPositions(plain, memoryLogger()).get("eth")).toEqual(kept);
  });
});
