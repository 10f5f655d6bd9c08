/*
 * Drives the home view in a browser against the sandbox chains and compares the drawn text with
 * figures worked out from the sandbox's market quotes. The first group uses shared demo accounts
 * whose balances other tests may change, so it checks ranges there; the second funds a fresh
 * account with whole coins and checks exact totals. Both go through the network switcher's menu,
 * and `amount` turns drawn text back into numbers. Each test closes its own context, and the
 * browser closes once at the end.
 */
import { toBeHex } from "ethers";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { coinQuotes } from "../sandbox/market";
import { closeBrowser } from "./browser";
import { accounts, freshAccount, openOnboarded, unlock } from "./flows";

afterAll(closeBrowser);

/** An amount as the en-US device format writes it ("$29,999,940.12", "9,999.98"). */
function amount(text: string | null): number {
  // Keeps digits, dots and minus signs only: "$1,200.00" gives 1200. Null or blank text gives 0
  // rather than NaN, so an element drawn without text reads as zero.
  return Number((text ?? "").replace(/[^0-9.-]/g, ""));
}

/**
 * Ethereum and Blast share an entry id and a quote, so the row selector alone can't tell these two
 * networks apart; `chooseNetwork` has to confirm the switch first.
 */
const natives = [
  { name: "Ethereum", entryId: "ethereum", quote: coinQuotes.ethereum },
  { name: "BNB Chain", entryId: "binancecoin", quote: coinQuotes.binancecoin },
  { name: "Polygon", entryId: "polygon", quote: coinQuotes["matic-network"] },
  { name: "Blast", entryId: "ethereum", quote: coinQuotes.ethereum },
];

async function chooseNetwork(page: Page, name: string): Promise<void> {
  await page.locator(".home-network-switcher").click();
  await page.getByRole("menuitemradio", { name, exact: true }).click();
  // Returning before the switcher shows the new name would let the caller read the previous
  // network's rows.
  await expect.poll(() => page.locator(".home-network-switcher").textContent()).toBe(name);
}

