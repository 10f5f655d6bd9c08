/*
 * Drives the wallet's send flow in a browser page against the sandbox's Ethereum node and compares
 * what the page shows and stores with what the chain itself reports. A test opens an onboarded
 * wallet, fills the send form, passes the preview and reads the stored history, while a separate
 * provider, made before the tests run, answers for balances, receipts and nonces. Many tests send
 * from the same demo account, so recipients are freshly generated: a balance of exactly the sent
 * amount then proves the transfer. Where the node must misbehave, stay silent or be watched, its
 * requests are intercepted on the browser context before the page opens.
 */
import {
  formatEther,
  formatUnits,
  getAddress,
  type JsonRpcProvider,
  parseEther,
  Wallet,
} from "ethers";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoAccount, localProvider } from "../sandbox/chains";
import { deployTestToken, fundedAccount, testTokenSpecs } from "../sandbox/testTokens";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { fiatToUnits } from "../src/transfers/amounts";
import { closeBrowser, currentView } from "./browser";
import {
  accounts,
  amountField,
  confirmOnPreview,
  onView,
  openOnboarded,
  openSendForm,
  previewAndConfirm,
  recipientField,
  type StoredEntry,
  storedEth,
  storedHistory,
  tap,
  unlock,
} from "./flows";

afterAll(closeBrowser);

/**
 * Supplied by the test run's setup through Vitest's provide and inject: node URLs, chain ids and
 * the addresses of the deployed tokens.
 */
const sandbox = inject("sandbox");
let chain: JsonRpcProvider;
beforeAll(() => {
  chain = localProvider(sandbox.rpc.eth, 1);
});
// The optional call covers a failed `beforeAll`: `chain` is then still undefined, and the cleanup
// adds no second error to the first.
afterAll(() => chain?.destroy());

/**
 * The address comes from the running sandbox, so the entry points at a contract that exists on
 * this chain; `decimals` has to match that contract or amounts are off by powers of ten.
 */
const tokenEntry = (symbol: "SUSD" | "RVT", name: string, decimals: number) =>
  customToken(sandbox.tokens[symbol], { name, symbol, decimals });

const nativeEth = nativeEntry();

/** The default lists with the sandbox tokens (and any others) added on Ethereum. */
function walletTokens(extra: ReturnType<typeof customToken>[] = []): string {
  // Reuses the native Ethereum entry's shape and swaps only the identifying fields, so the other
  // networks get well-formed lists of one coin.
  const other = (id: string, name: string, symbol: string) => [{ ...nativeEth, id, name, symbol }];
  return JSON.stringify({
    eth: [
      nativeEth,
      tokenEntry("SUSD", "Sandbox USD", 6),
      tokenEntry("RVT", "Revert Token", 18),
      ...extra,
    ],
    bnb: other("binancecoin", "BNB Chain", "BNB"),
    pol: other("polygon", "Polygon", "POL"),
    blast: [nativeEth],
  });
}

/**
 * Asks the token contract directly, without an ABI: the call data is the `balanceOf(address)`
 * selector followed by one 32-byte argument. The 40 hex digits of the address are padded on the
 * left to 64, and the returned word is read as a count of the token's smallest units.
 */
