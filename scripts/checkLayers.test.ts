import { describe, expect, it } from "vitest";
import { checkTree, featureOrder, refusal } from "./checkLayers.mjs";

describe("refusal", () => {
  it.each([
    ["shared/ui/toast.tsx", "shared/log.ts", null],
    ["shared/ui/icons.tsx", "chain/networks.ts", "src/shared imports nothing else in src"],
    ["chain/rpc.ts", "shared/log.ts", null],
    ["chain/rpc.ts", "portfolio/index.ts", "src/chain imports only src/shared"],
    ["history/scan.ts", "portfolio/index.ts", null],
    ["history/scan.ts", "portfolio/tokens.ts", "portfolio is reached through its index.ts only"],
    [
      "portfolio/refresh.ts",
      "history/index.ts",
      "portfolio may not import history (see the table of features)",
    ],
    ["keys/useAccess.ts", "app/useAppCore.ts", "nothing but main.tsx imports src/app"],
    ["app/useWallet.ts", "keys/index.ts", null],
    ["app/useWallet.ts", "keys/useAccess.ts", "keys is reached through its index.ts only"],
    ["main.tsx", "app/WalletApp.tsx", null],
  ])("%s → %s: %s", (from, to, why) => {
    expect(refusal(from, to)).toBe(why);
  });
});

describe("featureOrder", () => {
  it("puts each feature after what it imports", () => {
    const order = featureOrder();
    expect(order.indexOf("portfolio")).toBeLessThan(order.indexOf("history"));
    expect(order.indexOf("history")).toBeLessThan(order.indexOf("transfers"));
  });

  it("names a cycle in the table", () => {
    expect(() => featureOrder({ a: ["b"], b: ["c"], c: ["a"] })).toThrow("a → b → c → a");
  });
});

describe("the app's own tree", () => {
  it("has no import outside the table", () => {
    expect(checkTree(new URL("../src", import.meta.url).pathname)).toEqual([]);
  });
});
