/*
 * Drives the wallet app in a browser against local sandbox chains, checking that balances, sends,
 * history and stored values stay with the right account of one phrase. A test opens its own app
 * context, restores a phrase, sets a PIN and then works from the home view. Coin is placed
 * straight on a chain through an RPC call, and results are read from the screen, from the chain
 * and from the page's own storage. The last suite instead rewrites that storage into an older
 * shape and reopens the app on it.
 */
import { parseEther, toBeHex, Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { localProvider, rpcRequest } from "../sandbox/chains";
import { closeBrowser, openApp } from "./browser";
import {
  accountSwitcher,
  amountField,
  freshPhrase,
  onView,
  openAccountMenu,
  pickAsset,
  previewAndConfirm,
  recipientField,
  setPin,
  storedHistory,
  tap,
} from "./flows";
import { type OwnChain, ownChain } from "./ownChain";

afterAll(closeBrowser);

const sandbox = inject("sandbox");
/**
 * Reads the chain directly, so a send is checked against chain state as well as what the app
 * displays.
 */
const chain = localProvider(sandbox.rpc.eth, 1);
afterAll(() => chain.destroy());

/**
 * Sets the balance outright rather than adding to it, and sends no transaction, so the account's
 * transaction count stays as it was. The RPC takes wei in hex: "1.5" becomes 1500000000000000000,
 * then 0x14d1120d7b160000.
 */
const setCoin = (url: string, address: string, ether: string) =>
  rpcRequest(url, "anvil_setBalance", [address, toBeHex(parseEther(ether))]);

/**
 * The button and the phrase field share the name "Restore Wallet", so one is tapped and the other
 * found by label. This ends before a PIN exists: callers must go on to setPin before they can use
 * the home view.
 */
async function restore(page: Page, phrase: string): Promise<void> {
  await tap(page, "Restore Wallet");
  await page.getByLabel("Restore Wallet").fill(phrase);
  await tap(page, "Continue");
}

/** The shown account's coin balance on the shown network, as its row draws it. */
const coinRow = (page: Page) =>
  page.locator('.home-asset-row[data-token-id="ethereum"] .home-asset-balance');

/** The shown account's total over every network. */
const everyNetwork = (page: Page) => page.getByTestId("all-networks-total");

describe("accounts of one phrase", () => {
  // Indexes count from 0 while the names on screen count from 1, so at(0) is Account 1 and at(1)
  // is Account 2.
  let wallet: ReturnType<typeof freshPhrase>;
  beforeAll(async () => {
    wallet = freshPhrase();
    await setCoin(sandbox.rpc.eth, wallet.at(0).address, "1.5");
  });

  it("adds Account 2 at index 1: its own balance shows, it sends from its own address, and Account 1 comes back", async () => {
    const { page, context } = await openApp();
    await restore(page, wallet.phrase);
    await setPin(page, "2580");
    expect(await accountSwitcher(page).textContent()).toBe("Account 1");
    await expect.poll(() => coinRow(page).textContent(), { timeout: 30_000 }).toBe("1.50");
    // The sandbox price works out at $3,000 a coin: 1.5 × 3,000 = 4,500.
    await expect.poll(() => everyNetwork(page).textContent()).toBe("$4,500.00");

    const menu = await openAccountMenu(page);
    await menu.getByRole("menuitem", { name: "Add account" }).click();
    await expect
      .poll(() => accountSwitcher(page).textContent(), { timeout: 30_000 })
      .toBe("Account 2");
    const second = wallet.at(1).address;
    // A locator is looked up anew at each use, so this same chip gives the new address after the
    // switch back to Account 1.
    const chip = page.getByRole("button", { name: /^Copy address / });
    expect(await chip.getAttribute("title")).toBe(second);
    // Funded only after the account was added, so the app has to read the balance again; the
    // Refresh click asks for that.
    await setCoin(sandbox.rpc.eth, second, "2");
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await expect.poll(() => coinRow(page).textContent(), { timeout: 30_000 }).toBe("2.00");
    // 2 × 3,000 = 6,000. The total covers the shown account over its networks; with Account 1's
    // 1.5 added in it would be $10,500.00.
    await expect.poll(() => everyNetwork(page).textContent()).toBe("$6,000.00");

    // A new random address starts with nothing, so its balance afterwards must be exactly the
    // amount sent.
    const recipient = Wallet.createRandom().address;
    await pickAsset(page, "Send", "ETH");
    await onView(page, "SendView");
    await recipientField(page).fill(recipient);
    await amountField(page).fill("0.25");
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(parseEther("0.25"));
    // The counts show which account signed: one transaction from index 1 and none from index 0.
    expect(await chain.getTransactionCount(second)).toBe(1);
    expect(await chain.getTransactionCount(wallet.at(0).address)).toBe(0);
    await tap(page, "Done");
    await onView(page, "HomeView");
    expect(await historyRows(page)).toEqual(["Sent ETH"]);

    const back = await openAccountMenu(page);
    // Accounts are radio items, while "Add account" is a plain menu item. The pattern is anchored
    // only at the start because the item's text goes on with the shortened address.
    await back.getByRole("menuitemradio", { name: /^Account 1/ }).click();
    expect(await chip.getAttribute("title")).toBe(wallet.at(0).address);
    await expect.poll(() => coinRow(page).textContent(), { timeout: 30_000 }).toBe("1.50");
    expect(await everyNetwork(page).textContent()).toBe("$4,500.00");
    expect(await historyRows(page)).toEqual([]);
    // Stored history holds the entries of all accounts, so Account 2's send is still found here
    // although Account 1's view is empty. The account field is the index, hence 1 for Account 2.
    const sent = (await storedHistory(page)).find((entry) => entry.type === "sent");
    expect(sent).toMatchObject({ from: second, to: recipient, account: 1 });
    await context.close();
  });

  // One transfer must yield two stored entries, a "sent" for index 0 and a "received" for index 1.
  // An entry with no account field counts as index 0, and the pairs are sorted so that the order
  // of storing does not matter.
  it("shows a transfer from Account 1 to Account 2 in both histories", async () => {
    const own = freshPhrase();
    // A young chain of its own behind Ethereum: on the shared one, late in a run, the added
    // account's catch-up of every block of its days takes longer than the wait below.
    let young: OwnChain | null = null;
    const { page, context } = await openApp({
      beforeOpen: async (made) => {
        young = await ownChain(made);
      },
    });
    // The assignment happens inside a callback, which TypeScript does not follow, so it still
    // takes the variable for null here; the double cast gets past that. Coin is set before the
    // restore so that the wallet opens on a funded account.
    await setCoin((young as unknown as OwnChain).url, own.at(0).address, "1");
    await restore(page, own.phrase);
    await setPin(page, "2580");
    await expect.poll(() => coinRow(page).textContent(), { timeout: 30_000 }).toBe("1.00");
    const menu = await openAccountMenu(page);
    await menu.getByRole("menuitem", { name: "Add account" }).click();
    await expect
      .poll(() => accountSwitcher(page).textContent(), { timeout: 30_000 })
      .toBe("Account 2");
    // Adding an account also selects it, so Account 1 must be chosen again before sending.
    const back = await openAccountMenu(page);
    await back.getByRole("menuitemradio", { name: /^Account 1/ }).click();

    await pickAsset(page, "Send", "ETH");
    await onView(page, "SendView");
    await recipientField(page).fill(own.at(1).address);
    await amountField(page).fill("0.2");
    expect(await previewAndConfirm(page)).toBe("sent");
    await tap(page, "Done");
    await onView(page, "HomeView");
    expect(await historyRows(page)).toEqual(["Sent ETH"]);

    // The scan finds it as received by Account 2, which is looked for with Account 1.
    await expect
      .poll(
        async () =>
          (await storedHistory(page)).map((entry) => [entry.type, entry.account ?? 0]).sort(),
        { timeout: 60_000 },
      )
      .toEqual([
        ["received", 1],
        ["sent", 0],
      ]);
    const to = await openAccountMenu(page);
    await to.getByRole("menuitemradio", { name: /^Account 2/ }).click();
    expect(await historyRows(page)).toEqual(["Received ETH"]);
    await expect.poll(() => coinRow(page).textContent(), { timeout: 30_000 }).toBe("0.20");
    await context.close();
  });

  it("restores a phrase whose index 1 already holds coin with Account 2 listed", async () => {
    const used = freshPhrase();
    // Only index 1 holds coin, and on Polygon rather than Ethereum, so a search of index 0 or of
    // Ethereum alone would miss it.
    await setCoin(sandbox.rpc.pol, used.at(1).address, "3");
    const { page, context } = await openApp();
    await restore(page, used.phrase);
    // The note is read on the PIN setup view, so this has to come before setPin.
    await onView(page, "PinSetupView");
    expect(await page.getByTestId("restore-note").textContent()).toBe(
      "Accounts of this phrase in use: 2, every one of them added",
    );
    await setPin(page, "1357");
    const menu = await openAccountMenu(page);
    const items = menu.getByRole("menuitemradio");
    // An item's text is the name and the shortened address with nothing between them, so "Account
    // 1" runs straight into "0x".
    expect(await items.allTextContents()).toEqual([
      `Account 1${short(used.at(0).address)}`,
      `Account 2${short(used.at(1).address)}`,
    ]);
    await context.close();
  });
});

/** The shown account's history rows, by their titles, from the home view and back to it. */
async function historyRows(page: Page): Promise<string[]> {
  // Must start from the home view, where the button is.
  await page.getByRole("button", { name: "Transaction History" }).click();
  await onView(page, "FullHistoryView");
  // An empty history says so; a list draws its rows.
  await page.locator(".history-empty, .history-row").first().waitFor();
  // allTextContents does not wait, so without the wait above, a list still loading would pass for
  // an empty history.
  const titles = await page.locator(".history-row-title").allTextContents();
  await page.getByRole("button", { name: "Back" }).click();
  await onView(page, "HomeView");
  return titles;
}

/**
 * Keeps "0x" with four digits, then the last four: 13 characters in all.
 */
function short(address: string): string {
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

describe("a wallet stored before there were several accounts", () => {
  it("keeps every stored value as Account 1's after the upgrade", async () => {
    const old = freshPhrase();
    const { page, context } = await openApp();
    await restore(page, old.phrase);
    await setPin(page, "2580");
    const address = old.at(0).address;
    // The token row has a contract address but no id; its home row is later found by that address
    // in lower case.
    const lists = {
      eth: [
        {
          id: "ethereum",
          name: "Ethereum",
          symbol: "ETH",
          balance: "0.00",
          price: 0,
          change: 0,
          isNative: true,
        },
      ],
      pol: [
        {
          id: "polygon",
          name: "Polygon",
          symbol: "POL",
          balance: "0.00",
          price: 0,
          change: 0,
          isNative: true,
        },
        {
          name: "Sandbox USD",
          symbol: "SUSD",
          balance: "0.00",
          decimals: 6,
          price: 0,
          change: 0,
          contractAddress: sandbox.tokens.SUSD,
        },
      ],
    };
    // The hash is n in hex padded to 64 digits, so each n gives a distinct, well-formed hash. No
    // account field is set, as the upgrade has to supply the owner.
    const entry = (n: number, networkId: string) => ({
      id: n,
      hash: `0x${n.toString(16).padStart(64, "0")}`,
      type: "received",
      amount: `${n}.00`,
      symbol: networkId === "pol" ? "POL" : "ETH",
      date: "1/2/2026",
      time: "10:00 AM",
      status: "confirmed",
      from: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC",
      to: address,
      fee: "—",
      networkId,
      contractAddress: null,
    });
    // The profile as the version before several accounts kept it: its record (a phrase and one
    // key, as a restore that finds no other account seals it), its values in the plain store
    // without any of an account's, and its history in version 1 of the database.
    await page.goto(new URL("/manifest.webmanifest", page.url()).href);
    // The page now shows the manifest: same origin, so the same storage, but without the app
    // running to hold the database open or write over these values. The function runs in the
    // browser and cannot see the test's variables, so lists and records are passed as an argument.
    await page.evaluate(
      async ({ lists, records }) => {
        for (const key of [
          "wallet_selected_account_v1",
          "wallet_account_names_v1",
          "wallet_account_tokens_v1",
          "wallet_scan_owed_v1",
        ]) {
          localStorage.removeItem(key);
        }
        localStorage.setItem("wallet_tokens_v10", JSON.stringify(lists));
        localStorage.setItem("wallet_currency", JSON.stringify("EUR"));
        localStorage.setItem("wallet_last_network", JSON.stringify("pol"));
        // The delete must finish first: IndexedDB refuses to open a database at a version lower
        // than the one it has.
        await new Promise((resolve, reject) => {
          const gone = indexedDB.deleteDatabase("veskor-wallet-history");
          gone.onsuccess = resolve;
          gone.onerror = reject;
        });
        await new Promise<void>((resolve, reject) => {
          const req = indexedDB.open("veskor-wallet-history", 1);
          // Fires because the database no longer exists. Stores can be created only during an
          // upgrade, and the puts join that same transaction, so onsuccess comes after the records
          // are in.
          req.onupgradeneeded = () => {
            const store = req.result.createObjectStore("records", { keyPath: "key" });
            store.createIndex("order", "order");
            for (const record of records) store.put(record);
          };
          req.onsuccess = () => {
            // A connection left open would block the app's own upgrade of this database.
            req.result.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        });
      },
      {
        lists,
        records: [
          { key: ["eth", entry(1, "eth").hash, -1], order: 1, value: entry(1, "eth") },
          { key: ["pol", entry(2, "pol").hash, -1], order: 2, value: entry(2, "pol") },
        ],
      },
    );
    await page.goto(new URL("/", page.url()).href);
    // The sealed wallet record was left alone, so the PIN set at the restore still unlocks it.
    await page.locator("#pin-entry").pressSequentially("2580");
    await onView(page, "HomeView");

    expect(await accountSwitcher(page).textContent()).toBe("Account 1");
    expect(await page.locator(".home-network-switcher").textContent()).toBe("Polygon");
    expect(
      await page
        .locator(`.home-asset-row[data-token-id="${sandbox.tokens.SUSD.toLowerCase()}"]`)
        .count(),
    ).toBe(1);
    expect(await page.getByTestId("portfolio-total").textContent()).toContain("€");
    // The entry with the higher order value comes first, and both networks are listed although
    // Polygon is selected.
    expect(await historyRows(page)).toEqual(["Received POL", "Received ETH"]);
    const keys = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          // With no version given, this opens the database as the app left it and starts no
          // upgrade.
          const req = indexedDB.open("veskor-wallet-history");
          req.onsuccess = () => {
            const all = req.result.transaction("records").objectStore("records").getAllKeys();
            all.onsuccess = () => {
              req.result.close();
              resolve(all.result);
            };
          };
        }),
    );
    // Each old key has gained a leading 0, the index of Account 1, with its other parts unchanged.
    expect(keys).toEqual([
      [0, "eth", entry(1, "eth").hash, -1],
      [0, "pol", entry(2, "pol").hash, -1],
    ]);
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    expect(JSON.parse((await stored("wallet_tokens_v10")) ?? "{}").pol[1].contractAddress).toBe(
      sandbox.tokens.SUSD,
    );
    // This key was removed above, so the value was written by the app after reopening.
    expect(await stored("wallet_selected_account_v1")).toBe("0");
    expect(await stored("wallet_address")).toBe(JSON.stringify(address));
    await context.close();
  });
});
