import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser } from "./browser";
import { freshAccount, onView, openOnboarded, payOnEthereum, tap, unlock } from "./flows";

afterAll(closeBrowser);

interface StoredToken {
  /** Absent for a token: its id is its contract address in lower case. */
  id?: string;
  contractAddress?: string;
  balance: string;
  price: number;
}

function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
}

/** What the device's en-US format writes for an amount in a currency. */
const fiat = (amount: number, code: string) =>
  amount.toLocaleString("en-US", {
    style: "currency",
    currency: code,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

/** Every row's price and value, and the total, as the home view should show them at `rate`. */
async function expectHomeAt(page: Page, code: string, rate: number): Promise<void> {
  const list = (await stored<Record<string, StoredToken[]>>(page, "wallet_tokens_v10")).eth ?? [];
  let totalUsd = 0;
  for (const entry of list) {
    const valueUsd = Number.parseFloat(entry.balance) * entry.price;
    totalUsd += valueUsd;
    // A token's stored entry has no id of its own: it is its contract address in lower case.
    const id = entry.id ?? entry.contractAddress?.toLowerCase();
    const row = page.locator(`.home-asset-row[data-token-id="${id}"]`);
    await expect
      .poll(() => row.locator(".home-asset-fiat").textContent())
      .toBe(fiat(entry.price * rate, code));
    expect(await row.locator(".home-asset-value").textContent()).toBe(
      `≈ ${fiat(valueUsd * rate, code)}`,
    );
  }
  expect(await page.getByTestId("portfolio-total").textContent()).toBe(fiat(totalUsd * rate, code));
  expect(await page.getByTestId("approximate-rate").count()).toBe(0);
}

describe("display currencies at the market's rates", () => {
  it("values the total and every row at the answer's EUR and RUB rates, and keeps them offline", async () => {
    const sandbox = inject("sandbox");
    const account = freshAccount();
    await payOnEthereum(sandbox, account.address, { native: "1.5", SUSD: "20" });
    const susd = customToken(sandbox.tokens.SUSD, {
      name: "Sandbox USD",
      symbol: "SUSD",
      decimals: 6,
    });
    const { page, context } = await openOnboarded({
      account,
      storage: {
        wallet_tokens_v10: JSON.stringify({ eth: [nativeEntry(), susd] }),
        wallet_currency: '"EUR"',
      },
    });
    // The market's answer: EUR at 0.8 × USD, RUB at 80 × USD.
    await expect
      .poll(() => stored<Record<string, number> | null>(page, "wallet_fiat_rates_v1"), {
        timeout: 30_000,
      })
      .toEqual({ EUR: expect.closeTo(0.8, 9), RUB: expect.closeTo(80, 7) });
    await expect
      .poll(async () => {
        const list = (await stored<Record<string, StoredToken[]>>(page, "wallet_tokens_v10")).eth;
        return (list ?? []).every((entry) => entry.balance !== "0.00" && entry.price > 0);
      })
      .toBe(true);
    const rates = await stored<{ EUR: number; RUB: number }>(page, "wallet_fiat_rates_v1");
    await expectHomeAt(page, "EUR", rates.EUR);

    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    await tap(page, "Currency: EUR");
    await page.getByRole("option", { name: "RUB" }).click();
    await tap(page, "Back");
    await onView(page, "HomeView");
    await expectHomeAt(page, "RUB", rates.RUB);

    // A restart with every service out of reach: the last real rates, not the stand-ins.
    const app = new URL(inject("appUrl")).origin;
    await context.route(
      (url) => url.origin !== app,
      (route) => route.abort("internetdisconnected"),
    );
    await page.reload();
    await unlock(page);
    await expectHomeAt(page, "RUB", rates.RUB);
    await context.close();
  });
});
