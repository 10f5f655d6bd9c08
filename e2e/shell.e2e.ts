/*
 * Checks how the app starts from different stores, how its views lead to one another, and which
 * status and cache headers the server sends. The start-up tests seed the store through openApp or
 * openOnboarded, then compare the first view and the stored keys. The navigation tests click the
 * buttons and confirm the view after each click. The server test uses fetch against the served
 * address and opens no page. Tests that open a context close it themselves, and the shared browser
 * goes last.
 */
import { afterAll, describe, expect, inject, it } from "vitest";
import { closeBrowser, currentView, openApp } from "./browser";
import { onView, openOnboarded, unlock } from "./flows";

afterAll(closeBrowser);

describe("start-up", () => {
  it("starts a fresh store on welcome and writes every plain value once", async () => {
    const { page, context } = await openApp();
    await onView(page, "WelcomeView");
    // This key marks the first writes as done. A copy of the store taken earlier could miss keys
    // that are still to come.
    await page.waitForFunction(() => localStorage.getItem("wallet_balances_at_v1") !== null);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The history has a database of its own; the plain store holds no list of it.
    expect(stored).not.toHaveProperty("wallet_history_v5");
    // Only the listed keys are compared, so further keys in the store do not fail the test. The
    // values are the raw stored strings.
    expect(stored).toMatchObject({
      wallet_lang: '"en"',
      wallet_currency: '"USD"',
      wallet_last_network: '""',
      wallet_sparklines_v1: "{}",
      wallet_address: '""',
      wallet_onboarding_complete: "false",
      wallet_pin_hash: '""',
      wallet_balances_at_v1: "0",
    });
    // The theme is stored only once the user picks one.
    expect(stored).not.toHaveProperty("wallet_theme");
    // The first token on eth is the native coin, and its balance is already a text with two
    // decimals before any has been fetched.
    expect(JSON.parse(stored.wallet_tokens_v10).eth[0]).toMatchObject({
      id: "ethereum",
      balance: "0.00",
      isNative: true,
    });
    // Secrets never land in the plain store.
    expect(stored).not.toHaveProperty("wallet_seed");
    expect(stored).not.toHaveProperty("wallet_pk");
    expect(await page.title()).toBe("Veskor Wallet");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await context.close();
  });

  it("paints the stored light theme before any app script runs", async () => {
    const { context } = await openApp({ storage: { wallet_theme: "light" } });
    // A second page of the same context shares the store, and the block can be put on it before it
    // loads anything.
    const page = await context.newPage();
    // With the app's scripts blocked, only the page's own script can set the theme.
    await page.route("**/assets/*.js", (route) => route.abort());
    // The address comes from the page openApp has already opened. The fallback page has no theme
    // attribute, so it would fail the check below.
    await page.goto(context.pages()[0]?.url() ?? "about:blank");
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(
      "light",
    );
    // The block covers only scripts, so the stylesheet still arrives and the body must already
    // have the light colour.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(245, 247, 251)");
    await context.close();
  });

  it("opens pin-entry for a store with a verifier", async () => {
    const { page, context } = await openApp({
      storage: { wallet_onboarding_complete: "true", wallet_pin_hash: '"96354"' },
    });
    await onView(page, "PinEntryView");
    await context.close();
  });

  it("moves secrets out of the plain store and seals them under the PIN at the first unlock", async () => {
    const { page, context } = await openOnboarded();
    // The spread turns the Storage object into a plain one that can be handed from the page to the
    // test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).not.toHaveProperty("wallet_pk");
    expect(stored).not.toHaveProperty("wallet_seed");
    expect(stored.wallet_pin_hash).toBe('""');
    // The page function returns a promise, and evaluate waits for it, so the keys are here once
    // both database requests have succeeded.
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const req = indexedDB.open("veskor-wallet-secrets");
          req.onsuccess = () => {
            const r = req.result.transaction("values").objectStore("values").getAllKeys();
            r.onsuccess = () => resolve(r.result.map(String));
          };
        }),
    );
    // The whole list is compared, so a second record beside the sealed one would fail the test.
    expect(keys).toEqual(["wallet_sealed_v1"]);
    // A new start and an unlock must not write the key back into the plain store.
    await page.reload();
    await unlock(page);
    expect(await page.evaluate(() => localStorage.getItem("wallet_pk"))).toBeNull();
    await context.close();
  });
});

describe("navigation", () => {
  it("walks the guard-free transitions from the home view and back", async () => {
    const { page, context } = await openOnboarded();
    const back = () => page.getByRole("button", { name: "Back" }).first().click();
    // The order matters: each action starts where the one before it ended, so every way out is
    // followed by a Back to home. Send and Receive need the exact match because a name otherwise
    // also matches as part of a longer one.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => page.getByRole("button", { name: "Transaction History" }).click(), "FullHistoryView"],
      [back, "HomeView"],
      [() => page.getByRole("button", { name: "Settings" }).click(), "SettingsView"],
      [back, "HomeView"],
      [() => page.getByRole("button", { name: "Manage Crypto" }).click(), "ManageAssetsView"],
      [back, "HomeView"],
      [() => page.getByRole("button", { name: "Send", exact: true }).click(), "SelectAssetView"],
      [back, "HomeView"],
      [() => page.getByRole("button", { name: "Receive", exact: true }).click(), "SelectAssetView"],
      [back, "HomeView"],
    ];
    for (const [action, view] of steps) {
      await action();
      await onView(page, view);
      expect(await currentView(page)).toBe(view);
    }
    await context.close();
  });

  it("goes from welcome to restore and back", async () => {
    const { page, context } = await openApp();
    await page.getByRole("button", { name: "Restore Wallet" }).click();
    await onView(page, "ImportView");
    await page.getByRole("button", { name: "Back" }).click();
    await onView(page, "WelcomeView");
    await context.close();
  });
});

describe("the static server", () => {
  it("answers a malformed path with 400 and keeps serving; files without a hash are not kept", async () => {
    const base = inject("appUrl");
    // The last percent sign has only one hex digit after it, so this path cannot be
    // percent-decoded.
    const bad = await fetch(`${base}/%E0%A4%A`);
    expect(bad.status).toBe(400);
    await bad.arrayBuffer();
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(page.headers.get("cache-control")).toBe("no-cache");
    // The path is part of the compared list, so a failure shows which file it belongs to.
    for (const path of ["/sw.js", "/manifest.webmanifest"]) {
      const response = await fetch(`${base}${path}`);
      await response.arrayBuffer();
      expect([path, response.status, response.headers.get("cache-control")]).toEqual([
        path,
        200,
        "no-cache",
      ]);
    }
    // The script's name is read from the served page, since its hash changes with its content.
    // Such a file may be kept for 31536000 seconds, which is 365 days.
    const asset = html.match(/\/assets\/[^"]+\.js/)?.[0];
    const hashed = await fetch(`${base}${asset}`);
    await hashed.arrayBuffer();
    expect(hashed.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const manifest = await (await fetch(`${base}/manifest.webmanifest`)).json();
    expect(manifest.id).toBe("/");
  });
});
