/*
 * Drives the receive view in a real browser, first as a display of the address and then as a place
 * that watches for payments. The display test reads the address back from the text, the clipboard
 * and the decoded pixels of the QR image, on two networks. The payment tests send funds on the
 * sandbox chain and compare the arrivals on screen with the stored history. They depend on timing:
 * one pays while the view is open, the other while no scan runs. Each test opens its own context,
 * and the browser is closed once at the end.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, inject, it } from "vitest";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser, currentView } from "./browser";
import {
  accounts,
  freshAccount,
  onView,
  openOnboarded,
  payOnEthereum,
  pickAsset,
  storedHashes,
} from "./flows";

afterAll(closeBrowser);

/**
 * Reads the picture as a phone would, from its pixels. `text` is null when no code is found, so a
 * blank or broken image fails the comparison without throwing there.
 */
function decodeQr(dataUrl: string): { text: string | null; width: number; height: number } {
  const base64 = dataUrl.replace(/^data:image\/png;base64,/, "");
  const png = PNG.sync.read(Buffer.from(base64, "base64"));
  // pngjs yields RGBA bytes in a Buffer, while jsQR expects them as a clamped array, hence the
  // copy.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { text: code?.data ?? null, width: png.width, height: png.height };
}

async function chooseNetwork(page: Page, name: string): Promise<void> {
  await page.locator(".home-network-switcher").click();
  await page.getByRole("menuitemradio", { name, exact: true }).click();
  // The switcher's own label is the sign that the change took effect; opening the receive view
  // sooner could still show the former network.
  await expect.poll(() => page.locator(".home-network-switcher").textContent()).toBe(name);
}

async function openReceive(page: Page, symbol: string): Promise<void> {
  await pickAsset(page, "Receive", symbol);
  await onView(page, "ReceiveView");
}

async function qrOnScreen(page: Page): Promise<string> {
  const image = page.getByRole("img", { name: "QR Code" });
  // The image is filled in after the view appears. Requiring a data URL also means that a picture
  // loaded from a web address never passes.
  await expect.poll(() => image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  return (await image.getAttribute("src")) ?? "";
}

describe("receive view", () => {
  it("shows the address as text and as a QR image drawn in the app, on every network alike", async () => {
    const account = accounts[2];
    const { page, context } = await openOnboarded({ account });
    const outside: string[] = [];
    // Listens before the view opens, so a call to an outside QR service is caught from the first
    // drawing onwards.
    page.on("request", (request) => {
      if (/create-qr-code|qrserver/i.test(request.url())) outside.push(request.url());
    });

    await openReceive(page, "ETH");
    expect(await page.getByRole("heading").textContent()).toBe("Receive ETH");
    expect(await page.locator(".receive-asset").textContent()).toContain("Ethereum network");
    expect(await page.getByTestId("receive-network-note").textContent()).toBe(
      "Send only Ethereum network assets to this address",
    );
    // An exact match on the full address: a shortened or split one would count as 0.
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
    expect(await page.locator(".receive-asset").textContent()).toContain("BNB Chain network");
    expect(await page.getByTestId("receive-network-note").textContent()).toBe(
      "Send only BNB Chain network assets to this address",
    );
    const bnbQr = await qrOnScreen(page);
    // Equal down to the last byte: the code holds the bare address and nothing about the network,
    // which only the note beside it names.
    expect(bnbQr).toBe(ethQr);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe("receive view watching for the payment", () => {
  const sandbox = inject("sandbox");
  const withSusd = () =>
    JSON.stringify({
      eth: [
        nativeEntry(),
        customToken(sandbox.tokens.SUSD, { name: "Sandbox USD", symbol: "SUSD", decimals: 6 }),
      ],
    });

  it("announces a coin and a token transfer that arrive while it is open, and records both", async () => {
    const me = freshAccount();
    const { page, context } = await openOnboarded({
      account: me,
      storage: { wallet_tokens_v10: withSusd() },
    });
    await openReceive(page, "ETH");
    const arrivals = page.locator(".receive-arrivals p");
    // The starting point matters: with no arrivals shown before the payment, those seen later must
    // come from it.
    expect(await arrivals.count()).toBe(0);

    const { native, token } = await payOnEthereum(sandbox, me.address, {
      native: "0.31",
      SUSD: "7.5",
    });
    // The scan runs here as on home: 2 s after the view opened, then every 10 s.
    await expect
      .poll(() => arrivals.allTextContents(), { timeout: 25_000, interval: 500 })
      .toEqual(expect.arrayContaining(["Received 0.31 ETH", "Received 7.50 SUSD"]));
    // The arrivals were announced in place, without the app leaving the view.
    expect(await currentView(page)).toBe("ReceiveView");
    expect(await storedHashes(page)).toEqual(expect.arrayContaining([native?.hash, token?.hash]));

    await page.getByRole("button", { name: "Back" }).click();
    await onView(page, "HomeView");
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    const titles = await page.locator(".history-row").allTextContents();
    // Exactly one row each. The scan goes on after the return home, and a transfer it has already
    // recorded must not be added again.
    expect(titles.filter((t) => t.includes("Received ETH") && t.includes("0.31"))).toHaveLength(1);
    expect(titles.filter((t) => t.includes("Received SUSD") && t.includes("7.50"))).toHaveLength(1);
    await context.close();
  });

  it("misses nothing that arrived while another view was open, once back home", async () => {
    const me = freshAccount();
    const { page, context } = await openOnboarded({ account: me });
    await page.getByRole("button", { name: "Settings" }).click();
    await onView(page, "SettingsView");
    // Past the one scan that still follows a short visit home.
    await page.waitForTimeout(3000);
    const { native } = await payOnEthereum(sandbox, me.address, { native: "0.33" });
    // A few blocks pass with no scan running.
    await page.waitForTimeout(4000);
    // Confirms that no scan picked the payment up while the settings were open. Finding it later
    // then shows that the next scan at home reaches back over the blocks that passed meanwhile.
    expect(await storedHashes(page)).not.toContain(native?.hash);
    await page.getByRole("button", { name: "Back" }).click();
    await onView(page, "HomeView");
    await expect
      .poll(() => storedHashes(page), { timeout: 15_000, interval: 500 })
      .toContain(native?.hash);
    await context.close();
  });
});
