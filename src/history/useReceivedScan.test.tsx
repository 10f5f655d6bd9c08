// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findNetwork, type Network } from "../chain/networks";
import { defaultTokenMap } from "../portfolio/tokens";
import { eventHub } from "../shared/events";
import { memoryLogger } from "../shared/log";
import { memoryRecordStore } from "../shared/storage/recordStore";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { type FakeChain, fakeNodes, txHash } from "../test/fakeNode";
import type { HistoryEntry } from "./types";
import { useReceivedScan } from "./useReceivedScan";
import { useStoredHistory } from "./useStoredHistory";

const wallet = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
const stranger = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
const eth = findNetwork("eth") as Network;
/**
 * 10^18 wei as a "0x" hex quantity, the form in which a node gives a transaction's value.
 */
const oneEth = "0xde0b6b3a7640000";

/**
 * Runs the stored history and the scan in one hook over in-memory stores and a fake node for a
 * single network. The two must share a render, since the scan merges through the history's `set`
 * and reads its `ref`.
 */
function setup(chain: FakeChain, address = wallet) {
  const plain = memoryKeyValueStore({
    wallet_onboarding_complete: "true",
    wallet_address: JSON.stringify(address),
  });
  const logger = memoryLogger();
  const records = memoryRecordStore();
  const node = fakeNodes({ [eth.rpc]: chain });
  // The sleep resolves at once because the tests run on a fake clock, where a real wait would end
  // only when a test advances it.
  const io = { fetch: node.fetch, sleep: async () => {}, registry: [eth] };
  // What the scan reads of the other features: the wallet's address and the default lists.
  const tokens = defaultTokenMap();
  // Each render makes a new ref object, so `scanNow` changes identity with each render too. With
  // `watching` false no schedule depends on that.
  const readable = <T,>(value: T) => ({ value, ref: { current: value } });
  const refresh = vi.fn(async () => {});
  const events = eventHub();
  // The scan is given only `emit`, so this subscription is how the tests see the refresh it asks
  // for.
  events.on("entries-found", refresh);
  const hook = renderHook(() => {
    const history = useStoredHistory({ records, plain, logger });
    // No view watches here: every run in these tests is started by hand.
    const input = {
      ...{ history, logger, emit: events.emit, watching: false, plain },
      accounts: readable([{ index: 0, address }]),
      tokens: readable(tokens),
    };
    return { history, scan: useReceivedScan(input, io) };
  });
  return { hook, node, logger, refresh, plain, records };
}

const received = (n: number, block: number) => ({
  hash: txHash(n),
  from: stranger,
  to: wallet,
  value: oneEth,
  blockNumber: block,
});

describe("useReceivedScan", () => {
  // Has to come before `setup`, so that the refresh timeout set after a merge lands on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("merges into the stored history and refreshes 1 s later", async () => {
    const { hook, refresh, records } = setup({ latest: 50, txs: [received(1, 45)] });
    // No separate wait for the load is needed: `scanNow` awaits `whenLoaded` before it looks at
    // the chain.
    await act(() => hook.result.current.scan.scanNow());
    const history = hook.result.current.history;
    expect(history.value.map((e) => e.hash)).toEqual([txHash(1)]);
    // The mirror moved with the change, for a run that starts right after.
    expect(history.ref.current).toBe(history.value);
    expect(records.snapshot().map((record) => record.key)).toEqual([[0, "eth", txHash(1), -1]]);

    expect(refresh).not.toHaveBeenCalled();
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms after the run.
    await act(async () => vi.advanceTimersByTime(999));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("keeps its block cursor between runs and refreshes only after a run that added", async () => {
    const chain: FakeChain = { latest: 50, txs: [received(1, 45)] };
    const { hook, node, refresh } = setup(chain);
    await act(() => hook.result.current.scan.scanNow());
    chain.latest = 53;
    chain.txs = [...(chain.txs ?? []), received(2, 52)];
    await act(() => hook.result.current.scan.scanNow());
    const reads = node.callsOf("eth_getBlockByNumber").map((c) => Number.parseInt(c.params[0], 16));
    // The first run ended at block 50, so the second goes on with 51 up to the new latest, 53.
    // Only the last three reads are compared; what was read before them is left open.
    expect(reads.slice(-3)).toEqual([51, 52, 53]);
    // The transfer from block 52 stands before the one from block 45, as the list is kept newest
    // first.
    expect(hook.result.current.history.value.map((e) => e.hash)).toEqual([txHash(2), txHash(1)]);

    // Nothing new: no merge line and no further refresh.
    chain.latest = 54;
    await act(() => hook.result.current.scan.scanNow());
    await act(async () => vi.advanceTimersByTime(5000));
    // The clock stood still through all three runs, so the 5000 ms fire every timer still waiting:
    // one from each of the two runs that added an entry. A third call would mean that the empty
    // run had scheduled one as well.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("adds nothing for a hash that a send recorded while the run was waiting", async () => {
    const { hook, refresh, logger } = setup({ latest: 50, txs: [received(1, 45)] });
    const { history, scan } = hook.result.current;
    // Shares its hash with the transfer on the chain but has type "sent", so the final comparison
    // shows which of the two was kept.
    const sent: HistoryEntry = {
      id: 1,
      hash: txHash(1),
      type: "sent",
      amount: "1.0000",
      symbol: "ETH",
      date: "d",
      time: "t",
      status: "Confirmed",
      from: wallet,
      to: wallet,
      fee: "—",
      networkId: "eth",
    };
    // Not awaited on purpose. The run stops at `whenLoaded`, and as nothing has yielded since
    // `setup`, the load is still open. The `set` below is therefore queued and applied to the
    // loaded list before the run goes on to merge.
    const run = scan.scanNow();
    act(() => history.set((list) => [sent, ...list]));
    await act(() => run);
    expect(hook.result.current.history.value).toEqual([sent]);
    expect(logger.texts("log").some((t) => t.startsWith("Adding"))).toBe(false);
    // Twice the refresh delay, so a timer set by mistake would have fired by now.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(refresh).not.toHaveBeenCalled();
  });

  it("opens and closes the detail entry", () => {
    const { hook } = setup({ latest: 1 });
    // A hash is enough here: the entry is only held in state and handed back, which `toBe` checks
    // by identity.
    const entry = { hash: txHash(1) } as HistoryEntry;
    act(() => hook.result.current.scan.openDetail(entry));
    expect(hook.result.current.scan.detailEntry).toBe(entry);
    act(() => hook.result.current.scan.closeDetail());
    expect(hook.result.current.scan.detailEntry).toBeNull();
  });
});
