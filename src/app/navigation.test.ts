/*
 * Pins down three pure decisions about views: which one a start opens, what is drawn for a
 * requested view, and where a back action leads. Start cases go through an in-memory store holding
 * raw text, exactly as `getItem` would return it, so JSON parsing is part of what they check. The
 * other two tables pass plain arguments and need no set-up.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { backTarget, drawnView } from "./navigation";
import { startView } from "./startView";

describe("startView", () => {
  // The verifier rows differ only in `wallet_pin_hash`, and the result stays `pin-entry`, because
  // `startView` reads the onboarding mark alone. Blank text would fail to parse if it were read,
  // so that row also shows that it is not.
  it.each([
    ["fresh store", {}, "welcome"],
    ["onboarding false", { wallet_onboarding_complete: "false" }, "welcome"],
    ["onboarding null", { wallet_onboarding_complete: "null" }, "welcome"],
    ["onboarding 0", { wallet_onboarding_complete: "0" }, "welcome"],
    ["onboarding empty text", { wallet_onboarding_complete: '""' }, "welcome"],
    [
      "onboarded with a verifier",
      { wallet_onboarding_complete: "true", wallet_pin_hash: '"pbkdf2-sha256$1$a$b"' },
      "pin-entry",
    ],
    [
      "onboarded with a legacy verifier",
      { wallet_onboarding_complete: "true", wallet_pin_hash: '"-12345"' },
      "pin-entry",
    ],
    ["onboarded, no verifier", { wallet_onboarding_complete: "true" }, "pin-entry"],
    [
      "onboarded, empty verifier",
      { wallet_onboarding_complete: "true", wallet_pin_hash: '""' },
      "pin-entry",
    ],
    [
      "onboarded, null verifier",
      { wallet_onboarding_complete: "true", wallet_pin_hash: "null" },
      "pin-entry",
    ],
    [
      "onboarded, blank verifier",
      { wallet_onboarding_complete: "true", wallet_pin_hash: "   " },
      "pin-entry",
    ],
  ])("%s", (_name, stored, expected) => {
    expect(startView(memoryKeyValueStore(stored), memoryLogger())).toBe(expected);
  });

  // The third argument changes only the answer for a start without a finished wallet: no stored
  // mark gives `import` instead of `welcome`, while a mark of `true` still gives `pin-entry`.
  it.each([
    ["no wallet", {}, "import"],
    [
      "a finished wallet, which the ask does not pass",
      { wallet_onboarding_complete: "true" },
      "pin-entry",
    ],
  ])(
    "asked to restore after a wallet was removed, opens the restore view with %s",
    (_name, stored, expected) => {
      expect(startView(memoryKeyValueStore(stored), memoryLogger(), true)).toBe(expected);
    },
  );

  it("falls back to welcome and logs when the stored text is not JSON", () => {
    const logger = memoryLogger();
    // `yes!` makes `JSON.parse` throw, so the answer comes from the catch branch, which must also
    // leave a log line.
    expect(startView(memoryKeyValueStore({ wallet_onboarding_complete: "yes!" }), logger)).toBe(
      "welcome",
    );
    expect(logger.lines[0]?.text).toMatch(/^View initialization error:/);
  });
});

describe("drawnView", () => {
  // `send` appears with and without a token to show that the token alone decides.
  // `sending-progress` is drawn without one, since it is not among the views that need a token,
  // and an unknown name falls back even when a token is selected.
  it.each([
    ["", true, "welcome"],
    ["wallet", false, "wallet"],
    ["send", true, "send"],
    ["send", false, "welcome-fallback"],
    ["receive", false, "welcome-fallback"],
    ["send-preview", false, "welcome-fallback"],
    ["token-detail", false, "welcome-fallback"],
    ["sending-progress", false, "sending-progress"],
    ["no-such-view", true, "welcome-fallback"],
  ])("view %j with a selected token: %s", (view, hasToken, expected) => {
    expect(drawnView(view, hasToken)).toBe(expected);
  });
});

describe("backTarget", () => {
  // The origin matters for `pin-setup` alone, hence its two rows; null means the view has no back
  // target. `as const` keeps the names as literal types, which the typed parameters of
  // `backTarget` require.
  it.each([
    ["create", "verify", "welcome"],
    ["import", "verify", "welcome"],
    ["verify", "verify", "create"],
    ["pin-setup", "verify", "verify"],
    ["pin-setup", "import", "import"],
    ["send-preview", "verify", "send"],
    ["send", "verify", "wallet"],
    ["receive", "verify", "wallet"],
    ["token-detail", "verify", "wallet"],
    ["full-history", "verify", "wallet"],
    ["settings", "verify", "wallet"],
    ["select-asset", "verify", "wallet"],
    ["manage-assets", "verify", "wallet"],
    ["pin-entry", "verify", null],
    ["sending-progress", "verify", null],
    ["welcome", "verify", null],
  ] as const)("%s (origin %s) leads to %s", (view, origin, expected) => {
    expect(backTarget(view, origin)).toBe(expected);
  });
});
