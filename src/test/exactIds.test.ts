// The names of views, networks and entry kinds are closed sets: the compiler refuses one that is
// made up, and what is read from storage is checked against the same sets.
import { describe, expect, it } from "vitest";
import { isNetworkId, type NetworkId, networks } from "../chain/networks";
import { type HistoryEntry, type HistoryType, isHistoryType } from "../history/types";
import { networkIds } from "../shared/deployment";
import { isViewId, type ViewId } from "../shared/navigation";
import { historyEntry } from "./fixtures";

describe("exact ids", () => {
  it("refuses a made-up view, network or entry kind at compile time", () => {
    // @ts-expect-error no such view
    const view: ViewId = "wallet-settings";
    // @ts-expect-error no such network
    const network: NetworkId = "arbitrum";
    // @ts-expect-error no such entry kind
    const kind: HistoryType = "swap";
    // @ts-expect-error an entry's network is a registry id, not any text
    const entry: HistoryEntry = { ...historyEntry(), networkId: "ETH" };
    expect([view, network, kind, entry.networkId]).toHaveLength(4);
  });

  it.each([
    ["view", isViewId, ["wallet", "full-history"], ["wallet-settings", "Wallet", "", 3]],
    ["network", isNetworkId, ["eth", "blast"], ["arbitrum", "ETH", "bsc", null]],
    ["entry kind", isHistoryType, ["sent", "received"], ["swap", "Sent", undefined, {}]],
  ])("tells a %s id from anything else at run time", (_what, guard, known, unknown) => {
    expect(known.filter((value) => guard(value))).toEqual(known);
    expect(unknown.filter((value) => guard(value))).toEqual([]);
  });

  it("knows exactly the registry's networks, in its order", () => {
    expect(networks.map((network) => network.id)).toEqual([...networkIds]);
  });
});
