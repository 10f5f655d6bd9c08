/*
 * Checks the price chart of the token detail view from two sides: the points drawn in its polyline
 * and the history requests the page sends. The request log starts right after onboarding, before
 * the detail view opens, so it also catches the first request. A coin must ask for the period of
 * each chosen timeframe, while a custom token must draw its line without asking at all.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { closeBrowser } from "./browser";
import { accounts, onView, openOnboarded, tap } from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");

/**
 * Splits the attribute at spaces, so "0,95 100,95" becomes two points; a polyline without the
 * attribute gives an empty list.
 */
const chartPoints = (page: Page) =>
  page
    .locator(".chart-box polyline")
    .getAttribute("points")
    .then((points) => points?.split(" ") ?? []);

/** The `days` of every price-history request the page makes. */
function historyRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out, so callers hold a
  // live list and must start it before the action they watch.
  const days: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/market_chart")) days.push(url.searchParams.get("days") ?? "");
  });
  return days;
}

const pressed = (page: Page) =>
  page.locator(".timeframe-button[aria-pressed=true]").allTextContents();

describe("token detail chart", () => {
  it("draws the coin's history from the market, thinned to 50 points, per timeframe", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    const days = historyRequests(page);
    await page.locator('.home-asset-row[data-token-id="ethereum"]').click();
    await onView(page, "TokenDetailView");
    expect(await page.locator(".header-title").textContent()).toBe("Ethereum");

    await expect.poll(() => chartPoints(page), { timeout: 20_000 }).toHaveLength(50);
    expect(await pressed(page)).toEqual(["Day"]);
    // The whole list is compared, so a second request for the same day would fail here.
    expect(days).toEqual(["1"]);
    expect(await page.locator(".chart-box path").count()).toBe(1);

    for (const [label, expected] of [
      ["Month", "30"],
      ["Year", "365"],
    ] as const) {
      await tap(page, label);
      // The request follows the click with some delay, so its period is polled before the points
      // are counted.
      await expect.poll(() => days.at(-1)).toBe(expected);
      await expect.poll(() => chartPoints(page), { timeout: 20_000 }).toHaveLength(50);
      expect(await pressed(page)).toEqual([label]);
    }
    await context.close();
  });

  it("draws a token's flat fallback without asking for a history", async () => {
    const susd = sandbox.tokens.SUSD;
    const { page, context } = await openOnboarded({ account: accounts[0] });
    const days = historyRequests(page);
    await tap(page, "Manage Crypto");
    await tap(page, "Add Custom Token");
    await page.getByPlaceholder("0x...").fill(susd);
    await expect.poll(() => page.getByPlaceholder("SYM").inputValue()).toBe("SUSD");
    await tap(page, "Add Asset");
    await tap(page, "Back");
    await onView(page, "HomeView");
    const row = page.locator(`.home-asset-row[data-token-id="${susd.toLowerCase()}"]`);
    // Waits for the price to reach the row before the detail view is opened from it.
    await expect.poll(() => row.locator(".home-asset-fiat").textContent()).toContain("1.00");
    await row.click();
    await onView(page, "TokenDetailView");
    // Two points at the same height, 95, make a level line across the full width from 0 to 100.
    await expect.poll(() => chartPoints(page)).toEqual(["0,95", "100,95"]);
    // Checked once the line is drawn, so the list covers adding the token as well as opening its
    // chart.
    expect(days).toEqual([]);
    await context.close();
  });
});
