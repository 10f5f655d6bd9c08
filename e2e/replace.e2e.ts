// Speeding up and cancelling a send that waits: each test has a chain of its own behind Ethereum
// that mines only when told (automine off), so the send stays pending until the test mines it.
import { Transaction } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { axeViolations, smallTargets } from "./axe";
import { closeBrowser, openApp } from "./browser";
import {
  accountSwitcher,
  amountField,
  freshAccount,
  freshPhrase,
  onView,
  openAccountMenu,
  openSendForm,
  recipientField,
  restoreWithPin,
  type StoredEntry,
  storedHistory,
  tap,
  unlock,
} from "./flows";
import { type OwnChain, ownChain, walletOnOwnChain } from "./ownChain";

afterAll(closeBrowser);

/** The node finalizes 64 blocks below its head. */
const PAST_FINAL = 65;

interface NodeTx {
  hash: string;
  nonce: string;
  to: string;
  value: string;
  maxFeePerGas: string;
  maxPriorityFeePerGas: string;
}

async function nodeTx(chain: OwnChain, hash: string): Promise<NodeTx | null> {
  return (await rpcRequest(chain.url, "eth_getTransactionByHash", [hash])) as NodeTx | null;
}

async function balanceOf(chain: OwnChain, address: string): Promise<bigint> {
  return BigInt(String(await rpcRequest(chain.url, "eth_getBalance", [address, "latest"])));
}

async function sentEntries(page: Page): Promise<StoredEntry[]> {
  return (await storedHistory(page)).filter((e) => e.type === "sent");
}

/** A send of 0.01 ETH to `recipient` on a chain that mines only when told, held by the node. */
async function sendPending(page: Page, chain: OwnChain, recipient: string) {
  await rpcRequest(chain.url, "evm_setAutomine", [false]);
  await openSendForm(page, "ETH");
  await recipientField(page).fill(recipient);
  await amountField(page).fill("0.01");
  await tap(page, "Confirm Send");
  await onView(page, "SendPreviewView");
  await tap(page, "Confirm & Send");
  await onView(page, "SendingProgressView");
  let original: StoredEntry | undefined;
  await expect
    .poll(
      async () => {
        [original] = await sentEntries(page);
        return original ? nodeTx(chain, original.hash) : null;
      },
      { timeout: 30_000 },
    )
    .not.toBeNull();
  return original as StoredEntry;
}

/** A wallet of one account on a chain of its own, and a send from it still pending. */
async function pendingSend(options: { proxy?: boolean } = {}) {
  const app = await walletOnOwnChain(options);
  const recipient = freshAccount().address;
  const original = await sendPending(app.page, app.chain, recipient);
  return { ...app, recipient, original };
}

/** Back on the home view after a reload and the PIN, with the pending send still stored. */
async function reloadAndUnlock(page: Page): Promise<void> {
  await page.reload();
  await unlock(page);
}

async function openDetail(page: Page, row: string): Promise<void> {
  await page.getByRole("button", { name: "Transaction History" }).click();
  await onView(page, "FullHistoryView");
  await page.locator(".history-row").filter({ hasText: row }).first().click();
  await page.getByTestId("tx-detail").waitFor();
}

/** What axe and the target sizes find wrong with the screen as it is. */
async function unusable(page: Page): Promise<string[]> {
  return [...(await axeViolations(page)), ...(await smallTargets(page))];
}

/** Sends what the open replace dialog previews, once its fee is shown. */
async function sendReplacement(page: Page, button: "Send speed-up" | "Send cancel") {
  const dialog = page.getByTestId("replace-dialog");
  await dialog.getByTestId("replace-fee").waitFor({ timeout: 30_000 });
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await dialog.waitFor({ state: "detached", timeout: 30_000 });
}

/** Until the entry's stored status is `status`, with blocks mined past final meanwhile. */
async function settledAs(page: Page, chain: OwnChain, status: string): Promise<StoredEntry> {
  await chain.mine(PAST_FINAL);
  let entry: StoredEntry | undefined;
  await expect
    .poll(
      async () => {
        [entry] = await sentEntries(page);
        return entry?.status;
      },
      { timeout: 60_000 },
    )
    .toBe(status);
  return entry as StoredEntry;
}

