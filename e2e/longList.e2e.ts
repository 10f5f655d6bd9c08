import { afterAll, describe, expect, it } from "vitest";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser } from "./browser";
import { openOnboarded } from "./flows";

afterAll(closeBrowser);

const COUNT = 40;

/** Accounts without code: the refresh leaves their balances, the market knows no price for them. */
const entries = Array.from({ length: COUNT }, (_, i) =>
  customToken(`0x${(0xd000 + i).toString(16).padStart(40, "0")}`, {
    name: `Long ${String(i + 1).padStart(2, "0")}`,
    symbol: `L${i + 1}`,
    // Falling values, so the sorted list keeps this order.
    balance: (COUNT - i).toFixed(4),
    price: 1,
  }),
);

describe("a long asset list", () => {
  it("draws the rows near the screen, under a header that stays, and reaches every entry", async () => {
    // Worth the most before the refresh and after it, so it leads the list throughout.
    const native = nativeEntry({ balance: "100.0000", price: 3000 });
    const tokens = { eth: [native, ...entries] };
    const { page, context } = await openOnboarded({
      storage: { wallet_tokens_v10: JSON.stringify(tokens) },
    });
    const rows = page.locator(".home-asset-row");
    await rows.first().waitFor();
    await expect.poll(() => rows.count()).toBeLessThan(COUNT / 2);
    expect(await rows.first().getAttribute("data-token-id")).toBe(native.id);
    expect(await rows.nth(1).getAttribute("data-token-id")).toBe(entries[0].id);

    const scroller = page.locator(".home-scroll");
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = entries[COUNT - 1];
    const lastRow = page.locator(`.home-asset-row[data-token-id="${last.id}"]`);
    await lastRow.waitFor();
    await expect.poll(() => rows.count()).toBeLessThan(COUNT / 2);
    // The list's space is the height of all its rows: the last one ends right above the button.
    // A jump to the end settles over a frame or two as the rows drawn there are measured, so the
    // two boxes are read together, once it has.
    const gap = () =>
      page.evaluate((id) => {
        const row = document.querySelector(`.home-asset-row[data-token-id="${id}"]`);
        const below = document.querySelector(".home-manage");
        return row && below
          ? below.getBoundingClientRect().top - row.getBoundingClientRect().bottom
          : null;
      }, last.id);
    await expect.poll(gap).toBe(16);
    expect((await page.locator(".home-header").boundingBox())?.y).toBe(0);

    await lastRow.click();
    await page.locator('[data-view="TokenDetailView"]').waitFor();
    expect(await page.locator('[data-view="TokenDetailView"]').textContent()).toContain(last.name);
    await context.close();
  });
});
