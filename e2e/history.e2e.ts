/*
 * Drives the app against the shared sandbox and checks how incoming transfers reach the history
 * and what is shown about them. The tests open an already onboarded wallet, have the sandbox pay
 * it or mine blocks, and then poll the stored history or the page until the periodic scan has
 * caught up. Log lines tell when a scan has run, which matters because the payments must come
 * after it. The Ethereum chain is shared with other tests, so rows are told apart by unusual
 * amounts, and checks on the stored hashes allow for further entries.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { secondAccount } from "../sandbox/chains";
import { coinQuotes } from "../sandbox/market";
import { type SentTransfer, sendToAddress } from "../sandbox/send";
import { mineBlocks } from "../sandbox/testTokens";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser } from "./browser";
import {
  accounts,
  freshAccount,
  onView,
  openOnboarded,
  payOnEthereum,
  storedHashes,
  tap,
} from "./flows";

afterAll(closeBrowser);

const explorer = "https://etherscan.io/";
/**
 * Builds the expected fiat text, for example $1,234.50 for 1234.5: always two decimals, with
 * grouped thousands.
 */
const usd = (value: number) =>
  value.toLocaleString("en-US", {
    style: "currency",
    currency: "USD",
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

/**
 * The callback runs inside the browser and cannot see this function's variables, so the symbol is
 * passed in as an argument. A missing list, token or price gives 0, which lets the caller poll
 * until a price arrives.
 */
function storedPrice(page: Page, symbol: string): Promise<number> {
  return page.evaluate((wanted) => {
    const map = JSON.parse(localStorage.getItem("wallet_tokens_v10") ?? "{}");
    return (map.eth ?? []).find((t: { symbol: string }) => t.symbol === wanted)?.price ?? 0;
  }, symbol);
}

/**
 * Returns the whole row, label included, so callers use toContain or look further inside it. The
 * label locator is built from the page because Playwright resolves it within each row; one built
 * from the dialog would look for a dialog inside the row.
 */
function rowValue(dialog: Locator, label: string): Locator {
  return dialog
    .locator(".tx-detail-row")
    .filter({ has: dialog.page().getByText(label, { exact: true }) });
}

describe("received transfers against the sandbox", () => {
  it("finds a native and a token transfer, lists them and shows their detail", async () => {
    const sandbox = inject("sandbox");
    const me = accounts[2];
    const susd = sandbox.tokens.SUSD;
    // SUSD is stored as a listed token with six decimals from the start, since the detail takes
    // the token's price from that entry.
    const { page, context, logs } = await openOnboarded({
      account: me,
      storage: {
        wallet_tokens_v10: JSON.stringify({
          eth: [
            nativeEntry(),
            customToken(susd, { name: "Sandbox USD", symbol: "SUSD", decimals: 6 }),
          ],
        }),
      },
    });

    // Sent after the first run has set its cursor, so a later periodic run has to find them.
    await expect
      .poll(
        () =>
          logs.some((line) => line.includes("checkForReceivedTransactions: Blast latest block:")),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);

    // Amounts no other test sends, so the rows are ours.
    const sent = await payOnEthereum(sandbox, me.address, { native: "0.37", SUSD: "13.25" });
    // Both amounts were given, so both transfers exist; the type leaves them optional for callers
    // that send only one.
    const native = sent.native as SentTransfer;
    const token = sent.token as SentTransfer;

    // The scan runs on the home view: 2 s after it opened, then every 10 s.
    await expect
      .poll(() => storedHashes(page), { timeout: 25_000, interval: 500 })
      .toEqual(expect.arrayContaining([native.hash, token.hash]));
    // The price is 0 until the market has been read. Taking it earlier would make the expected
    // fiat value further down $0.00.
    await expect.poll(() => storedPrice(page, "SUSD"), { timeout: 10_000 }).toBeGreaterThan(0);
    const susdPrice = await storedPrice(page, "SUSD");

    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    // The text filters match parts of a row, so direction and symbol are combined with the amount
    // to single out this transfer.
    const nativeRow = page
      .locator(".history-row")
      .filter({ hasText: "Received ETH" })
      .filter({ hasText: "0.37" });
    const tokenRow = page
      .locator(".history-row")
      .filter({ hasText: "Received SUSD" })
      .filter({ hasText: "13.25" });
    // Exactly one row: a transfer recorded twice would show up here as 2.
    await expect.poll(() => nativeRow.count()).toBe(1);
    await expect.poll(() => tokenRow.count()).toBe(1);
    expect(await nativeRow.locator(".history-row-network").textContent()).toBe("Ethereum");
    expect(await nativeRow.locator(".history-badge").getAttribute("class")).toContain("received");

    // The native coin's detail.
    await nativeRow.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Received ETH");
    expect(await dialog.locator(".tx-detail-amount").textContent()).toBe("+0.37");
    // Worked out from the sandbox's own quote, not from what the app stored, so a wrongly read
    // coin price fails as well.
    expect(await dialog.getByTestId("tx-detail-fiat").textContent()).toBe(
      usd(0.37 * coinQuotes.ethereum.usd),
    );
    expect(await rowValue(dialog, "Amount").textContent()).toContain("0.37 ETH");
    // The sender paid the network fee, so a received entry shows a dash instead of an amount.
    expect(await dialog.getByTestId("tx-detail-fee").textContent()).toBe("—");
    // A received entry's total is its amount's value; it has no fee of its own.
    expect(await rowValue(dialog, "Total (USD)").getByTestId("tx-detail-total").textContent()).toBe(
      usd(0.37 * coinQuotes.ethereum.usd),
    );
    expect(await rowValue(dialog, "Network").textContent()).toContain("Ethereum");
    const links = dialog.getByRole("link");
    const hrefs = await links.evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? ""));
    // The order is part of the check: sender, recipient, transaction. Everything is compared in
    // lower case because the same address may be written with or without checksum capitals.
    expect(hrefs.map((h) => h.toLowerCase())).toEqual([
      `${explorer}address/${secondAccount.address}`.toLowerCase(),
      `${explorer}address/${me.address}`.toLowerCase(),
      `${explorer}tx/${native.hash}`,
    ]);
    // Goes through all the links, so one that opens in the same tab or passes on a referrer fails
    // even if the others are right.
    for (const attribute of await links.evaluateAll((as) =>
      as.map((a) => [
        a.getAttribute("target"),
        a.getAttribute("rel"),
        a.getAttribute("referrerpolicy"),
      ]),
    )) {
      expect(attribute).toEqual(["_blank", "noopener noreferrer", "no-referrer"]);
    }
    await dialog.getByRole("button", { name: "Copy hash" }).click();
    // The dialog's own notice: a catch-up still running says so in a status line of the page.
    await expect.poll(() => dialog.getByRole("status").textContent()).toBe("Copied");
    // Reads the clipboard itself, as the notice alone would not show that the full hash was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(native.hash);
    await tap(page, "Done");
    // The same locator serves the next detail. Without waiting for this dialog to go, the next
    // wait could be met by the one still closing.
    await dialog.waitFor({ state: "detached" });

    // The token's detail, priced from its listed entry.
    await tokenRow.click();
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Received SUSD");
    expect(await dialog.locator(".tx-detail-amount").textContent()).toBe("+13.25");
    // Uses the price read from the token list earlier, so this checks the multiplication and the
    // format: 13.25 times that price.
    expect(await dialog.getByTestId("tx-detail-fiat").textContent()).toBe(usd(13.25 * susdPrice));
    // The address is matched without regard to case, and the anchors keep anything from following
    // it.
    expect(await rowValue(dialog, "From").locator("a").getAttribute("href")).toMatch(
      new RegExp(`^${explorer}address/${secondAccount.address}$`, "i"),
    );
    expect(await rowValue(dialog, "Hash").locator("a").getAttribute("href")).toBe(
      `${explorer}tx/${token.hash}`,
    );
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });
});