async function detailTexts(page: Page) {
  return {
    status: (await page.getByTestId("tx-detail-status").textContent()) ?? "",
    transactions: await page.getByTestId("tx-detail-transactions").locator("li").allTextContents(),
  };
}

describe("speed up", () => {
  it("sends the same transfer with the same nonce and higher fees; mined, it is paid once and confirmed (sped up)", async () => {
    const { page, context, chain, recipient, original } = await pendingSend();
    // From the sending view, where a stuck send is first seen.
    await page.getByRole("button", { name: "Speed up", exact: true }).waitFor();
    expect(await unusable(page)).toEqual([]);
    await tap(page, "Speed up");
    await page.getByTestId("replace-fee").waitFor({ timeout: 30_000 });
    expect(await unusable(page)).toEqual([]);
    await sendReplacement(page, "Send speed-up");
    const [entry] = await sentEntries(page);
    expect(entry.replacements).toHaveLength(1);
    const speedUp = (entry.replacements as Array<{ hash: string; kind: string }>)[0];
    expect(speedUp.kind).toBe("speedUp");
    const sent = (await nodeTx(chain, speedUp.hash)) as NodeTx;
    expect(sent.nonce).toBe(`0x${(original.nonce ?? 0).toString(16)}`);
    expect(sent.to.toLowerCase()).toBe(recipient.toLowerCase());
    expect(BigInt(sent.value)).toBe(10n ** 16n);
    // At least 10 % more on both prices, as a node asks of a replacement.
    const first = Transaction.from(String(original.signedTx));
    expect(BigInt(sent.maxPriorityFeePerGas)).toBeGreaterThanOrEqual(
      ((first.maxPriorityFeePerGas ?? 0n) * 110n + 99n) / 100n,
    );
    expect(BigInt(sent.maxFeePerGas)).toBeGreaterThanOrEqual(
      ((first.maxFeePerGas ?? 0n) * 110n + 99n) / 100n,
    );

    await chain.mine(1);
    // The sending view waits for either transaction: the speed-up's receipt ends it.
    await onView(page, "TxSuccessView");
    expect(await page.getByTestId("tx-summary").textContent()).toContain(speedUp.hash);
    expect(await balanceOf(chain, recipient)).toBe(10n ** 16n);
    await tap(page, "Done");
    await onView(page, "HomeView");
    const settled = await settledAs(page, chain, "confirmed");
    expect(settled.minedHash).toBe(speedUp.hash);
    expect(await sentEntries(page)).toHaveLength(1);
    await openDetail(page, "0.01");
    expect(await detailTexts(page)).toEqual({
      status: "Confirmed (sped up)",
      transactions: [
        expect.stringMatching(/^Sent.*Replaced/),
        expect.stringMatching(/^Speed-up.*Confirmed \(sped up\)/),
      ],
    });
    expect(await balanceOf(chain, recipient)).toBe(10n ** 16n);
    await context.close();
  });

  it("shows the original confirmed and the speed-up replaced when the original is mined after it", async () => {
    const { page, context, chain, recipient, original } = await pendingSend({ proxy: true });
    const proxy = chain.proxy as NonNullable<OwnChain["proxy"]>;
    // A node that takes the speed-up and never passes it on: the original is what gets mined.
    proxy.fail({ method: "eth_sendRawTransaction", answer: { swallow: true } });
    await reloadAndUnlock(page);
    // From the entry's detail, after a reload: the entry kept its signed bytes.
    await openDetail(page, "0.01");
    expect(await unusable(page)).toEqual([]);
    await page
      .getByTestId("tx-detail")
      .getByRole("button", { name: "Speed up", exact: true })
      .click();
    await sendReplacement(page, "Send speed-up");
    const [entry] = await sentEntries(page);
    expect(entry.replacements).toHaveLength(1);
    await tap(page, "Done");
    await page.getByRole("button", { name: "Back" }).click();
    await onView(page, "HomeView");

    await chain.mine(1);
    const settled = await settledAs(page, chain, "confirmed");
    expect(settled.hash).toBe(original.hash);
    expect(settled.minedHash).toBeUndefined();
    expect(await balanceOf(chain, recipient)).toBe(10n ** 16n);
    await openDetail(page, "0.01");
    expect(await detailTexts(page)).toEqual({
      status: "Confirmed",
      transactions: [
        expect.stringMatching(/^Sent.*Confirmed/),
        expect.stringMatching(/^Speed-up.*Replaced/),
      ],
    });
    await context.close();
  });
});

