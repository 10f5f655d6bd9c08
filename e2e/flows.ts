// Shared starting points for browser tests: a stored state to open the app in, and the
// well-known accounts of the sandbox's test phrase.
import { type HDNodeWallet, Mnemonic, HDNodeWallet as Node, Wallet } from "ethers";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { type SentTransfer, sendToAddress } from "../sandbox/send";
import { legacyPinHash } from "../src/keys/pin";
import { type AppPage, openApp } from "./browser";

export const demoPhrase = "test test test test test test test test test test test junk";

/** The first accounts of the test phrase (anvil funds all of them). */
export const accounts = [
  {
    address: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
    privateKey: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
  },
  {
    address: "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
    privateKey: "0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d",
  },
  {
    address: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC",
    privateKey: "0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a",
  },
] as const;

/** The PIN of the wallets `openOnboarded` seeds. */
export const onboardedPin = "2580";

/** Types the PIN on the pin-entry view and waits for the home view. */
export async function unlock(page: Page, pin = onboardedPin): Promise<void> {
  await page.locator('[data-view="PinEntryView"]').waitFor();
  // By its id: the label follows the language.
  await page.locator("#pin-entry").pressSequentially(pin);
  await page.locator('[data-view="HomeView"]').waitFor();
}

/** Restores the phrase (the test phrase unless told) and sets the PIN, ending on the home view. */
export async function restoreWithPin(page: Page, pin: string, phrase = demoPhrase): Promise<void> {
  await tap(page, "Restore Wallet");
  await page.getByLabel("Restore Wallet").fill(phrase);
  await tap(page, "Continue");
  await setPin(page, pin);
}

/** A phrase of a test's own, so no other test's transfers reach its accounts. */
export function freshPhrase(): { phrase: string; at: (index: number) => HDNodeWallet } {
  const phrase = Wallet.createRandom().mnemonic?.phrase ?? "";
  const mnemonic = Mnemonic.fromPhrase(phrase);
  return { phrase, at: (index) => Node.fromMnemonic(mnemonic, `m/44'/60'/0'/0/${index}`) };
}

/** The home view's account switcher; its name is the shown account's. */
export const accountSwitcher = (page: Page) => page.getByRole("button", { name: /^Account: / });

export async function openAccountMenu(page: Page) {
  await accountSwitcher(page).click();
  return page.getByRole("menu", { name: "Select account" });
}

/** Chooses the PIN on pin-setup and waits for the home view. */
export async function setPin(page: Page, pin: string): Promise<void> {
  await onView(page, "PinSetupView");
  await page.getByLabel("Set PIN", { exact: true }).fill(pin);
  await page.getByLabel("Confirm PIN", { exact: true }).fill(pin);
  await tap(page, "Continue");
  await onView(page, "HomeView");
}

/**
 * Opens the app already onboarded, unlocked on the home view, for one of the accounts. The store
 * is one of an earlier version: the secrets in the plain store, where the start-up moves them into
 * the secret store, and a verifier of the earlier form, so the first unlock seals them under the
 * PIN `onboardedPin`.
 */
export async function openOnboarded(
  options: {
    /** One of `accounts`, or a fresh one a test owns alone. */
    account?: { readonly address: string; readonly privateKey: string };
    /** More raw stored texts, e.g. wallet_tokens_v10 or wallet_lang. */
    storage?: Record<string, string>;
    beforeOpen?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const account = options.account ?? accounts[0];
  const storage: Record<string, string> = {
    wallet_onboarding_complete: "true",
    wallet_pin_hash: JSON.stringify(legacyPinHash(onboardedPin)),
    wallet_address: JSON.stringify(account.address),
    wallet_pk: JSON.stringify(account.privateKey),
    wallet_seed: JSON.stringify([]),
    ...options.storage,
  };
  const app = await openApp({ storage, beforeOpen: options.beforeOpen });
  await unlock(app.page);
  return app;
}

/** Clicks the button with exactly this text. */
export async function tap(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: text, exact: true }).click();
}

/** Waits until the view with this `data-view` is on screen. */
export async function onView(page: Page, name: string): Promise<void> {
  await page.locator(`[data-view="${name}"]`).waitFor();
}

