/*
 * Checks how a new wallet's starting time becomes a block on each network. The first suite covers
 * the pure step that gives every network the same time; the second runs the asynchronous step
 * against fake clients and an in-memory position store, then compares what the store holds. Heads
 * are chosen so that each outcome occurs: block stored, time kept, or a scan's position left
 * alone.
 */
import { describe, expect, it } from "vitest";
import type { NetworkClient, NetworkClients } from "../chain/client";
import { networks } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { catchUpBlocks } from "./networkScan";
import { memoryScanPositions } from "./scanState";
import { startingPositions, startNewWallet } from "./startPositions";

const at = 1_700_000_000_000;
const hash = `0x${"ab".repeat(32)}`;
const [eth, bnb] = networks;

/** Heads by network id; a network left out does not answer. */
function clients(heads: Partial<Record<string, number>>): NetworkClients {
  return {
    of: (network) =>
      ({
        request: async () => {
          // The method and parameters are ignored, so every request is answered as a header query;
          // a head of 77 goes out as "0x4d".
          const head = heads[network.id];
          return head === undefined
            ? { ok: false, kind: "unreachable", message: "Failed to fetch" }
            : {
                ok: true,
                kind: "result",
                result: {
                  number: `0x${head.toString(16)}`,
                  hash,
                  parentHash: hash,
                  timestamp: "0x1",
                },
              };
        },
      }) as unknown as NetworkClient,
  };
}

describe("startingPositions", () => {
  it.each([
    ["a new wallet: from the moment it was made", false, at],
    ["a restored one: seven days before", true, at - 7 * 86_400_000],
  ])("gives every network the time of %s", (_what, restored, since) => {
    const state = startingPositions({ restored, at }, networks);
    expect(Object.keys(state)).toEqual(["eth", "bnb", "pol", "blast"]);
    // Block 0 together with `since` marks a position not yet turned into a block; `startNewWallet`
    // replaces only such a position.
    expect(state.pol).toEqual({ block: 0, since, windows: [] });
  });
});

describe("startNewWallet", () => {
  it("stores each answering network's block and keeps the time where a network does not answer", async () => {
    // The leftover 999 must be overwritten by the starting time first, otherwise the check for
    // block 0 would leave it in place.
    const positions = memoryScanPositions({ eth: { block: 999, windows: [] } });
    await startNewWallet(
      { restored: true, at },
      {
        registry: networks,
        positions,
        clients: clients({ eth: 5_000_000, bnb: 100 }),
        logger: memoryLogger(),
      },
    );
    expect(positions.snapshot()).toEqual({
      // The restored wallet is owed the catch-up: its head less seven days of blocks.
      eth: { block: 5_000_000 - catchUpBlocks(eth), windows: [] },
      // Younger than seven days of its blocks: searched from its start.
      bnb: { block: 0, since: at - 7 * 86_400_000, windows: [] },
      pol: { block: 0, since: at - 7 * 86_400_000, windows: [] },
      blast: { block: 0, since: at - 7 * 86_400_000, windows: [] },
    });
  });

  it("starts a new wallet at the head with its hash, and leaves what a scan stored meanwhile", async () => {
    const positions = memoryScanPositions();
    // Not awaited yet: the starting times are written synchronously before the first head request
    // is awaited, so the `set` below lands after them and before the answers are handled.
    const made = startNewWallet(
      { restored: false, at },
      {
        registry: [eth, bnb],
        positions,
        clients: clients({ eth: 77, bnb: 88 }),
        logger: memoryLogger(),
      },
    );
    // A scan that reached bnb before its head was answered here.
    positions.set("bnb", { block: 90, windows: [] });
    await made;
    // `since` is gone once the block is known; bnb's head of 88 is discarded because its block is
    // no longer 0.
    expect(positions.get("eth")).toEqual({ block: 77, hash, windows: [] });
    expect(positions.get("bnb")).toEqual({ block: 90, windows: [] });
  });
});
