/*
 * Drives the settings view in a browser page and checks what a choice there does to the screen, to
 * localStorage and to the next start. Each test opens an onboarded wallet, reaches the view
 * through openSettings, acts on it, and then reads the stored key or the rendered result. Where a
 * test reloads, it has to unlock again before the view can be reached. Each test closes its own
 * context, and the shared browser is closed once after the last one.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { accounts, onView, openOnboarded, tap, unlock } from "./flows";

afterAll(closeBrowser);

/**
 * Gives the raw string, or null for an absent key. JSON values keep their quotes, so the language
 * reads as "de" with quotation marks, while the theme is a bare word.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);
const theme = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute("data-theme"));

/**
 * The label is the button's name in the language now shown, so a caller that has switched to
 * German must pass the German one.
 */
async function openSettings(page: Page, label = "Settings"): Promise<void> {
  await page.getByRole("button", { name: label }).click();
  await onView(page, "SettingsView");
}

// The other language's table is a file of its own: the view speaks it once the file is here.
async function expectTexts(page: Page, texts: readonly string[]): Promise<void> {
  // The search stays inside this view, so the same words elsewhere on the page do not count.
  const view = page.locator('[data-view="SettingsView"]');
  for (const text of texts) {
    // Each text gets up to 10 seconds of its own, and the message names the one that never came.
    await expect
      .poll(() => view.getByText(text, { exact: true }).count(), { message: text, timeout: 10_000 })
      .toBeGreaterThan(0);
  }
}

describe("settings view against the sandbox", () => {
  it("speaks German after choosing Deutsch, all of the view's texts, and remembers it", async () => {
    const { page, context, logs } = await openOnboarded();
    await openSettings(page);
    await tap(page, "Language: English");
    await page.getByRole("option", { name: "Deutsch" }).click();
    await expectTexts(page, [
      "Einstellungen",
      "Erscheinungsbild",
      "Währung",
      "Support",
      "Kontaktieren Sie uns",
      "Wallet sperren",
      "Wallet zurücksetzen",
      "Hell",
      "Dunkel",
      "Sprache",
      "Deutsch",
    ]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    await tap(page, "Sprache: Deutsch");
    await expectTexts(page, ["English", "Deutsch"]);
    expect(await stored(page, "wallet_lang")).toBe('"de"');

    // The reload drops what the page held in memory, so the German seen after it has to come from
    // the store.
    await page.reload();
    await unlock(page);
    await openSettings(page, "Einstellungen");
    await expectTexts(page, ["Erscheinungsbild", "Währung", "Wallet sperren", "Sprache"]);
    // Without its 0x prefix the key is found in a log line whichever way it was printed.
    for (const line of logs) expect(line).not.toContain(accounts[0].privateKey.slice(2));
    await context.close();
  });

  it("switches the theme at once and keeps it over a reload", async () => {
    const { page, context } = await openOnboarded();
    await openSettings(page);
    expect(await theme(page)).toBe("dark");
    await tap(page, "Light");
    await expect.poll(() => theme(page)).toBe("light");
    expect(await stored(page, "wallet_theme")).toBe("light");
    // The computed colour shows that the light styles really apply, beyond the attribute being
    // set.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(245, 247, 251)");
    await page.reload();
    await unlock(page);
    expect(await theme(page)).toBe("light");
    await openSettings(page);
    await tap(page, "Dark");
    await expect.poll(() => theme(page)).toBe("dark");
    expect(await stored(page, "wallet_theme")).toBe("dark");
    await context.close();
  });

  it("shows amounts in the chosen currency", async () => {
    const { page, context } = await openOnboarded();
    await openSettings(page);
    await tap(page, "Currency: USD");
    await page.getByRole("option", { name: "EUR" }).click();
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await stored(page, "wallet_currency")).toBe('"EUR"');
    await tap(page, "Back");
    await onView(page, "HomeView");
    await expect.poll(() => page.getByTestId("portfolio-total").textContent()).toContain("€");
    await context.close();
  });

  it("hands the support address to the mail program and nothing else", async () => {
    const { page, context } = await openOnboarded();
    await openSettings(page);
    const href = await page.getByRole("link", { name: "Contact Us" }).getAttribute("href");
    // No ?, & or # may follow the address, so a link that carries a subject or a body fails the
    // match.
    expect(href).toMatch(/^mailto:[^?&#\s]+@[^?&#\s]+$/);
    await context.close();
  });
});
