/*
 * Checks that a step back in the browser's history moves through the wallet as its views expect,
 * and that neither the address nor the history state gives away a send. Each test first funds a
 * new account on the sandbox chain and then seeds it into the store, so the wallet opens with
 * coins to spend. The first test presses Back with layers open and closed and looks at the view
 * that results. The second gathers the page's state at each stage of a send and searches it all at
 * the end.
 */
import { toBeHex, Wallet } from "ethers";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { historyEntry } from "../src/test/fixtures";
import { closeBrowser, currentView } from "./browser";
import {
  amountField,
  freshAccount,
  onView,
  openOnboarded,
  openSendForm,
  recipientField,
  tap,
} from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");

/** An account of its own with 10 ETH on Ethereum: its sends race no other test's nonces. */
async function holder() {
  const account = freshAccount();
  // The balance is given in wei as a hex string: 10n ** 19n wei divided by 10 ** 18 wei per ETH
  // makes 10 ETH.
  await rpcRequest(sandbox.rpc.eth, "anvil_setBalance", [account.address, toBeHex(10n ** 19n)]);
  return account;
}

/** The phone's Back: one step back through the page's history, as the browser's button does. */
async function systemBack(page: Page): Promise<void> {
  // Waits only until the step back is committed, not for a load. Callers have to wait for the view
  // or layer they expect.
  await page.goBack({ waitUntil: "commit" });
}

/** On `view`, the first Back closes the layer `open` shows and the view stays; the next goes home. */
async function closedThenHome(page: Page, view: string, open: () => Promise<Locator>) {
  const layer = await open();
  await layer.waitFor();
  await systemBack(page);
  // Detached means gone from the document, not just hidden. Only then does the view check show
  // that this Back was spent on the layer alone.
  await layer.waitFor({ state: "detached" });
  expect(await currentView(page)).toBe(view);
  await systemBack(page);
  await onView(page, "HomeView");
}

/** What the page's address and its history entry hold. */
function pageState(page: Page): Promise<string> {
  // Address and state are joined into one string, so a single search covers both. An empty state
  // appears as the word null.
  return page.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`);
}

describe("the system Back", () => {
  it("leads from Send, Settings and History to each view's back target, an open dialog or menu closed first", async () => {
    const account = await holder();
    // A received entry gives the history view a row whose detail can be opened, without a
    // transaction being sent first.
    const received = historyEntry({ from: Wallet.createRandom().address, to: account.address });
    const { page, context } = await openOnboarded({
      storage: {
        wallet_address: JSON.stringify(account.address),
        wallet_pk: JSON.stringify(account.privateKey),
        wallet_history_v5: JSON.stringify([received]),
      },
    });

    await tap(page, "Settings");
    await onView(page, "SettingsView");
    await closedThenHome(page, "SettingsView", async () => {
      await tap(page, "Reset Wallet");
      return page.getByTestId("reset-dialog");
    });

    await tap(page, "Transaction History");
    await onView(page, "FullHistoryView");
    await closedThenHome(page, "FullHistoryView", async () => {
      await page.locator(".history-row").first().click();
      return page.getByTestId("tx-detail");
    });

    await openSendForm(page, "ETH");
    const to = Wallet.createRandom().address;
    await recipientField(page).fill(to);
    await amountField(page).fill("0.5");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await systemBack(page);
    await onView(page, "SendView");
    // Going back from the preview must keep the form as it was filled in, both the recipient and
    // the amount.
    expect(await recipientField(page).inputValue()).toBe(to);
    expect(await amountField(page).inputValue()).toBe("0.5");
    // The form's back target is home, so one more Back is enough and the asset choice is not shown
    // again.
    await systemBack(page);
    await onView(page, "HomeView");
    // The button's name goes on with the account, so only its fixed start is matched.
    await page.getByRole("button", { name: /^Account: / }).click();
    const accounts = page.getByRole("menu", { name: "Select account" });
    await accounts.waitFor();
    await systemBack(page);
    await accounts.waitFor({ state: "detached" });
    // Home is the last view to go back to, yet with the menu open Back closes the menu and leaves
    // the view alone.
    expect(await currentView(page)).toBe("HomeView");
    // Still the app, unlocked, with nothing reloaded.
    expect(await page.getByTestId("portfolio-total").isVisible()).toBe(true);
    await context.close();
  });

  it("keeps no address, amount or secret in the page's address or history after a send", async () => {
    const account = await holder();
    const { page, context } = await openOnboarded({
      storage: {
        wallet_address: JSON.stringify(account.address),
        wallet_pk: JSON.stringify(account.privateKey),
      },
    });
    const to = Wallet.createRandom().address;
    // Five samples are taken: home before the send, the filled form, the preview, the result, and
    // home again.
    const seen: string[] = [await pageState(page)];
    await openSendForm(page, "ETH");
    await recipientField(page).fill(to);
    await amountField(page).fill("0.1234");
    seen.push(await pageState(page));
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    seen.push(await pageState(page));
    await tap(page, "Confirm & Send");
    await onView(page, "TxSuccessView");
    seen.push(await pageState(page));
    // The result's back target is home, like its Done.
    await systemBack(page);
    await onView(page, "HomeView");
    seen.push(await pageState(page));

    // The hex values lose their 0x and are put in lower case, as the samples are below, so neither
    // a missing prefix nor checksum capitals can hide a match. The bare digits 1234 also catch the
    // amount written with a decimal comma.
    const secrets = [
      to.slice(2).toLowerCase(),
      account.address.slice(2).toLowerCase(),
      account.privateKey.slice(2).toLowerCase(),
      "0.1234",
      "1234",
    ];
    for (const state of seen) {
      for (const secret of secrets) expect(state.toLowerCase()).not.toContain(secret);
    }
    await context.close();
  });
});
