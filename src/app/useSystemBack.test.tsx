// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { historyEntry } from "../test/fixtures";
import { type MountedWallet, mountWallet, openTestWallet } from "../test/harness";
import { refuseAllRequests } from "../test/http";

beforeEach(refuseAllRequests);

/**
 * Options are spread last and replace a default whole, so a test that passes its own `plain` must
 * set the onboarding flag again.
 */
function mountOpen(options: Parameters<typeof mountWallet>[0] = {}) {
  return mountWallet({
    plain: { wallet_onboarding_complete: "true" },
    unlocked: openTestWallet(),
    ...options,
  });
}

/** The user's Back, and what the app does about it. */
async function pressBack(app: MountedWallet) {
  // The async act lets the state set by the Back handler, and the effect after it, run before the
  // caller goes on. That effect tells the guard whether the next Back is wanted, so a second press
  // without this wait could meet a stale answer.
  await act(async () => {
    app.history.pressBack();
    await Promise.resolve();
  });
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("the system Back", () => {
  it("leads from settings to home, where the next Back leaves the app", async () => {
    const app = mountOpen();
    // Home has no back step of its own, so no entry is added to the page's first one.
    expect(app.history.entries()).toEqual([null]);
    fireEvent.click(button("Settings"));
    expect(app.view()).toBe("SettingsView");
    await pressBack(app);
    expect(app.view()).toBe("HomeView");
    expect(app.history.left()).toBe(false);
    await pressBack(app);
    expect(app.history.left()).toBe(true);
  });

  it("closes an open drop-down first, then leaves the view", async () => {
    const app = mountOpen();
    fireEvent.click(button("Settings"));
    fireEvent.click(button("Currency: USD"));
    expect(screen.getByRole("listbox", { name: "Currency" })).toBeTruthy();
    await pressBack(app);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(app.view()).toBe("SettingsView");
    // Settings wants the Back before and after the drop-down closes, so `wanted` stays true. Only
    // the count of answered Backs changes, which makes the hook ask for its entry again; without
    // it this press would leave the app.
    await pressBack(app);
    expect(app.view()).toBe("HomeView");
  });

  it.each<[string, () => Promise<HTMLElement>]>([
    [
      "the network menu",
      async () => {
        fireEvent.click(button("Network: Ethereum"));
        return screen.getByRole("menu");
      },
    ],
    [
      "the account switcher",
      async () => {
        fireEvent.click(button(/^Account: /));
        return screen.getByRole("menu", { name: "Select account" });
      },
    ],
    [
      "the rename dialog",
      async () => {
        // The dialog is reached through the account menu. If that menu stayed registered as a
        // layer beneath it, the second Back would close the menu and the app would not be left.
        fireEvent.click(button(/^Account: /));
        fireEvent.click(screen.getByRole("menuitem", { name: "Rename account" }));
        return screen.findByRole("dialog", { name: "Rename account" });
      },
    ],
  ])("closes %s on home and stays there; then Back is the platform's", async (_name, open) => {
    const app = mountOpen();
    const layer = await open();
    await pressBack(app);
    expect(layer.isConnected).toBe(false);
    expect(app.view()).toBe("HomeView");
    expect(app.history.left()).toBe(false);
    await pressBack(app);
    expect(app.history.left()).toBe(true);
  });

  it("closes a transaction's detail before it leaves the history", async () => {
    const app = mountOpen({ history: [historyEntry()] });
    fireEvent.click(button("Transaction History"));
    await waitFor(() => expect(app.view()).toBe("FullHistoryView"));
    fireEvent.click(await screen.findByRole("button", { name: /Received/ }));
    await screen.findByTestId("tx-detail");
    await pressBack(app);
    expect(screen.queryByTestId("tx-detail")).toBeNull();
    expect(app.view()).toBe("FullHistoryView");
    await pressBack(app);
    expect(app.view()).toBe("HomeView");
  });

  it("goes from the preview to the form as typed, and from the form home", async () => {
    const app = mountOpen();
    act(() => app.wallet().pick.startSelection("send"));
    fireEvent.click(button(/^ETH/));
    const field = screen.getByPlaceholderText("0x...") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "0x70997970C51812dc3A010C7d01b50e0d17dc79C8" } });
    // Jumps to the preview without an amount; `go` may do so because the wallet is mounted
    // unlocked.
    act(() => app.wallet().core.go("send-preview"));
    await pressBack(app);
    expect(app.view()).toBe("SendView");
    expect((screen.getByPlaceholderText("0x...") as HTMLInputElement).value).toBe(
      "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
    );
    await pressBack(app);
    expect(app.view()).toBe("HomeView");
  });

  it.each([
    ["home, after the view's own back button", "Back", "HomeView"],
    ["the PIN screen, after a lock from settings", "Lock Wallet", "PinEntryView"],
  ])("does what the platform does on %s: one Back leaves", async (_name, tapped, view) => {
    const app = mountOpen();
    fireEvent.click(button("Settings"));
    expect(app.history.at()).toBe(1);
    fireEvent.click(button(tapped));
    expect(app.view()).toBe(view);
    // The tapped button changed the view without a Back, so the entry added for settings (position
    // 1) must be withdrawn by the hook. Were it left in place, this press would be spent on it and
    // `left()` would stay false.
    await pressBack(app);
    expect(app.history.left()).toBe(true);
  });

  it("keeps nothing of the wallet in the entries it adds", async () => {
    const app = mountOpen();
    fireEvent.click(button("Settings"));
    act(() => app.wallet().pick.startSelection("send"));
    fireEvent.click(button(/^ETH/));
    for (const state of app.history.entries()) {
      // An address or any number of two or more digits fails the pattern, while a single digit
      // passes. An undefined state becomes null first, since JSON.stringify(undefined) gives no
      // string to match.
      expect(JSON.stringify(state ?? null)).not.toMatch(/0x|\d{2,}/);
    }
  });
});