describe("home view against the sandbox", () => {
  it("shows the demo account's native balance on every network, valued at the market's prices", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    // The expected strings below are formatted for en-US, so another browser language would fail
    // them for the wrong reason.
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
      // Read only after the poll above has passed, since a row may be drawn before its balance has
      // arrived.
      const balance = amount(await row.locator(".home-asset-balance").textContent());
      expect(balance).toBeLessThanOrEqual(10_000);
      await expect
        .poll(() => row.locator(".home-asset-fiat").textContent())
        .toBe(`$${quote.usd.toLocaleString("en-US", { minimumFractionDigits: 2 })}`);
      const change = row.locator(".home-asset-change");
      const up = quote.usd_24h_change >= 0;
      // The sign comes from the branch and the digits from the absolute value, so -1.234 gives "▼
      // -1.23%". A change of exactly zero counts as up.
      const shown = `${up ? "▲ +" : "▼ -"}${Math.abs(quote.usd_24h_change).toFixed(2)}%`;
      expect(await change.textContent()).toBe(shown);
      expect(await change.getAttribute("class")).toContain(
        quote.usd_24h_change >= 0 ? "text-green" : "text-red",
      );
      // The value uses the whole balance, the row shows it cut to two decimals: up to one cent
      // of a coin below, never above.
      const value = amount(await row.locator(".home-asset-value").textContent());
      // With ether at 3000, a balance of 9999.987 is shown as 9999.98, so the value may lie $21
      // above the product; the limit is 30 + 0.01. The extra cent on both sides allows for
      // rounding.
      expect(value - balance * quote.usd).toBeGreaterThanOrEqual(-0.01);
      expect(value - balance * quote.usd).toBeLessThanOrEqual(quote.usd * 0.01 + 0.01);
      // Equal only while the native coin is the account's one valued holding on the network.
      expect(amount(await page.getByTestId("portfolio-total").textContent())).toBe(value);
    }
    await context.close();
  });

  it("keeps the chosen network after a reload", async () => {
    const { page, context } = await openOnboarded();
    await chooseNetwork(page, "Polygon");
    // The value is stored as JSON, so the quotes belong to it, and it holds the network's id, not
    // its drawn name.
    expect(await page.evaluate(() => localStorage.getItem("wallet_last_network"))).toBe('"pol"');
    await page.reload();
    await unlock(page);
    expect(await page.locator(".home-network-switcher").textContent()).toBe("Polygon");
    // The switcher's name could be right over another network's list, so Polygon's own row is
    // looked for as well.
    await expect
      .poll(() => page.locator('.home-asset-row[data-token-id="polygon"]').count())
      .toBe(1);
    await context.close();
  });

  it("copies the address from its chip and opens history and settings by their buttons", async () => {
    const { page, context } = await openOnboarded({ account: accounts[1] });
    await page.getByRole("button", { name: "0x7099...79C8" }).click();
    // Writing to the clipboard is asynchronous; the notice is the sign that it can be read.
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

describe("the total of every network", () => {
  const sandbox = inject("sandbox");
  /** Whole coins on each chain, so that every total is exact to the cent. */
  const coins = { eth: 1n, bnb: 2n, pol: 3n, blast: 4n } as const;

  /** An account of its own, holding `coins` on every chain: nothing else moves its totals. */
  async function holder(): Promise<{ address: string; privateKey: string }> {
    const account = freshAccount();
    for (const [chain, count] of Object.entries(coins)) {
      const rpc = sandbox.rpc[chain as keyof typeof coins];
      // Sets the balance directly in wei, without a transaction, so no payer or fee is involved.
      // BigInt keeps 4 coins, 4 × 10^18 wei, exact, which is beyond a number's safe integers.
      await rpcRequest(rpc, "anvil_setBalance", [account.address, toBeHex(count * 10n ** 18n)]);
    }
    return account;
  }

  async function open(beforeOpen?: (context: BrowserContext) => Promise<void>) {
    const account = await holder();
    return openOnboarded({
      storage: {
        wallet_address: JSON.stringify(account.address),
        wallet_pk: JSON.stringify(account.privateKey),
      },
      beforeOpen,
    });
  }

  /** Each network's total as its menu item is described, in the registry's order. */
  async function menuTotals(page: Page): Promise<string[]> {
    // The menu is left open on return, so a test should call this once, after its other steps.
    await page.locator(".home-network-switcher").click();
    const items = page.getByRole("menuitemradio");
    const described: string[] = [];
    for (const item of await items.all()) {
      const id = (await item.getAttribute("aria-describedby")) ?? "";
      // The id is matched as an attribute because a generated id may hold characters that a #
      // selector would need escaped. Nested texts are joined without a space, hence "$0.00Price
      // missing, not in the total" below.
      described.push((await page.locator(`[id="${id}"]`).textContent()) ?? "");
    }
    return described;
  }

  it("shows beside the network's total the sum of the four network totals", async () => {
    const { page, context } = await open();
    const all = page.getByTestId("all-networks-total");
    // 1 × 3000 + 2 × 600 + 3 × 0.50 + 4 × 3000 = 16,201.50. Polled because the four chains may
    // answer at different times.
    await expect.poll(() => all.textContent(), { timeout: 30_000 }).toBe("$16,201.50");
    expect(await page.getByTestId("portfolio-total").textContent()).toBe("$3,000.00");
    const parts = await menuTotals(page);
    expect(parts).toEqual(["$3,000.00", "$1,200.00", "$1.50", "$12,000.00"]);
    expect(parts.reduce((sum, text) => sum + amount(text), 0)).toBe(
      amount(await all.textContent()),
    );
    expect(await page.getByTestId("left-out").count()).toBe(0);
    await context.close();
  });

  it("marks a network whose price is missing as left out of the total", async () => {
    const { page, context } = await open(async (context) => {
      // The market's answer without Polygon's coin.
      await context.route("**/simple/price**", async (route) => {
        // The sandbox's real answer is fetched and only one coin removed, so the other three
        // prices stay as they were.
        const answer = await route.fetch();
        const body = (await answer.json()) as Record<string, unknown>;
        delete body["matic-network"];
        await route.fulfill({ response: answer, json: body });
      });
    });
    const all = page.getByTestId("all-networks-total");
    // The full total less Polygon's $1.50.
    await expect.poll(() => all.textContent(), { timeout: 30_000 }).toBe("$16,200.00");
    expect(await page.getByTestId("left-out").textContent()).toBe(
      "Not in the total, price missing: Polygon",
    );
    expect(await menuTotals(page)).toEqual([
      "$3,000.00",
      "$1,200.00",
      "$0.00Price missing, not in the total",
      "$12,000.00",
    ]);
    await context.close();
  });
});