const balanceOf = async (token: string, owner: string): Promise<bigint> =>
  BigInt(
    await chain.call({
      to: token,
      data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`,
    }),
  );

function stored<T>(page: Page, key: string): Promise<T> {
  // The function runs inside the page and can't see this scope, so the key travels as an argument.
  // An absent key yields null whatever `T` says.
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
}

async function sentEntries(page: Page): Promise<StoredEntry[]> {
  // Keeps the stored order. Callers take the first element as the send they just made, so they
  // rely on the newest entry standing first.
  return (await storedHistory(page)).filter((entry) => entry.type === "sent");
}

async function fillForm(page: Page, recipient: string, amount: string): Promise<void> {
  await recipientField(page).fill(recipient);
  await amountField(page).fill(amount);
}

/** The balance the refresh stored matches the chain at some block since the send. */
async function balanceSeenSince(owner: string, fromBlock: number, text: string): Promise<boolean> {
  const latest = await chain.getBlockNumber();
  // Looks at each block up to the present one instead of the latest alone: the demo account is
  // shared, so its balance may have moved again after the wallet read it. Both ends are included.
  for (let block = fromBlock; block <= latest; block++) {
    const raw = await chain.getBalance(owner, block);
    const [whole, fraction = ""] = formatEther(raw).split(".");
    // Rebuilds the stored format: trailing zeros go, then at least four decimals are filled in,
    // and longer fractions stay whole. "1.25" becomes "1.2500", "1.0" becomes "1.0000" and
    // "0.98765432" is unchanged.
    if (`${whole}.${fraction.replace(/0+$/, "").padEnd(4, "0")}` === text) return true;
  }
  return false;
}

async function expectSentEntry(page: Page, expected: Partial<StoredEntry>): Promise<StoredEntry> {
  const [entry] = await sentEntries(page);
  // `expected` is spread last, so a caller can override the defaults as well as add fields. The
  // sender defaults to the demo account, so a test with another wallet has to pass its own `from`.
  expect(entry).toMatchObject({
    type: "sent",
    // Final only once its block is: the sandbox's chains finalize 64 blocks (a minute) later.
    status: expect.stringMatching(/^confirm(ing|ed)$/),
    networkId: "eth",
    from: demoAccount.address,
    ...expected,
  });
  expect(entry.hash).toMatch(/^0x[0-9a-f]{64}$/);
  const receipt = await chain.getTransactionReceipt(entry.hash);
  const tx = await chain.getTransaction(entry.hash);
  expect(entry.nonce).toBe(tx?.nonce);
  expect(entry.fee).toMatch(/^\d+\.\d+$/);
  // The fee must be what the chain charged, not the estimate from the preview: 21000 gas at 1 gwei
  // would be stored as "0.000021". The receipt has to exist already, so call this only after the
  // send was mined.
  expect(entry.fee).toBe(formatEther((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n)));
  return entry;
}

/** A decimal text cut to two decimals, as the views show balances. */
function cut2(text: string): string {
  const [whole, fraction = ""] = text.split(".");
  // Cuts and never rounds: "1.239" gives "1.23", and "5" gives "5.00".
  return `${whole}.${fraction.padEnd(2, "0").slice(0, 2)}`;
}

const amountMessage = (page: Page) => page.locator("#send-amount-message");

/**
 * Compares origins only, so the path or a trailing slash in the configured URL makes no difference
 * to the match.
 */
const onEthNode = (url: URL) => url.origin === new URL(sandbox.rpc.eth).origin;

/** Answers of the Ethereum node changed on their way to the page; counts the broadcasts. */
async function alterNode(
  context: BrowserContext,
  answers: Partial<Record<string, string>>,
): Promise<{ broadcasts: () => number }> {
  let broadcasts = 0;
  await context.route(onEthNode, async (route: Route) => {
    const request = route.request();
    // Requests without a JSON-RPC body, such as a CORS preflight, pass through untouched.
    if (request.method() !== "POST") return route.continue();
    const body = JSON.parse(request.postData() ?? "{}") as { id: number; method: string };
    // Counted before any answer is chosen, so an attempted broadcast counts even if the node then
    // rejects it.
    if (body.method === "eth_sendRawTransaction") broadcasts += 1;
    const result = answers[body.method];
    // Methods without a prepared answer reach the real node. With an empty `answers` the route
    // changes nothing and merely counts.
    if (result === undefined) return route.continue();
    // The request's id is echoed because a JSON-RPC client matches answers by it, and the CORS
    // header lets the page read an answer that comes from another origin.
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({ jsonrpc: "2.0", id: body.id, result }),
    });
  });
  // Returned as a function so that callers read the current count; a plain number would stay
  // frozen at 0.
  return { broadcasts: () => broadcasts };
}

describe("sending from the wallet", () => {
  it("sends the coin in token units, records it and shows the refreshed balance", async () => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    await openSendForm(page, "ETH");
    // Typed in lower case on purpose: the preview and the history entry are then expected to carry
    // the checksummed form from `getAddress`.
    const recipient = Wallet.createRandom().address.toLowerCase();
    await fillForm(page, recipient, "0.0123");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    // The preview's layout: "0x", then the 40 digits in ten groups of four separated by spaces.
    const grouped = `0x ${getAddress(recipient).slice(2).match(/.{4}/g)?.join(" ")}`;
    expect(await page.getByTestId("preview-recipient").textContent()).toBe(grouped);
    expect(await page.getByTestId("preview-network").textContent()).toBe("Ethereum");
    expect(await page.getByTestId("preview-fee").textContent()).toMatch(/^0\.\d+\u00a0ETH ≈ /);
    await page.getByText("what is not used stays in your account").waitFor();
    expect(await confirmOnPreview(page)).toBe("sent");
    const summary = await page.getByTestId("tx-summary").textContent();
    expect(summary).toContain(grouped);
    expect(await chain.getBalance(recipient)).toBe(parseEther("0.0123"));
    const entry = await expectSentEntry(page, {
      amount: "0.0123",
      symbol: "ETH",
      to: getAddress(recipient),
    });
    expect(summary).toContain(entry.hash);
    const receipt = await chain.getTransactionReceipt(entry.hash);

    await tap(page, "Done");
    await onView(page, "HomeView");
    const { balance } = await storedEth(page, "ETH");
    // Starts at the block of the send, so a balance left over from before it doesn't pass. If the
    // receipt were absent, the search would begin at block 0.
    expect(await balanceSeenSince(demoAccount.address, receipt?.blockNumber ?? 0, balance)).toBe(
      true,
    );
    const row = page.locator('.home-asset-row[data-token-id="ethereum"] .home-asset-balance');
    // Polled because the row may render after the stored balance has changed. The row shows two
    // decimals, the store at least four.
    await expect.poll(() => row.textContent()).toBe(cut2(balance));
    await context.close();
  });

  it("sends the coin in fiat mode, typed in the display currency", async () => {
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_currency: '"EUR"' },
    });
    // The fiat amount can't be converted without a price, so the form is opened only once one has
    // been stored.
    await expect
      .poll(async () => (await storedEth(page, "ETH")).price, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await openSendForm(page, "ETH");
    // The button named after the coin switches the amount field's unit; the wait for a button
    // named "EUR" confirms the switch before anything is typed.
    await tap(page, "ETH");
    await page.getByRole("button", { name: "EUR", exact: true }).waitFor();
    const { price } = await storedEth(page, "ETH");
    // The rate of the market's answer that brought the price, not a fixed one.
    const rate = (await stored<{ EUR: number }>(page, "wallet_fiat_rates_v1")).EUR;
    expect(rate).toBeCloseTo(0.8, 9);
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "27.6");
    // The expected amount, from the price and rate the page has stored. At a rate of 0.8, 27.6 EUR
    // is 34.5 in the price's currency, which the price then turns into ETH. A null result becomes
    // 0n, which would fail the comparisons below.
    const units = fiatToUnits("27.6", price, rate, 18) ?? 0n;
    const tokens = formatUnits(units, 18);
    // Drops zeros after the last non-zero decimal: "0.0150" would become "0.015". A fraction of
    // zeros alone, as in "14.0", doesn't match and stays.
    const shown = tokens.replace(/(\.\d*?[1-9])0+$/, "$1");
    expect(await page.getByTestId("send-equivalent").textContent()).toBe(`≈ ${shown} ETH`);
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await page.getByTestId("preview-amount").textContent()).toBe(`${shown} ETH`);
    expect(await page.getByTestId("preview-fiat").textContent()).toBe(
      `≈ ${(27.6).toLocaleString("en-US", { style: "currency", currency: "EUR" })}`,
    );
    // Going back must keep the amount as typed, in euros, and not replace it by its token value;
    // the same form is then previewed again and sent.
    await page.getByRole("button", { name: "Back" }).click();
    expect(await amountField(page).inputValue()).toBe("27.6");
    expect(await previewAndConfirm(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(units);
    const [whole, fraction = ""] = tokens.split(".");
    const recorded = `${whole}.${fraction.replace(/0+$/, "").padEnd(4, "0")}`;
    const entry = await expectSentEntry(page, { amount: recorded, symbol: "ETH", to: recipient });

    // Its detail: the amount's value and the fee's, at current prices, in the display currency.
    await tap(page, "Done");
    await onView(page, "HomeView");
    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    await page.locator(".history-row").filter({ hasText: "Sent ETH" }).first().click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // Read anew, because the detail values the entry at the current price, which may differ from
    // the one used for the send. Amount and fee are added in USD first and multiplied by the rate
    // once.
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
    // Seven decimals on a token that has six: refused with a message, not rounded. Removing the
    // last digit must clear the message.
    await fillForm(page, recipient, "3.1415926");
    expect(await amountMessage(page).textContent()).toBe("SUSD has at most 6 decimals");
    await amountField(page).fill("3.141592");
    expect(await amountMessage(page).count()).toBe(0);
    expect(await previewAndConfirm(page)).toBe("sent");
    // 3.141592 at six decimals is 3,141,592 smallest units; an amount scaled by the coin's 18
    // decimals would fail here.
    expect(await balanceOf(sandbox.tokens.SUSD, recipient)).toBe(3_141_592n);
    await expectSentEntry(page, { amount: "3.141592", symbol: "SUSD", to: recipient });

    await tap(page, "Done");
    await onView(page, "HomeView");
    const held = formatUnits(await balanceOf(sandbox.tokens.SUSD, demoAccount.address), 6);
    const [whole, fraction = ""] = held.split(".");
    // The refresh after the send may still be running when the home view appears, so the stored
    // balance is polled until it equals the chain's.
    await expect
      .poll(async () => (await storedEth(page, "SUSD")).balance, { timeout: 15_000 })
      .toBe(`${whole}.${fraction.replace(/0+$/, "").padEnd(4, "0")}`);
    await context.close();
  });

  it("refuses a token transfer the node says would revert, before anything is signed", async () => {
    // Stands in until `beforeOpen` assigns the real counter. The route must be in place before the
    // page opens, or early requests would go past it.
    let node = { broadcasts: () => 0 };
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_tokens_v10: walletTokens() },
      beforeOpen: async (c) => {
        node = await alterNode(c, {});
      },
    });
    await openSendForm(page, "RVT");
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "1");
    await tap(page, "Confirm Send");
    await page.locator("#send-message").getByText("would fail").waitFor();
    // The refusal leaves the user on the form with both fields intact. The checks that follow show
    // that no trace remains: no history entry, no broadcast and no tokens moved.
    await onView(page, "SendView");
    expect(await recipientField(page).inputValue()).toBe(recipient);
    expect(await amountField(page).inputValue()).toBe("1");
    expect(await sentEntries(page)).toEqual([]);
    expect(node.broadcasts()).toBe(0);
    expect(await balanceOf(sandbox.tokens.RVT, recipient)).toBe(0n);
    await context.close();
  });

  // Each case is a typed amount and a part of its message. The message must appear from typing
  // alone, as "Confirm Send" is never tapped; the last case needs the account to hold less than
  // 100 million ETH.
  it.each([
    ["1,000", "Write 1000 or 1.5 — no thousands separators"],
    ["1.5.3", "Write 1000 or 1.5 — no thousands separators"],
    ["0", "Enter an amount above 0"],
    ["100000000", "More than your balance of"],
  ])("refuses %j beside the field", async (amount, message) => {
    const { page, context } = await openOnboarded({ account: accounts[0] });
    await openSendForm(page, "ETH");
    await fillForm(page, Wallet.createRandom().address, amount);
    expect(await amountMessage(page).textContent()).toContain(message);
    expect(await amountField(page).getAttribute("aria-invalid")).toBe("true");
    await context.close();
  });

  it("shows a holding with more decimals than shown cut, and MAX empties it exactly", async () => {
    // An account of its own, since MAX empties both token balances.
    const owner = await fundedAccount(sandbox.rpc.eth);
    // 12,345,679 units at six decimals are 12.345679. The label must read 12.34, whereas rounding
    // would give 12.35.
    const six = await deployTestToken(
      sandbox.rpc.eth,
      sandbox.chainIds.eth,
      testTokenSpecs.usdtSpoof,
      {
        mintTo: owner.address,
        amount: 12_345_679n,
      },
    );
    // At nine decimals this is 1234567890123.456789012. The unit count is far above 2^53, so a
    // detour through a JavaScript number would lose digits and leave a remainder behind.
    const nine = await deployTestToken(
      sandbox.rpc.eth,
      sandbox.chainIds.eth,
      testTokenSpecs.nineDecimals,
      {
        mintTo: owner.address,
        amount: 1_234_567_890_123_456_789_012n,
      },
    );
    const { page, context } = await openOnboarded({
      storage: {
        wallet_address: JSON.stringify(owner.address),
        wallet_pk: JSON.stringify(owner.privateKey),
        wallet_tokens_v10: walletTokens([
          customToken(six, { name: "Six", symbol: "SIX", decimals: 6 }),
          customToken(nine, { name: "Nine", symbol: "NINE", decimals: 9 }),
        ]),
      },
    });
    for (const [symbol, token, label, filled] of [
      ["SIX", six, "MAX: 12.34", "12.345679"],
      ["NINE", nine, "MAX: 1234567890123.45", "1234567890123.456789012"],
    ] as const) {
      await openSendForm(page, symbol);
      await tap(page, label);
      await expect.poll(() => amountField(page).inputValue()).toBe(filled);
      await recipientField(page).fill(Wallet.createRandom().address);
      expect(await previewAndConfirm(page)).toBe("sent");
      // The label is cut but the field holds the full amount: exactly zero left shows that the
      // exact balance was sent.
      expect(await balanceOf(token, owner.address)).toBe(0n);
      await tap(page, "Done");
    }
    await context.close();
  });

  it("keeps the fee back on MAX for the coin, and the whole rest goes out", async () => {
    // A wallet of its own, so the whole balance can be sent without touching the shared accounts.
    const own = Wallet.createRandom();
    const funder = new Wallet(demoAccount.privateKey, chain);
    // Waits until the funding is mined, so that the wallet finds its 1 ETH when it opens.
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
    // Takes the number out of the reserve line. If the text doesn't match, this is NaN and the
    // comparisons below fail.
    const shown = Number((await reserve.textContent())?.match(/≈ ([\d.]+)\u00a0ETH/)?.[1]);
    await tap(page, "MAX: 1.00");
    await expect.poll(() => amountField(page).inputValue()).not.toBe("");
    const filled = await amountField(page).inputValue();
    const kept = 1 - Number(filled);
    expect(kept).toBeGreaterThan(0);
    // The line shows the reserve cut to three significant digits.
    expect(kept).toBeGreaterThanOrEqual(shown);
    // Cutting to three significant digits hides the most when they are 100: a reserve just under
    // 0.000101 shows as 0.000100, a ratio just below 1.01. The factor 1.011 leaves a little room
    // above that.
    expect(kept).toBeLessThan(shown * 1.011);

    const recipient = Wallet.createRandom().address;
    await recipientField(page).fill(recipient);
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    // The preview keeps the reserve of its own, fresh fee: the amount may differ in the last digits.
    const sent =
      (await page.getByTestId("preview-amount").textContent())?.replace(" ETH", "") ?? "";
    // The two amounts may differ by the change between two fee estimates, which must stay smaller
    // than the reserve itself.
    expect(Math.abs(Number(sent) - Number(filled))).toBeLessThan(shown);
    expect(await confirmOnPreview(page)).toBe("sent");
    expect(await chain.getBalance(recipient)).toBe(parseEther(sent));
    // What stays is the reserve less the fee actually charged.
    const left = await chain.getBalance(own.address);
    expect(left).toBeGreaterThanOrEqual(0n);
    // The balance began at exactly 1 ETH, so 1 less the sent amount is the reserve. Strictly less
    // must remain, because a fee was paid out of it.
    expect(left).toBeLessThan(parseEther("1") - parseEther(sent));
    await context.close();
  });
});

describe("what the node cannot decide alone", () => {
  // The first answer is 10^12 wei, or 1000 gwei, per gas; the second is 10,000,000 gas. Either one
  // inflates the fee enough to require the extra checkbox.
  it.each([
    ["a priority fee 1000× the normal one", { eth_maxPriorityFeePerGas: "0xe8d4a51000" }],
    ["a huge gas limit", { eth_estimateGas: "0x989680" }],
  ])("sends %s only after its own confirmation", async (_label, answers) => {
    let node = { broadcasts: () => 0 };
    const { page, context } = await openOnboarded({
      account: accounts[0],
      beforeOpen: async (c) => {
        node = await alterNode(c, answers);
      },
    });
    await openSendForm(page, "ETH");
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "0.01");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await page.getByTestId("preview-unusual-fee").waitFor();
    // Tapped with the box still unchecked: this attempt must stop on the preview and broadcast
    // nothing.
    await tap(page, "Confirm & Send");
    await page.getByText("Confirm the warnings above first").waitFor();
    expect(await currentView(page)).toBe("SendPreviewView");
    expect(node.broadcasts()).toBe(0);
    await page.getByRole("checkbox", { name: /I accept a network fee of/ }).check();
    expect(await confirmOnPreview(page)).toBe("sent");
    // One broadcast over both taps, so the blocked attempt was neither queued nor repeated.
    expect(node.broadcasts()).toBe(1);
    expect(await chain.getBalance(recipient)).toBe(parseEther("0.01"));
    await context.close();
  });

  it("refuses to send on a network whose node answers for another chain", async () => {
    let node = { broadcasts: () => 0 };
    const stored = JSON.parse(walletTokens()) as Record<string, { balance: string }[]>;
    // A planted balance with two uses: it covers the 0.01 ETH typed below, and finding it
    // unchanged at the end shows that nothing from the wrong chain overwrote it.
    stored.eth[0].balance = "5.0000";
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_tokens_v10: JSON.stringify(stored) },
      beforeOpen: async (c) => {
        // 0x38 is 56, the chain id the message below names; the other methods are still answered
        // by the real node.
        node = await alterNode(c, { eth_chainId: "0x38" });
      },
    });
    await onView(page, "HomeView");
    await tap(page, "Send");
    await onView(page, "SelectAssetView");
    await page.locator(".pick-row").first().click();
    await onView(page, "SendView");
    await fillForm(page, Wallet.createRandom().address, "0.01");
    await tap(page, "Confirm Send");
    await page
      .getByText("The Ethereum node answers for chain 56, not 1. Nothing is sent on Ethereum.")
      .waitFor();
    expect(await currentView(page)).toBe("SendView");
    expect(node.broadcasts()).toBe(0);
    // Its balances are never shown as Ethereum's.
    expect((await storedEth(page, "ETH")).balance).toBe("5.0000");
    await context.close();
  });

  it("blocks a look-alike of an earlier recipient until it is acknowledged", async () => {
    // Both addresses begin with 1234 and end with 5678 and differ in the 32 digits between, so a
    // shortened display would make them look the same.
    const earlier = getAddress(`0x1234${"ab".repeat(16)}5678`);
    // `slice(6, 38)` takes 32 digits from the middle of a random address, and 4 + 32 + 4 makes the
    // full 40. Lower case is needed because `getAddress` rejects mixed case whose checksum doesn't
    // fit.
    const lookalike = getAddress(
      `0x1234${Wallet.createRandom().address.slice(6, 38)}5678`.toLowerCase(),
    );
    const history = [
      {
        id: 1,
        hash: `0x${"1".repeat(64)}`,
        type: "sent",
        amount: "0.0100",
        symbol: "ETH",
        date: "",
        time: "",
        status: "Confirmed",
        from: demoAccount.address,
        to: earlier,
        fee: "—",
        networkId: "eth",
      },
    ];
    const { page, context } = await openOnboarded({
      account: accounts[0],
      storage: { wallet_history_v5: JSON.stringify(history) },
    });
    await openSendForm(page, "ETH");
    await fillForm(page, lookalike, "0.001");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    const warning = page.getByTestId("preview-warning");
    // The warning must spell out the earlier recipient in full, since the difference lies in the
    // middle digits.
    expect(await warning.textContent()).toContain(
      `0x ${earlier.slice(2).match(/.{4}/g)?.join(" ")}`,
    );
    expect(await page.getByTestId("preview-recipient").textContent()).toBe(
      `0x ${lookalike.slice(2).match(/.{4}/g)?.join(" ")}`,
    );
    await tap(page, "Confirm & Send");
    await page.getByText("Confirm the warnings above first").waitFor();
    expect(await chain.getBalance(lookalike)).toBe(0n);
    await page.getByRole("checkbox", { name: /I have checked the address/ }).check();
    expect(await confirmOnPreview(page)).toBe("sent");
    expect(await chain.getBalance(lookalike)).toBe(parseEther("0.001"));
    await context.close();
  });

  it("keeps a send through a reload while it waits for its block, and confirms it once mined", async () => {
    let held: string | null = null;
    // Does nothing until the route holds a broadcast; it then becomes the function that lets that
    // request go.
    let cut = () => {};
    const { page, context } = await openOnboarded({
      account: accounts[0],
      beforeOpen: async (c) => {
        // The node never hears of the transaction until the test hands it over after the reload.
        await c.route(onEthNode, async (route: Route) => {
          const body = JSON.parse(route.request().postData() ?? "{}") as {
            method?: string;
            params?: string[];
          };
          if (body.method !== "eth_sendRawTransaction") return route.continue();
          held = body.params?.[0] ?? null;
          // Keeps the request open with neither an answer nor an error, so the page goes on
          // waiting as it would for a silent node. The signed bytes are saved beforehand for the
          // test to submit itself.
          await new Promise<void>((resolve) => {
            cut = resolve;
          });
          // The reload may already have dropped the request, and aborting it then throws; that
          // error doesn't matter here.
          await route.abort().catch(() => {});
        });
      },
    });
    // Read before the send: the next nonce of the account, which the pending entry must carry.
    const nonce = await chain.getTransactionCount(demoAccount.address, "latest");
    await openSendForm(page, "ETH");
    const recipient = Wallet.createRandom().address;
    await fillForm(page, recipient, "0.002");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await tap(page, "Confirm & Send");
    await onView(page, "SendingProgressView");
    await expect.poll(() => held).not.toBeNull();
    // Read once, without polling: the entry must already be stored by the time the broadcast
    // leaves the page, or a reload at this moment would lose the send.
    const [pending] = await sentEntries(page);
    expect(pending).toMatchObject({ status: "pending", to: recipient, amount: "0.0020", nonce });

    // Releases the held request before the reload, so the route handler can finish.
    cut();
    await page.reload();
    await unlock(page);
    expect((await sentEntries(page))[0]).toMatchObject({ hash: pending.hash, status: "pending" });
    const hash = await chain.send("eth_sendRawTransaction", [held]);
    // The hash follows from the signed bytes, so the same bytes submitted from outside the page
    // give the hash the wallet stored before the reload.
    expect(hash).toBe(pending.hash);
    await chain.waitForTransaction(hash);
    await tap(page, "Refresh");
    await expect
      .poll(async () => (await sentEntries(page))[0]?.status, { timeout: 30_000 })
      .toMatch(/^confirm(ing|ed)$/);
    const [settled] = await sentEntries(page);
    const receipt = await chain.getTransactionReceipt(hash);
    expect(settled.fee).toBe(formatEther((receipt?.gasUsed ?? 0n) * (receipt?.gasPrice ?? 0n)));
    // One tap, one transaction: the nonce moved by one.
    expect(await chain.getTransactionCount(demoAccount.address, "latest")).toBe(nonce + 1);
    await context.close();
  });
});
