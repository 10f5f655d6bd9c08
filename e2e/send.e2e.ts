import {
  formatEther,
  formatUnits,
  type JsonRpcProvider,
  parseEther,
  parseUnits,
  Wallet,
} from "ethers";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoAccount, localProvider } from "../sandbox/chains";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { amountText } from "../src/transfers/amounts";
import { closeBrowser } from "./browser";
import { accounts, onView, openOnboarded, tap } from "./flows";

afterAll(closeBrowser);

interface StoredEntry {
  id: number;
  hash: string;
  type: string;
  amount: string;
  symbol: string;
  date: string;
  time: string;
  status: string;
  from: string;
  to: string;
  fee: string;
  networkId: string;
}

const sandbox = inject("sandbox");
let chain: JsonRpcProvider;
beforeAll(() => {
  chain = localProvider(sandbox.rpc.eth, 1);
});
afterAll(() => chain?.destroy());

const tokenEntry = (symbol: "SUSD" | "RVT", name: string, decimals: number) =>
  customToken(sandbox.tokens[symbol], { name, symbol, decimals });

const nativeEth = nativeEntry();

/** The default lists with the sandbox tokens added on Ethereum. */
function walletTokens(): string {
  const other = (id: string, name: string, symbol: string) => [{ ...nativeEth, id, name, symbol }];
  return JSON.stringify({
    eth: [nativeEth, tokenEntry("SUSD", "Sandbox USD", 6), tokenEntry("RVT", "Revert Token", 18)],
    bnb: other("binancecoin", "BNB Chain", "BNB"),
    pol: other("polygon", "Polygon", "POL"),
    blast: [nativeEth],
  });
}