describe("cancel", () => {
  it("sends 0 to the account itself with the same nonce; mined, the recipient gets nothing and the entry says cancelled", async () => {
    const { page, context, chain, account, recipient, original } = await pendingSend();
    await reloadAndUnlock(page);
    // From the history row: one button offers both.
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    expect(await page.locator(".history-row").first().textContent()).toContain("Pending");
    expect(await unusable(page)).toEqual([]);
    await page.getByRole("button", { name: "Speed up or cancel" }).click();
    await page
      .getByTestId("replace-dialog")
      .getByRole("button", { name: "Cancel transfer" })
      .click();
    await sendReplacement(page, "Send cancel");
    const [entry] = await sentEntries(page);
    const cancel = (entry.replacements as Array<{ hash: string; kind: string }>)[0];
    expect(cancel.kind).toBe("cancel");
    const sent = (await nodeTx(chain, cancel.hash)) as NodeTx;
    expect(sent.nonce).toBe(`0x${(original.nonce ?? 0).toString(16)}`);
    expect(sent.to.toLowerCase()).toBe(account.address.toLowerCase());
    expect(BigInt(sent.value)).toBe(0n);
    // Kept with its bytes across a reload: the check after it settles the payment by the cancel.
    await reloadAndUnlock(page);

    await chain.mine(1);
    const settled = await settledAs(page, chain, "cancelled");
    expect(settled.minedHash).toBe(cancel.hash);
    expect(await balanceOf(chain, recipient)).toBe(0n);
    // The cancel came to the account itself: never a received entry.
    expect((await storedHistory(page)).map((e) => e.type)).toEqual(["sent"]);
    await openDetail(page, "0.01");
    expect(await detailTexts(page)).toEqual({
      status: "Cancelled",
      transactions: [
        expect.stringMatching(/^Sent.*Replaced/),
        expect.stringMatching(/^Cancel.*Cancelled/),
      ],
    });
    await context.close();
  });
});

describe("from another account", () => {
  it("speeds up a send from Account 2 to Account 1 with Account 2's key: sent in Account 2, received in Account 1", async () => {
    const wallet = freshPhrase();
    const [first, second] = [wallet.at(0).address, wallet.at(1).address];
    let chain: OwnChain | null = null;
    const { page, context } = await openApp({
      beforeOpen: async (made) => {
        chain = await ownChain(made);
      },
    });
    const own = chain as unknown as OwnChain;
    await restoreWithPin(page, "2580", wallet.phrase);
    const menu = await openAccountMenu(page);
    await menu.getByRole("menuitem", { name: "Add account" }).click();
    await expect
      .poll(() => accountSwitcher(page).textContent(), { timeout: 30_000 })
      .toBe("Account 2");
    await rpcRequest(own.url, "anvil_setBalance", [second, `0x${(10n ** 18n).toString(16)}`]);
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await page.locator('.home-asset-row[data-token-id="ethereum"]').getByText("1.00").waitFor();

    const original = await sendPending(page, own, first);
    expect(original).toMatchObject({ from: second, account: 1 });
    await tap(page, "Speed up");
    await sendReplacement(page, "Send speed-up");
    const [entry] = await sentEntries(page);
    const speedUp = (entry.replacements as Array<{ hash: string }>)[0];
    const sent = (await nodeTx(own, speedUp.hash)) as NodeTx & { from: string };
    expect([sent.from.toLowerCase(), sent.to.toLowerCase()]).toEqual([
      second.toLowerCase(),
      first.toLowerCase(),
    ]);

    await own.mine(1);
    await onView(page, "TxSuccessView");
    await tap(page, "Done");
    await settledAs(page, own, "confirmed");
    // The speed-up is Account 2's own transaction, yet what Account 1 received.
    await expect
      .poll(
        async () =>
          (await storedHistory(page)).map((e) => [e.type, e.account ?? 0, e.hash, e.status]).sort(),
        { timeout: 60_000 },
      )
      .toEqual([
        ["received", 0, speedUp.hash, "confirmed"],
        ["sent", 1, original.hash, "confirmed"],
      ]);
    expect(await balanceOf(own, first)).toBe(10n ** 16n);
    await context.close();
  });
});
