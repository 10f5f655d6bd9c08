import { HDNodeWallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, currentView, openApp } from "./browser";
import { accounts, demoPhrase, onView, openOnboarded, tap } from "./flows";

afterAll(closeBrowser);

const appKeys = [
  "wallet_lang",
  "wallet_currency",
  "wallet_last_network",
  "wallet_tokens_v10",
  "wallet_history_v5",
  "wallet_seed",
  "wallet_address",
  "wallet_pk",
  "wallet_onboarding_complete",
  "wallet_pin_hash",
  "wallet_theme",
];

const toast = (page: Page) => page.locator(".toast");
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Fails when a console line holds the phrase, two of its words in a row, a key or the PIN. */
function expectNoSecrets(
  logs: string[],
  secrets: { words?: readonly string[]; privateKey?: string; pin?: string },
) {
  const needles: string[] = [];
  const words = secrets.words ?? [];
  for (let i = 0; i + 1 < words.length; i++) needles.push(`${words[i]} ${words[i + 1]}`);
  if (secrets.privateKey) needles.push(secrets.privateKey.replace(/^0x/, "").toLowerCase());
  for (const line of logs) {
    const lower = line.toLowerCase();
    for (const needle of needles) expect(lower, line).not.toContain(needle);
    if (secrets.pin) expect(line).not.toMatch(new RegExp(`(^|\\D)${secrets.pin}(\\D|$)`));
  }
}

/** Counts what the secret store's database holds, values and key material together. */
function countStoredSecrets(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open("veskor-wallet-secrets");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            resolve(0);
            return;
          }
          const tx = db.transaction(names, "readonly");
          let total = 0;
          let left = names.length;
          for (const name of names) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => {
              total += count.result;
              left -= 1;
              if (left === 0) {
                db.close();
                resolve(total);
              }
            };
          }
        };
      }),
  );
}

async function readPhrase(page: Page): Promise<string[]> {
  return page.locator(".seed-text").allTextContents();
}

async function answerQuiz(page: Page, words: readonly string[]): Promise<void> {
  const groups = page.getByRole("group", { name: /^Word #\d+$/ });
  expect(await groups.count()).toBe(3);
  for (const group of await groups.all()) {
    const label = (await group.getAttribute("aria-label")) ?? "";
    const position = Number(label.replace("Word #", "")) - 1;
    await group.getByRole("button", { name: words[position], exact: true }).click();
  }
}

async function setPin(page: Page, pin: string): Promise<void> {
  await onView(page, "PinSetupView");
  await page.getByLabel("Set PIN", { exact: true }).fill(pin);
  await page.getByLabel("Confirm PIN", { exact: true }).fill(pin);
  await tap(page, "Continue");
  await onView(page, "HomeView");
}

/** Restores the test phrase and sets the PIN, ending on the home view. */
async function restoreWithPin(page: Page, pin: string): Promise<void> {
  await tap(page, "Restore Wallet");
  await page.getByLabel("Restore Wallet").fill(demoPhrase);
  await tap(page, "Continue");
  await setPin(page, pin);
}

describe("creating a wallet", () => {
  it("shows the phrase, checks it, sets the PIN and unlocks by itself after a reload", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Create Wallet");
    await onView(page, "CreateView");
    const words = await readPhrase(page);
    expect(words).toHaveLength(12);
    const account = HDNodeWallet.fromPhrase(words.join(" "));
    expect(JSON.parse((await stored(page, "wallet_address")) ?? '""')).toBe(account.address);
    expect(await stored(page, "wallet_seed")).toBeNull();
    expect(await stored(page, "wallet_onboarding_complete")).toBe("false");

    await tap(page, "Copied");
    await expect.poll(() => toast(page).textContent()).toBe("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(words.join(" "));
    // The first notice's timer hides whatever is on screen: let it end before the next one.
    await toast(page).waitFor({ state: "hidden" });

    await tap(page, "Continue");
    await onView(page, "VerifyView");
    const verify = page.getByRole("button", { name: "Verify", exact: true });
    expect(await verify.isDisabled()).toBe(true);
    await answerQuiz(page, words);
    await verify.click();
    const success = page.locator(".toast", { hasText: "Success!" }).waitFor();
    await setPin(page, "2580");
    await success;
    expect(await stored(page, "wallet_onboarding_complete")).toBe("true");
    const verifier = JSON.parse((await stored(page, "wallet_pin_hash")) ?? '""') as string;
    expect(verifier).not.toMatch(/^-?\d*$/);

    await page.reload();
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("pin-entry");
    await field.pressSequentially("258");
    const fourth = Date.now();
    await field.press("0");
    await onView(page, "HomeView");
    expect(Date.now() - fourth).toBeGreaterThanOrEqual(100);
    expectNoSecrets(logs, { words, privateKey: account.privateKey, pin: "2580" });
    await context.close();
  });

  it("gives the created address when its phrase is typed into restore", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Create Wallet");
    await onView(page, "CreateView");
    const words = await readPhrase(page);
    const created = await stored(page, "wallet_address");
    await tap(page, "Back");
    await onView(page, "WelcomeView");
    await tap(page, "Restore Wallet");
    await page.getByLabel("Restore Wallet").fill(words.join("\n").toUpperCase());
    await tap(page, "Continue");
    await onView(page, "PinSetupView");
    expect(await toast(page).textContent()).toBe("Wallet restored");
    expect(await stored(page, "wallet_address")).toBe(created);
    expectNoSecrets(logs, { words });
    await context.close();
  });
});

describe("restoring a wallet", () => {
  it("restores the test phrase to its first account and keeps the phrase for the way back", async () => {
    const { page, context, logs } = await openApp();
    // The key is derived in a worker of its own, a module file of the build, ended once it answers.
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(new URL(worker.url()).pathname));
    await tap(page, "Restore Wallet");
    await onView(page, "ImportView");
    const continueButton = page.getByRole("button", { name: "Continue", exact: true });
    expect(await continueButton.isDisabled()).toBe(true);
    await page.getByLabel("Restore Wallet").fill(`  ${demoPhrase.replace(/ /g, "   ")}\n`);
    await continueButton.click();
    await onView(page, "PinSetupView");
    expect(await toast(page).textContent()).toBe("Wallet restored");
    expect(await stored(page, "wallet_address")).toBe(JSON.stringify(accounts[0].address));
    expect(workers).toEqual([expect.stringMatching(/^\/assets\/derive\.worker-[\w-]+\.js$/)]);
    await tap(page, "Back");
    await onView(page, "ImportView");
    expect(await page.getByLabel("Restore Wallet").inputValue()).toContain("test   test");
    expectNoSecrets(logs, { words: demoPhrase.split(" "), privateKey: accounts[0].privateKey });
    await context.close();
  });

  it("refuses a phrase of twelve words that is not valid, and says why beside the field", async () => {
    const { page, context, logs } = await openApp();
    await tap(page, "Restore Wallet");
    const invalid = "zoo ".repeat(12).trim();
    await page.getByLabel("Restore Wallet").fill(invalid);
    await tap(page, "Continue");
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("The checksum does not match — check the order of the words");
    expect(await currentView(page)).toBe("ImportView");
    expect(await stored(page, "wallet_address")).toBe('""');
    expectNoSecrets(logs, { words: invalid.split(" ") });
    await context.close();
  });
});

