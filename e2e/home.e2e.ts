import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { coinQuotes } from "../sandbox/market";
import { closeBrowser } from "./browser";
import { accounts, openOnboarded, unlock } from "./flows";

afterAll(closeBrowser);

/** An amount as the en-US device format writes it ("$29,999,940.12", "9,999.98"). */
function amount(text: string | null): number {
  return Number((text ?? "").replace(/[^0-9.-]/g, ""));
}

const natives = [
  { name: "Ethereum", entryId: "ethereum", quote: coinQuotes.ethereum },
  { name: "BNB Chain", entryId: "binancecoin", quote: coinQuotes.binancecoin },
  { name: "Polygon", entryId: "polygon", quote: coinQuotes["matic-network"] },
  { name: "Blast", entryId: "ethereum", quote: coinQuotes.ethereum },
];

async function chooseNetwork(page: Page, name: string): Promise<void> {
  await page.locator(".home-network-switcher").click();
  await page.getByRole("menuitemradio", { name, exact: true }).click();
  await expect.poll(() => page.locator(".home-network-switcher").textContent()).toBe(name);
}

describe("home view against the sandbox", () => {
  it("shows the demo account's native balance on every network, valued at the market's prices", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    expect(await page.evaluate(() => navigator.language)).toBe("en-US");
    for (const { name, entryId, quote } of natives) {
      await chooseNetwork(page, name);
      const row = page.locator(`.home-asset-row[data-token-id="${entryId}"]`);
      // Funded with 10000 on every chain; other tests' sends and fees take a little of it.
      await expect
        .poll(async () => amount(await row.locator(".home-asset-balance").textContent()), {
          timeout: 30_000,
        })
        .toBeGreaterThan(9000);
      const balance = amount(await row.locator(".home-asset-balance").textContent());
      expect(balance).toBeLessThanOrEqual(10_000);
      await expect
        .poll(() => row.locator(".home-asset-fiat").textContent())
        .toBe(`$${quote.usd.toLocaleString("en-US", { minimumFractionDigits: 2 })}`);
      const change = row.locator(".home-asset-change");
      const up = quote.usd_24h_change >= 0;
      const shown = `${up ? "▲ +" : "▼ -"}${Math.abs(quote.usd_24h_change).toFixed(2)}%`;
      expect(await change.textContent()).toBe(shown);
      expect(await change.getAttribute("class")).toContain(
        quote.usd_24h_change >= 0 ? "text-green" : "text-red",
      );
      // The value uses the whole balance, the row shows it cut to two decimals: up to one cent
      // of a coin below, never above.
      const value = amount(await row.locator(".home-asset-value").textContent());
      expect(value - balance * quote.usd).toBeGreaterThanOrEqual(-0.01);
      expect(value - balance * quote.usd).toBeLessThanOrEqual(quote.usd * 0.01 + 0.01);
      expect(amount(await page.getByTestId("portfolio-total").textContent())).toBe(value);
    }
    await context.close();
  });

  it("keeps the chosen network after a reload", async () => {
    const { page, context } = await openOnboarded();
    await chooseNetwork(page, "Polygon");
    expect(await page.evaluate(() => localStorage.getItem("wallet_last_network"))).toBe('"pol"');
    await page.reload();
    await unlock(page);
    expect(await page.locator(".home-network-switcher").textContent()).toBe("Polygon");
    await expect
      .poll(() => page.locator('.home-asset-row[data-token-id="polygon"]').count())
      .toBe(1);
    await context.close();
  });

  it("copies the address from its chip and opens history and settings by their buttons", async () => {
    const { page, context } = await openOnboarded({ account: accounts[1] });
    await page.getByRole("button", { name: "0x7099...79C8" }).click();
    await page.getByText("Copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(accounts[1].address);
    await page.getByRole("button", { name: "Transaction History" }).click();
    await page.locator('[data-view="FullHistoryView"]').waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator('[data-view="SettingsView"]').waitFor();
    await context.close();
  });
});
