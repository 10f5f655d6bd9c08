/*
 * Drives the app in Chromium to follow two custom tokens from a typed contract address to the home
 * view. Both tests start from a newly onboarded page, open the add dialog through one shared
 * helper and poll the form until the lookup has filled it. The balance on the home row is then
 * compared with one read from the node and formatted here, independently of the app. The first
 * test goes on to hide, show and delete its token, each step starting from the state the last one
 * left; the second inspects the stored entry.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { closeBrowser } from "./browser";
import { accounts, nodeTokenBalance, onView, openOnboarded, tap } from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");

/** The account's token balance as the node holds it, written as the home view writes it. */
async function nodeBalance(token: string, owner: string, decimals: number): Promise<string> {
  const raw = await nodeTokenBalance(sandbox.rpc.eth, token, owner);
  // Cut, as the row shows it: never more than the holding.
  const unit = 10n ** BigInt(decimals);
  // With 6 decimals, a raw 20057999 leaves the remainder 57999, which gives 5 cents; the padding
  // turns that into "20.05" instead of "20.5".
  const cents = ((raw % unit) * 100n) / unit;
  return `${raw / unit}.${cents.toString().padStart(2, "0")}`;
}

const homeRow = (page: Page, address: string) =>
  page.locator(`.home-asset-row[data-token-id="${address.toLowerCase()}"]`);
const manageRow = (page: Page, address: string) =>
  page.locator(`.asset-row[data-network="eth"][data-token-id="${address.toLowerCase()}"]`);
const dialog = (page: Page) => page.locator('[data-dialog="AddTokenDialog"]');

/**
 * Leaves the dialog open with the lookup still to come, so the caller has to poll the form before
 * it submits.
 */
async function addByAddress(page: Page, address: string) {
  await tap(page, "Manage Crypto");
  await onView(page, "ManageAssetsView");
  await tap(page, "Add Custom Token");
  await dialog(page).waitFor();
  await page.getByPlaceholder("0x...").fill(address);
}

/**
 * Placeholders match by substring and without regard to case by default, hence the exact match for
 * "Name". The values are read one after another, so a poll may see a half-filled form and try
 * again.
 */
async function formValues(page: Page) {
  return {
    name: await page.getByPlaceholder("Name", { exact: true }).inputValue(),
    symbol: await page.getByPlaceholder("SYM").inputValue(),
    decimals: await page.getByPlaceholder("0–36").inputValue(),
  };
}

describe("custom tokens", () => {
  it("reads FIX from its contract, adds it, hides, shows and deletes it", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    const fix = sandbox.tokens.FIX;
    await addByAddress(page, fix);
    // The market stand-in does not know FIX, so everything comes from the contract.
    await expect
      .poll(() => formValues(page), { timeout: 20_000 })
      .toEqual({ name: "Fixed Symbol Token", symbol: "FIX", decimals: "18" });
    await expect.poll(() => page.getByText("Searching GeckoTerminal...").count()).toBe(0);

    await tap(page, "Add Asset");
    await dialog(page).waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Asset added" }).waitFor();
    await manageRow(page, fix).waitFor();

    await tap(page, "Back");
    await onView(page, "HomeView");
    const balance = homeRow(page, fix).locator(".home-asset-balance");
    await expect
      .poll(async () => (await balance.textContent()) ?? "", { timeout: 30_000 })
      .not.toBe("0.00");
    // Both sides are read again on every attempt, so a holding that changes during the wait can
    // still come to match.
    await expect
      .poll(
        async () => [await balance.textContent(), await nodeBalance(fix, accounts[0].address, 18)],
        { timeout: 30_000 },
      )
      .toSatisfy(([shown, held]) => shown === held);

    // Hidden: gone from the home view, still listed with its switch off.
    await tap(page, "Manage Crypto");
    const toggle = manageRow(page, fix).getByRole("switch");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await tap(page, "Back");
    await onView(page, "HomeView");
    // A count does not wait for anything, so the view has to be on screen first.
    expect(await homeRow(page, fix).count()).toBe(0);

    await tap(page, "Manage Crypto");
    await manageRow(page, fix).getByRole("switch").click();
    await tap(page, "Back");
    await homeRow(page, fix).waitFor();

    await tap(page, "Manage Crypto");
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // that would cancel the deletion.
    page.once("dialog", (question) => {
      expect(question.message()).toBe("Delete this token? You can add it again later.");
      void question.accept();
    });
    await manageRow(page, fix)
      .getByRole("button", { name: /^Delete FIX/ })
      .click();
    await page.locator(".toast", { hasText: "Token deleted" }).waitFor();
    expect(await manageRow(page, fix).count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem("wallet_tokens_v10"));
    // Only the native coin is left. A missing store fails here too, since an empty object has no
    // "eth" list to map.
    expect(JSON.parse(stored ?? "{}").eth.map((e: { id: string }) => e.id)).toEqual(["ethereum"]);
    await context.close();
  });

  it("fills SUSD from the market and shows its balance and price on the home view", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    const susd = sandbox.tokens.SUSD;
    await addByAddress(page, susd);
    await expect
      .poll(() => formValues(page), { timeout: 20_000 })
      .toEqual({ name: "Sandbox USD", symbol: "SUSD", decimals: "6" });
    await tap(page, "Add Asset");
    await dialog(page).waitFor({ state: "detached" });

    const stored = await page.evaluate(() => localStorage.getItem("wallet_tokens_v10"));
    // A new token is appended, so the last entry is the one just added.
    const entry = JSON.parse(stored ?? "{}").eth.at(-1);
    // Stored without what the contract address and the defaults already say: the id is the
    // address in lower case, a token is not native and is visible unless stored otherwise.
    expect(entry).toMatchObject({
      name: "Sandbox USD",
      contractAddress: susd,
      symbol: "SUSD",
      decimals: 6,
      price: 1.0001,
    });
    for (const left of ["id", "isNative", "isVisible", "sparkline"]) {
      expect(entry).not.toHaveProperty(left);
    }

    await tap(page, "Back");
    const balance = homeRow(page, susd).locator(".home-asset-balance");
    // Equality alone would also hold while both sides read "0.00", so a nonzero balance is
    // required as well.
    await expect
      .poll(
        async () => [await balance.textContent(), await nodeBalance(susd, accounts[0].address, 6)],
        { timeout: 30_000 },
      )
      .toSatisfy(([shown, held]) => shown === held && shown !== "0.00");
    // The stored price of 1.0001 shows as 1.00 at two decimals.
    expect(await homeRow(page, susd).locator(".home-asset-fiat").textContent()).toContain("1.00");
    await context.close();
  });
});
