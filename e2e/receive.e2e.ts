import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./browser";
import { accounts, onView, openOnboarded, tap } from "./flows";

afterAll(closeBrowser);

function decodeQr(dataUrl: string): { text: string | null; width: number; height: number } {
  const base64 = dataUrl.replace(/^data:image\/png;base64,/, "");
  const png = PNG.sync.read(Buffer.from(base64, "base64"));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { text: code?.data ?? null, width: png.width, height: png.height };
}

async function chooseNetwork(page: Page, name: string): Promise<void> {
  await page.locator(".home-network-switcher").click();
  await page.getByRole("menuitemradio", { name, exact: true }).click();
  await expect.poll(() => page.locator(".home-network-switcher").textContent()).toBe(name);
}

async function openReceive(page: Page, symbol: string): Promise<void> {
  await tap(page, "Receive");
  await onView(page, "SelectAssetView");
  await page
    .locator(".pick-row")
    .filter({ has: page.locator(".pick-symbol", { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
  await onView(page, "ReceiveView");
}

async function qrOnScreen(page: Page): Promise<string> {
  const image = page.getByRole("img", { name: "QR Code" });
  await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  return (await image.getAttribute("src")) ?? "";
}

describe("receive view", () => {
  it("shows the address as text and as a QR image drawn in the app, on every network alike", async () => {
    const account = accounts[2];
    const { page, context } = await openOnboarded({ account });
    const outside: string[] = [];
    page.on("request", (request) => {
      if (/create-qr-code|qrserver/i.test(request.url())) outside.push(request.url());
    });

    await openReceive(page, "ETH");
    expect(await page.getByRole("heading").textContent()).toBe("Receive ETH");
    expect(await page.locator(".receive-asset").textContent()).toContain("Ethereum");
    expect(await page.getByText(account.address, { exact: true }).count()).toBe(1);
    const ethQr = await qrOnScreen(page);
    expect(decodeQr(ethQr)).toEqual({ text: account.address, width: 250, height: 250 });

    await page.getByRole("button", { name: "Copy Address" }).click();
    await page.getByText("Copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.address);

    await page.getByRole("button", { name: "Back" }).click();
    await onView(page, "HomeView");
    await chooseNetwork(page, "BNB Chain");
    await openReceive(page, "BNB");
    expect(await page.getByRole("heading").textContent()).toBe("Receive BNB");
    expect(await page.locator(".receive-asset").textContent()).toContain("BNB Chain");
    const bnbQr = await qrOnScreen(page);
    expect(bnbQr).toBe(ethQr);
    expect(outside).toEqual([]);
    await context.close();
  });
});