describe("the PIN gate", () => {
  async function openLocked() {
    const app = await openApp();
    await restoreWithPin(app.page, "1357");
    return app;
  }

  it("says Incorrect PIN for a wrong one, then unlocks with the right one", async () => {
    const { page, context, logs } = await openLocked();
    await page.reload();
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    await field.pressSequentially("9999");
    await expect.poll(() => toast(page).textContent()).toBe("Incorrect PIN");
    await expect.poll(() => field.inputValue()).toBe("");
    expect(await currentView(page)).toBe("PinEntryView");
    await field.pressSequentially("1357");
    await onView(page, "HomeView");
    expectNoSecrets(logs, { privateKey: accounts[0].privateKey, pin: "1357" });
    await context.close();
  });

  it("locks from settings on the active network and unlocks there again", async () => {
    const { page, context } = await openLocked();
    await page.locator(".home-network-switcher").click();
    await page.getByRole("menuitemradio", { name: "Polygon", exact: true }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    await tap(page, "Lock Wallet");
    await onView(page, "PinEntryView");
    const field = page.getByLabel("Unlock Wallet", { exact: true });
    expect(await field.inputValue()).toBe("");
    expect(await stored(page, "wallet_last_network")).toBe('"pol"');
    await page.reload();
    await onView(page, "PinEntryView");
    await field.pressSequentially("1357");
    await onView(page, "HomeView");
    expect(await page.locator(".home-network-switcher").textContent()).toBe("Polygon");
    await context.close();
  });
});

describe("reset", () => {
  it("changes nothing when cancelled", async () => {
    const { page, context } = await openOnboarded();
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    const before = await page.evaluate(() => ({ ...localStorage }));
    const questions: string[] = [];
    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await tap(page, "Reset Wallet");
    await expect
      .poll(() => questions)
      .toEqual(["Reset wallet? Keys and local data will be removed from this browser."]);
    expect(await currentView(page)).toBe("SettingsView");
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);
    expect(await countStoredSecrets(page)).toBeGreaterThan(0);
    await context.close();
  });

  it("wipes both stores when confirmed and starts again on welcome, dark and in English", async () => {
    // Reached through the app alone: seeded storage would be seeded again into the probe page.
    const { page, context, logs } = await openApp();
    await restoreWithPin(page, "1357");
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    await tap(page, "Light");
    await tap(page, "English");
    await page.getByRole("option", { name: "Deutsch" }).click();
    // Hold the restart's page load, to look at the stores between the wipe and the new start.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === "/" || url.pathname.endsWith("/index.html"),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const restart = page.waitForRequest((request) => request.isNavigationRequest());
    page.once("dialog", (dialog) => void dialog.accept());
    // The click must not wait for the navigation it starts: that navigation is being held.
    await page
      .getByRole("button", { name: "Wallet zurücksetzen", exact: true })
      .click({ noWaitAfter: true });
    await restart;
    // The held page cannot be asked while it loads; a blank page of the same origin can.
    const probe = await context.newPage();
    await probe.route("**/__probe", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>probe</title>" }),
    );
    await probe.goto(new URL("/__probe", page.url()).href);
    const keys = await probe.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => appKeys.includes(key))).toEqual([]);
    expect(await countStoredSecrets(probe)).toBe(0);
    await probe.close();
    release();
    await onView(page, "WelcomeView");
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(
      "dark",
    );
    expect(await page.getByRole("button", { name: "Create Wallet" }).isVisible()).toBe(true);
    expect(await stored(page, "wallet_address")).not.toBe(JSON.stringify(accounts[0].address));
    expectNoSecrets(logs, { privateKey: accounts[0].privateKey });
    await context.close();
  });
});