describe("sandbox:send to the demo wallet", () => {
  it("shows its coin and token transfers arriving in the history while it is open", async () => {
    const sandbox = inject("sandbox");
    const demo = accounts[0];
    // The account table here and the sandbox name the demo account separately; should they drift
    // apart, the transfers would go to a wallet that is not open.
    expect(demo.address).toBe(sandbox.demoAddress);
    const { page, context, logs } = await openOnboarded({ account: demo });
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    // Counts scan runs by a line that names Blast's latest block. The poll needs only one such
    // line to know that the scan works from this view.
    const runs = () =>
      logs.filter((line) => line.includes("checkForReceivedTransactions: Blast latest block:"))
        .length;
    // The scan runs while the history is open: it has looked once before anything is sent.
    await expect.poll(runs, { timeout: 15_000 }).toBeGreaterThan(0);

    // What the command sends, from the sandbox's own sender; amounts no other test sends.
    const sent = await sendToAddress(sandbox, demo.address, {
      chains: ["eth"],
      native: "0.03",
      tokens: { SUSD: "0.71", STK: "0", FIX: "0" },
    });
    const nativeRow = page
      .locator(".history-row")
      .filter({ hasText: "Received ETH" })
      .filter({ hasText: "0.03" });
    const tokenRow = page
      .locator(".history-row")
      .filter({ hasText: "Received SUSD" })
      .filter({ hasText: "0.71" });
    // Nothing is tapped or reloaded between the sending and these polls, so the rows have to
    // appear in the list that is already open.
    await expect.poll(() => nativeRow.count(), { timeout: 25_000, interval: 500 }).toBe(1);
    await expect.poll(() => tokenRow.count(), { timeout: 25_000, interval: 500 }).toBe(1);
    // Only asks that the sent hashes are among the stored ones, because the demo account may have
    // received other transfers too.
    expect(await storedHashes(page)).toEqual(expect.arrayContaining(sent.map((s) => s.hash)));
    // Confirms that the app stayed on the history the whole time and the rows were not found after
    // a change of view.
    expect(await page.locator('[data-view="FullHistoryView"]').count()).toBe(1);
    await context.close();
  });
});

describe("a catch-up", () => {
  it("says under the header since when it looks for transfers, and stops saying so when done", async () => {
    // Where the scan stood long ago on Ethereum: the unlock's run catches up from there, over
    // more blocks than a live run covers however early in the run this test comes.
    await mineBlocks(inject("sandbox").rpc.eth, 100);
    // A stored position at block 1 with no windows leaves at least the hundred blocks just mined
    // to search. The account is fresh, so no other test's transfers turn up in its history.
    const { page, context } = await openOnboarded({
      account: freshAccount(),
      storage: { wallet_scan_v1: JSON.stringify({ eth: { block: 1, windows: [] } }) },
    });
    const note = page.getByTestId("catch-up-note");
    // The note has to be seen before its end is awaited: waiting for detached succeeds at once
    // when the element never appeared.
    await note.waitFor({ timeout: 20_000 });
    // Accepts any date in the short form, such as Jan 5, 2025, since the day depends on when the
    // chain's blocks were made.
    expect(await note.textContent()).toMatch(/^Looking for transfers since \w{3} \d{1,2}, \d{4}…$/);
    await note.waitFor({ state: "detached", timeout: 60_000 });
    await context.close();
  });
});