const balanceOf = async (token: string, owner: string): Promise<bigint> =>
  BigInt(
    await chain.call({
      to: token,
      data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`,
    }),
  );

function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
}

async function sentEntries(page: Page): Promise<StoredEntry[]> {
  const list = (await stored<StoredEntry[]>(page, "wallet_history_v5")) ?? [];
  return list.filter((entry) => entry.type === "sent");
}

async function storedEth(page: Page, symbol: string): Promise<{ balance: string; price: number }> {
  const map = await stored<Record<string, { symbol: string; balance: string; price: number }[]>>(
    page,
    "wallet_tokens_v10",
  );
  const found = map.eth?.find((entry) => entry.symbol === symbol);
  return { balance: found?.balance ?? "0.00", price: found?.price ?? 0 };
}

/** From the home view to the send form of one asset, once its balance has been read. */
async function openSendForm(page: Page, symbol: string): Promise<void> {
  await onView(page, "HomeView");
  await expect
    .poll(async () => (await storedEth(page, symbol)).balance, { timeout: 30_000 })
    .not.toBe("0.00");
  await tap(page, "Send");
  await onView(page, "SelectAssetView");
  await page
    .locator(".pick-row")
    .filter({ has: page.locator(".pick-symbol", { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
  await onView(page, "SendView");
  expect(await page.getByRole("heading").textContent()).toBe(`Send ${symbol}`);
}

const recipientField = (page: Page) => page.getByPlaceholder("0x...");
const amountField = (page: Page) => page.getByPlaceholder("0.00");

/** Preview and confirm; resolves with how the send ended. */
async function previewAndConfirm(page: Page): Promise<"sent" | "failed"> {
  await tap(page, "Confirm Send");
  await onView(page, "SendPreviewView");
  await tap(page, "Confirm & Send");
  return Promise.race([
    page
      .locator('[data-view="TxSuccessView"]')
      .waitFor({ timeout: 60_000 })
      .then(() => "sent" as const),
    page
      .getByText("Error sending transaction")
      .waitFor({ timeout: 60_000 })
      .then(() => "failed" as const),
  ]);
}

async function fillForm(page: Page, recipient: string, amount: string): Promise<void> {
  await recipientField(page).fill(recipient);
  await amountField(page).fill(amount);
}

/** The balance the refresh stored matches the chain at some block since the send. */
async function balanceSeenSince(owner: string, fromBlock: number, text: string): Promise<boolean> {
  const latest = await chain.getBlockNumber();
  for (let block = fromBlock; block <= latest; block++) {
    const raw = await chain.getBalance(owner, block);
    const [whole, fraction = ""] = formatEther(raw).split(".");
    if (`${whole}.${fraction.padEnd(4, "0").slice(0, 4)}` === text) return true;
  }
  return false;
}

async function expectSentEntry(page: Page, expected: Partial<StoredEntry>): Promise<StoredEntry> {
  const [entry] = await sentEntries(page);
  expect(entry).toMatchObject({
    type: "sent",
    status: "Confirmed",
    networkId: "eth",
    from: demoAccount.address,
    ...expected,
  });
  expect(entry.hash).toMatch(/^0x[0-9a-f]{64}$/);
  const receipt = await chain.getTransactionReceipt(entry.hash);
  expect(entry.fee).toMatch(/^\d+\.\d+$/);
  expect(entry.fee).toBe(formatEther((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n)));
  return entry;
}

describe("sending from the wallet", () => {
  it("sends the coin in token units, records it and shows the refreshed balance", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    await openSendForm(page, "ETH");
    const recipient = Wallet.createRandom().address.toLowerCase();
    await fillForm(page, recipient, "0.0123");
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(parseEther("0.0123"));
    const entry = await expectSentEntry(page, { amount: "0.0123", symbol: "ETH", to: recipient });
    const receipt = await chain.getTransactionReceipt(entry.hash);

    await tap(page, "Done");
    await onView(page, "HomeView");
    const { balance } = await storedEth(page, "ETH");
    expect(await balanceSeenSince(demoAccount.address, receipt?.blockNumber ?? 0, balance)).toBe(
      true,
    );
    const row = page.locator('.home-asset-row[data-token-id="ethereum"] .home-asset-balance');
    await expect.poll(() => row.textContent()).toBe(Number(balance).toFixed(2));
    await context.close();
  });

  it("sends the coin in fiat mode, typed in the display currency", async () => {
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_currency: '"EUR"' },
    });
    await expect
      .poll(async () => (await storedEth(page, "ETH")).price, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await openSendForm(page, "ETH");
    await tap(page, "ETH");
    await page.getByRole("button", { name: "EUR", exact: true }).waitFor();
    const { price } = await storedEth(page, "ETH");
    // The rate of the market's answer that brought the price, not a fixed one.
    const rate = (await stored<{ EUR: number }>(page, "wallet_fiat_rates_v1")).EUR;
    expect(rate).toBeCloseTo(0.8, 9);
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "27.6");
    const tokens = 27.6 / (price * rate);
    expect(await page.getByTestId("send-equivalent").textContent()).toBe(
      `≈ ${tokens.toFixed(2)} ETH`,
    );
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await page.getByTestId("preview-amount").textContent()).toBe(`${tokens.toFixed(2)} ETH`);
    expect(await page.getByTestId("preview-fiat").textContent()).toBe(
      `≈ ${(27.6).toLocaleString("en-US", { style: "currency", currency: "EUR" })}`,
    );
    await page.getByRole("button", { name: "Back" }).click();
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(parseUnits(amountText(tokens, 18), 18));
    const entry = await expectSentEntry(page, {
      amount: tokens.toFixed(4),
      symbol: "ETH",
      to: recipient,
    });

    // Its detail: the amount's value and the fee's, at current prices, in the display currency.
    await tap(page, "Done");
    await onView(page, "HomeView");
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    await page.locator(".history-row").filter({ hasText: "Sent ETH" }).first().click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    const now = (await storedEth(page, "ETH")).price;
    const totalUsd = Number.parseFloat(entry.amount) * now + Number.parseFloat(entry.fee) * now;
    const total = dialog.locator(".tx-detail-row").filter({ hasText: "Total (EUR)" });
    expect(await total.getByTestId("tx-detail-total").textContent()).toBe(
      (totalUsd * rate).toLocaleString("en-US", { style: "currency", currency: "EUR" }),
    );
    await context.close();
  });

  it("sends a 6-decimal token to its contract's transfer and refreshes its balance", async () => {
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_tokens_v10: walletTokens() },
    });
    await openSendForm(page, "SUSD");
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "3.1415926");
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await balanceOf(sandbox.tokens.SUSD, recipient)).toBe(3_141_592n);
    await expectSentEntry(page, { amount: "3.1416", symbol: "SUSD", to: recipient });

    await tap(page, "Done");
    await onView(page, "HomeView");
    const held = formatUnits(await balanceOf(sandbox.tokens.SUSD, demoAccount.address), 6);
    const [whole, fraction = ""] = held.split(".");
    await expect
      .poll(async () => (await storedEth(page, "SUSD")).balance, { timeout: 15_000 })
      .toBe(`${whole}.${fraction.padEnd(4, "0").slice(0, 4)}`);
    await context.close();
  });

  it("ends a reverting token transfer on the filled form, with no entry", async () => {
    const { page, context, logs } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_tokens_v10: walletTokens() },
    });
    await openSendForm(page, "RVT");
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "1");
    expect(await previewAndConfirm(page)).toBe("failed");
    await onView(page, "SendView");
    expect(await recipientField(page).inputValue()).toBe(recipient);
    expect(await amountField(page).inputValue()).toBe("1");
    expect(await sentEntries(page)).toEqual([]);
    expect(await balanceOf(sandbox.tokens.RVT, recipient)).toBe(0n);
    expect(logs.filter((line) => line.startsWith("error: Send error:"))).toHaveLength(1);
    for (const line of logs) expect(line).not.toContain(demoAccount.privateKey.slice(2));
    await context.close();
  });

  it("fills a token's balance text on MAX", async () => {
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_tokens_v10: walletTokens() },
    });
    await openSendForm(page, "SUSD");
    const { balance } = await storedEth(page, "SUSD");
    await tap(page, `MAX: ${Number(balance).toFixed(2)}`);
    await expect.poll(() => amountField(page).inputValue()).toBe(balance);
    await context.close();
  });

  it("keeps the fee back on MAX for the coin, and the whole rest goes out", async () => {
    // A wallet of its own, so the whole balance can be sent without touching the shared accounts.
    const own = Wallet.createRandom();
    const funder = new Wallet(demoAccount.privateKey, chain);
    await (await funder.sendTransaction({ to: own.address, value: parseEther("1") })).wait();
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: {
        wallet_address: JSON.stringify(own.address),
        wallet_pk: JSON.stringify(own.privateKey),
      },
    });
    await openSendForm(page, "ETH");
    const reserve = page.getByTestId("send-reserve");
    await reserve.waitFor();
    const shown = Number((await reserve.textContent())?.match(/≈ ([\d.]+) ETH/)?.[1]);
    await tap(page, "MAX: 1.00");
    await expect.poll(() => amountField(page).inputValue()).not.toBe("");
    const filled = await amountField(page).inputValue();
    const kept = 1 - Number(filled);
    expect(kept).toBeGreaterThan(0);
    // The line shows the reserve cut to three significant digits.
    expect(kept).toBeGreaterThanOrEqual(shown);
    expect(kept).toBeLessThan(shown * 1.011);

    const recipient = Wallet.createRandom().address;
    await recipientField(page).fill(recipient);
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(parseEther(filled));
    // What stays is the reserve less the fee actually charged.
    const left = await chain.getBalance(own.address);
    expect(left).toBeGreaterThanOrEqual(0n);
    expect(left).toBeLessThan(parseEther("1") - parseEther(filled));
    await context.close();
  });
});
