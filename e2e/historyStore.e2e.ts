import { Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import {
  deployTestToken,
  fundedAccount,
  mineBlocks,
  sendNative,
  sendToken,
} from "../sandbox/testTokens";
import type { NetworkId } from "../src/chain/networks";
import { legacyPinHash } from "../src/keys/pin";
import { customToken, historyEntry, nativeEntry } from "../src/test/fixtures";
import { closeBrowser, openApp } from "./browser";
import { historyLoaded, onView, openOnboarded, storedHistory } from "./flows";

afterAll(closeBrowser);

const PIN = "2468";
const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

/** `count` entries, newest first; the oldest is the only one of its symbol. */
function entries(count: number, networkId: NetworkId = "bnb") {
  return Array.from({ length: count }, (_, i) =>
    historyEntry({
      id: 1_700_000_000_000 + count - i,
      hash: hash(count - i),
      type: i % 3 === 0 && i < count - 1 ? "sent" : "received",
      amount: `${(count - i) % 97}.00`,
      symbol: i === count - 1 ? "OLDEST" : "BNB",
      networkId,
    }),
  );
}

/** A wallet with a PIN, so each start goes through the unlock. */
function lockedWallet(address: string, privateKey: string, more: Record<string, string> = {}) {
  return {
    wallet_onboarding_complete: "true",
    wallet_address: JSON.stringify(address),
    wallet_pk: JSON.stringify(privateKey),
    wallet_seed: "[]",
    wallet_pin_hash: JSON.stringify(legacyPinHash(PIN)),
    ...more,
  };
}

async function unlock(page: Page): Promise<void> {
  await onView(page, "PinEntryView");
  await page.locator("#pin-entry").pressSequentially(PIN);
  await onView(page, "HomeView");
}

/** Long tasks (50 ms and more) from now on, read back by `longTasks`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

describe("a history of ten thousand entries", () => {
  it("moves into the database, opens at once and scrolls to the oldest entry without a long task", async () => {
    const list = entries(10_000);
    const { page, context } = await openOnboarded({
      storage: { wallet_history_v5: JSON.stringify(list) },
    });
    await historyLoaded(page);
    await expect.poll(async () => (await storedHistory(page)).length).toBe(10_000);
    expect(await page.evaluate(() => localStorage.getItem("wallet_history_v5"))).toBeNull();

    await watchLongTasks(page);
    const openMs = await page.evaluate(async () => {
      const start = performance.now();
      (document.querySelector('button[aria-label="Transaction History"]') as HTMLElement).click();
      while (performance.getEntriesByName("veskor:history-drawn").length === 0) {
        await new Promise(requestAnimationFrame);
      }
      return performance.getEntriesByName("veskor:history-drawn")[0].startTime - start;
    });
    expect(openMs).toBeLessThanOrEqual(300);
    const rows = page.locator(".history-row");
    expect(await rows.count()).toBeLessThan(40);
    expect(await rows.first().textContent()).toContain(list[0].amount);

    // A finger's flings, frame after frame, down to the end of the list.
    await page.locator(".history-scroll").evaluate(async (scroller) => {
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += 4000;
        await new Promise(requestAnimationFrame);
      }
    });
    const oldest = page.locator(".history-row", { hasText: "Received Oldest" });
    await oldest.waitFor();
    expect(await rows.count()).toBeLessThan(40);
    expect(await longTasks(page)).toEqual([]);

    await oldest.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Received OLDEST");
    expect(await dialog.getByRole("link").last().getAttribute("href")).toContain(`/tx/${hash(1)}`);
    await context.close();
  });
});

describe("stored values that are wrong or do not fit", () => {
  it("draws home and history over a wrong-typed token entry and history entry", async () => {
    const tokens = { eth: [{ ...nativeEntry({ price: 3000 }), balance: 2, change: "up" }] };
    const history = [
      { ...historyEntry({ hash: hash(1) }), amount: { value: 1 } },
      historyEntry({ hash: hash(2) }),
    ];
    const { page, context, logs } = await openOnboarded({
      storage: {
        wallet_tokens_v10: JSON.stringify(tokens),
        wallet_history_v5: JSON.stringify(history),
      },
    });
    expect(await page.locator(".home-asset-row").first().textContent()).toContain("Ethereum");
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    await expect.poll(() => page.locator(".history-row").count()).toBe(1);
    expect(logs.some((line) => line.includes("Stored asset entry eth[0] repaired"))).toBe(true);
    expect(logs.some((line) => line.includes("Stored history entry 0 dropped"))).toBe(true);
    await context.close();
  });

  it("starts on a store filled to the last byte, unlocks, tells the user and keeps the history", async () => {
    const sandbox = inject("sandbox");
    const account = Wallet.createRandom();
    const list = entries(30, "eth");
    const { page, context } = await openApp({
      storage: lockedWallet(account.address, account.privateKey, {
        wallet_history_v5: JSON.stringify(list),
      }),
    });
    await unlock(page);
    await historyLoaded(page);
    await expect.poll(async () => (await storedHistory(page)).length).toBe(30);
    await page.waitForFunction(() => localStorage.getItem("wallet_scan_v1") !== null);

    // Every byte of the plain store taken, and the database held to what it holds now.
    await page.evaluate(() => {
      let size = 1 << 20;
      for (let i = 0; size >= 1; ) {
        try {
          localStorage.setItem(`filler_${i}`, "x".repeat(size));
          i += 1;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    // The database full as well: a browser refuses every further record, as it does at its quota
    // (which a test cannot reach, at gigabytes).
    await context.addInitScript(() => {
      if (!sessionStorage.getItem("__databaseFull")) return;
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    await page.evaluate(() => sessionStorage.setItem("__databaseFull", "1"));
    const plainBefore = await page.evaluate(() => ({ ...localStorage }));
    // Something new to keep: a coin transfer the next start's scan finds.
    await sendNative(sandbox.rpc.eth, sandbox.chainIds.eth, {
      to: account.address,
      value: 4n * 10n ** 17n,
    });

    await page.reload();
    await unlock(page);
    // An error notice: it stays until dismissed.
    await page
      .getByRole("alert")
      .filter({
        hasText:
          "This browser's storage for the wallet is full — new history may not be kept after closing",
      })
      .waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    // The new transfer is shown from memory; what was stored before is all still there.
    await page.locator(".history-row", { hasText: "0.40" }).waitFor({ timeout: 30_000 });
    expect((await storedHistory(page)).map((e) => e.hash)).toEqual(list.map((e) => e.hash));
    // Nothing stored was lost or cut short: every key is still there, the filler as it was, and
    // every value of the app still reads (a write that fit in place may have replaced one).
    const plainAfter = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(plainAfter).sort()).toEqual(Object.keys(plainBefore).sort());
    for (const [key, value] of Object.entries(plainBefore)) {
      if (key.startsWith("filler_")) expect(plainAfter[key], key).toBe(value);
      else if (key !== "wallet_theme") expect(() => JSON.parse(plainAfter[key]), key).not.toThrow();
    }
    expect(plainAfter.wallet_address).toBe(plainBefore.wallet_address);
    expect(plainAfter.wallet_pin_hash).toBe(plainBefore.wallet_pin_hash);
    await context.close();
  });
});

describe("transfers received while the app was closed", () => {
  it("are found after the next unlock: a token hundreds of blocks back, a coin within 100", async () => {
    const sandbox = inject("sandbox");
    const { rpc, chainIds } = sandbox;
    const account = Wallet.createRandom();
    const payer = await fundedAccount(rpc.blast);
    const token = await deployTestToken(
      rpc.blast,
      chainIds.blast,
      { contract: "TestToken", name: "Catch Up Token", symbol: "CUP", decimals: 18 },
      { mintTo: payer.address, amount: 10n ** 21n },
    );
    const old = entries(1000);
    const { page, context } = await openApp({
      storage: lockedWallet(account.address, account.privateKey, {
        wallet_tokens_v10: JSON.stringify({
          eth: [nativeEntry()],
          blast: [nativeEntry(), customToken(token, { name: "Catch Up Token", symbol: "CUP" })],
        }),
        wallet_history_v5: JSON.stringify(old),
      }),
    });
    await unlock(page);
    await historyLoaded(page);
    // The old list moved whole, every field (its stored word for the status as its code), and
    // the old key is gone.
    expect(await storedHistory(page)).toEqual(old.map((e) => ({ ...e, status: "confirmed" })));
    expect(await page.evaluate(() => localStorage.getItem("wallet_history_v5"))).toBeNull();
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem("wallet_scan_v1") ?? "{}").blast !== undefined,
    );

    // Closed: the token arrives, hundreds of blocks go by, then the coin, a few more blocks. On
    // Blast, the network scanned last, so the other tests' wallets meanwhile, which catch up
    // there too, see their own transfers on the others at once.
    await page.goto("about:blank");
    const tokenTx = await sendToken(rpc.blast, chainIds.blast, {
      token,
      to: account.address,
      amount: 7n * 10n ** 18n,
      from: payer,
    });
    await mineBlocks(rpc.blast, 300);
    const coinTx = await sendNative(rpc.blast, chainIds.blast, {
      to: account.address,
      value: 3n * 10n ** 17n,
    });
    await mineBlocks(rpc.blast, 30);

    // Loaded anew (not from the back-forward cache): the app starts as after being closed.
    await page.goto(inject("appUrl"));
    await unlock(page);
    await expect
      .poll(async () => (await storedHistory(page)).map((e) => e.hash), {
        timeout: 75_000,
        interval: 1000,
      })
      .toEqual(expect.arrayContaining([tokenTx.hash, coinTx.hash]));
    const found = (await storedHistory(page)).slice(0, 2);
    expect(found.map((e) => [e.symbol, e.amount]).sort()).toEqual([
      ["CUP", "7.00"],
      ["ETH", "0.30"],
    ]);
    await context.close();
  });
});