/** A wallet of its own, so no other test's transfers reach it. */
export function freshAccount(): { address: string; privateKey: string } {
  const wallet = Wallet.createRandom();
  return { address: wallet.address, privateKey: wallet.privateKey };
}

/**
 * Coin and SUSD on Ethereum to `to`, mined, from the sandbox's sender outside the demo phrase: the
 * send tests sign with the demo account at the same time, and a wallet restored from the phrase
 * has no account that sent it. An amount left out is not sent.
 */
export async function payOnEthereum(
  sandbox: Parameters<typeof sendToAddress>[0],
  to: string,
  amounts: { native?: string; SUSD?: string },
): Promise<{ native?: SentTransfer; token?: SentTransfer }> {
  const sent = await sendToAddress(sandbox, to, {
    from: "second",
    chains: ["eth"],
    native: amounts.native ?? "0",
    tokens: { SUSD: amounts.SUSD ?? "0", STK: "0", FIX: "0" },
  });
  return {
    native: sent.find((t) => t.asset === "native"),
    token: sent.find((t) => t.asset === "SUSD"),
  };
}

/** The hashes of the stored history, newest first. */
export async function storedHashes(page: Page): Promise<string[]> {
  return (await storedHistory(page)).map((entry) => entry.hash);
}

/** An account's balance of a token, in its smallest units, as the node holds it now. */
export async function nodeTokenBalance(
  rpcUrl: string,
  token: string,
  owner: string,
): Promise<bigint> {
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(String(await rpcRequest(rpcUrl, "eth_call", [{ to: token, data }, "latest"])));
}

export async function storedEth(
  page: Page,
  symbol: string,
): Promise<{ balance: string; price: number }> {
  const map = (await page.evaluate(() =>
    JSON.parse(localStorage.getItem("wallet_tokens_v10") ?? "{}"),
  )) as Record<string, { symbol: string; balance: string; price: number }[]>;
  const found = map.eth?.find((entry) => entry.symbol === symbol);
  return { balance: found?.balance ?? "0.00", price: found?.price ?? 0 };
}

/** From the home view to the send form of one asset, once its balance has been read. */
export async function openSendForm(page: Page, symbol: string): Promise<void> {
  await onView(page, "HomeView");
  await expect
    .poll(async () => (await storedEth(page, symbol)).balance, { timeout: 30_000 })
    .not.toBe("0.00");
  await pickAsset(page, "Send", symbol);
  await onView(page, "SendView");
  expect(await page.getByRole("heading").textContent()).toBe(`Send ${symbol}`);
}

export const recipientField = (page: Page) => page.getByPlaceholder("0x...");
export const amountField = (page: Page) => page.getByPlaceholder("0.00");

/** Preview and confirm; resolves with how the send ended. */
export async function previewAndConfirm(page: Page): Promise<"sent" | "failed"> {
  await tap(page, "Confirm Send");
  await onView(page, "SendPreviewView");
  return confirmOnPreview(page);
}

export async function confirmOnPreview(page: Page): Promise<"sent" | "failed"> {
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

/** From the home view's Send or Receive through select-asset to the asset with this symbol. */
export async function pickAsset(page: Page, action: "Send" | "Receive", symbol: string) {
  await tap(page, action);
  await onView(page, "SelectAssetView");
  await page
    .locator(".pick-row")
    .filter({ has: page.locator(".pick-symbol", { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
}

/** A history entry as the app stores it. */
export interface StoredEntry {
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
  nonce?: number;
  [field: string]: unknown;
}

/**
 * The history as the app's database holds it, newest first. Only once the app has opened the
 * database: opened first from here, it would be made without the app's tables.
 */
export function storedHistory(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(
    () =>
      new Promise<StoredEntry[]>((resolve, reject) => {
        const req = indexedDB.open("veskor-wallet-history");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction("records", "readonly").objectStore("records").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            const records = all.result as Array<{ order: number; value: StoredEntry }>;
            resolve(records.sort((a, b) => b.order - a.order).map((record) => record.value));
          };
        };
      }),
  );
}

/** Waits until the app has read its stored history (and moved an old one in). */
export async function historyLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName("veskor:history-loaded").length > 0,
    null,
    { polling: 50, timeout: 30_000 },
  );
}
