// Tokens, phrases and market data shaped like the real world's: whole-unit tokens and tokens
// without decimals(), long and non-ASCII names, look-alikes of the coin and of a listed token,
// one transaction that pays two tokens, the published BIP-39 vectors, and the content policy.
import { createServer } from "node:http";
import { HDNodeWallet, Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { marketControl } from "../sandbox/marketControl";
import {
  deployPairPayer,
  deployTestToken,
  fundedAccount,
  payPair,
  sendToken,
  type TestAccount,
  testTokenSpecs,
} from "../sandbox/testTokens";
import { customToken, nativeEntry } from "../src/test/fixtures";
import { closeBrowser, openApp } from "./browser";
import {
  nodeTokenBalance,
  onView,
  openOnboarded,
  type StoredEntry,
  setPin,
  storedHistory,
  tap,
} from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");
const rpc = sandbox.rpc.eth;
const chainId = sandbox.chainIds.eth;
const market = marketControl(sandbox.marketUrl);

/**
 * Keyed by chain, such as `eth`. The entries stay loosely typed because the tests read storage as
 * it lies there, where a field may be left out.
 */
type Stored = Record<string, Array<Record<string, unknown>>>;
const storedTokens = (page: Page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem("wallet_tokens_v10") ?? "{}"),
  ) as Promise<Stored>;
// A stored token entry has no id of its own: it is its contract address in lower case.
const storedEntry = async (page: Page, address: string) =>
  (await storedTokens(page)).eth?.find(
    (e) => String(e.id ?? e.contractAddress).toLowerCase() === address.toLowerCase(),
  );

const balanceOf = (token: string, owner: string) => nodeTokenBalance(rpc, token, owner);

/** A token of any name, symbol and decimals on eth, minted to one holder. */
const deployToken = (
  name: string,
  symbol: string,
  decimals: number,
  mint: { mintTo: string; amount: bigint },
) => deployTestToken(rpc, chainId, { contract: "TestToken", name, symbol, decimals }, mint);

/** The wallet's own account on eth, funded by the node, so no other test sends to it. */
async function ownAccount(): Promise<TestAccount> {
  return fundedAccount(rpc);
}

/** Opens the wallet of `me` on the home view, and waits for the scan's first run to set its cursor. */
async function openWallet(me: TestAccount, tokens?: Record<string, readonly object[]>) {
  // With no `tokens` the storage is left unseeded, so the app starts from its own token list. A
  // given list goes under the same key that `storedTokens` reads back.
  const app = await openOnboarded({
    account: me,
    storage: tokens ? { wallet_tokens_v10: JSON.stringify(tokens) } : {},
  });
  // Tests that pay the account do so after this function returns, so the payment's block comes
  // after the one the scan has already seen. The log line is the sign that the first run got that
  // far.
  await expect
    .poll(
      () =>
        app.logs.some((line) => line.includes("checkForReceivedTransactions: Blast latest block:")),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  return app;
}

const dialog = (page: Page) => page.locator('[data-dialog="AddTokenDialog"]');
/**
 * The values are the raw input strings, which keeps an empty decimals field ("") apart from a
 * token that really has zero decimals ("0").
 */
const form = async (page: Page) => ({
  name: await page.getByPlaceholder("Name", { exact: true }).inputValue(),
  symbol: await page.getByPlaceholder("SYM").inputValue(),
  decimals: await page.getByPlaceholder("0–36").inputValue(),
});

/**
 * Types the address into the add-token dialog and waits for the lookup to end: it always fills
 * the ticker (with "UNK" at least), so the fields are emptied first.
 */
async function lookUp(page: Page, address: string) {
  // Works from three starting points: the dialog already open, the manage view, or home. A test
  // can therefore look up several tokens in a row without closing the dialog in between.
  if ((await dialog(page).count()) === 0) {
    if ((await page.locator('[data-view="ManageAssetsView"]').count()) === 0) {
      await tap(page, "Manage Crypto");
      await onView(page, "ManageAssetsView");
    }
    await tap(page, "Add Custom Token");
  }
  for (const placeholder of ["Name", "SYM", "0–36"]) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill("");
  }
  await page.getByPlaceholder("0x...").fill(address);
  await expect.poll(() => form(page).then((f) => f.symbol), { timeout: 20_000 }).not.toBe("");
  // A filled ticker alone does not end the lookup: while this text shows, the market search may
  // still change the name or decimals. The form is read once it has gone.
  await expect.poll(() => page.getByText("Searching GeckoTerminal...").count()).toBe(0);
  return form(page);
}

async function addLookedUp(page: Page) {
  // A refused form keeps the dialog in the page, so its detaching is the proof that the token was
  // accepted. It also matters for a following `lookUp`, which would otherwise find the closing
  // dialog and type into it.
  await tap(page, "Add Asset");
  await dialog(page).waitFor({ state: "detached" });
}

/** Waits until the history holds entries of these hashes, then gives them. */
async function entriesOf(page: Page, hashes: string[], count = hashes.length) {
  // `count` differs from the number of hashes when one transaction makes several entries. The poll
  // wants the exact number, so a surplus entry fails as surely as a missing one. `found` is set
  // inside the poll, so what is returned is the very read that matched.
  let found: StoredEntry[] = [];
  await expect
    .poll(
      async () => {
        found = (await storedHistory(page)).filter((e) => hashes.includes(e.hash));
        return found.length;
      },
      { timeout: 40_000, interval: 500 },
    )
    .toBe(count);
  return found;
}

describe("token decimals as the contract has them", () => {
  it("shows, sends and receives a whole-unit token and one without decimals() exactly", async () => {
    const me = await ownAccount();
    const payer = await ownAccount();
    // 2000000000000000005 lies far beyond 2^53, the limit up to which a JavaScript number holds
    // every integer. Passed through `Number` it would become 2000000000000000000, so the final 5
    // shows whether any step did that.
    const held = 2n * 10n ** 18n + 5n;
    const zero = await deployTestToken(rpc, chainId, testTokenSpecs.zeroDecimals, {
      mintTo: payer.address,
      amount: 10n ** 19n,
    });
    const nodec = await deployTestToken(rpc, chainId, testTokenSpecs.noDecimals, {
      mintTo: me.address,
      amount: 1234n,
    });
    const { page, context } = await openWallet(me);

    // Zero is a real answer and has to appear as "0"; an empty field here would mean that the code
    // took 0 for a missing value.
    expect(await lookUp(page, zero)).toEqual({
      name: "Zero Decimals Token",
      symbol: "ZERO",
      decimals: "0",
    });
    await addLookedUp(page);

    // The contract gives no decimals: the form asks, and will not add without them.
    expect(await lookUp(page, nodec)).toEqual({
      name: "No Decimals Token",
      symbol: "NODEC",
      decimals: "",
    });
    const message = page.locator("#add-token-decimals-message");
    expect(await message.textContent()).toBe(
      "This token does not state its decimals. Enter them (0–36) to add it.",
    );
    // Tapped directly and not through `addLookedUp`, because that helper waits for the dialog to
    // go, and here it has to stay.
    await tap(page, "Add Asset");
    expect(await dialog(page).count()).toBe(1);
    await page.getByPlaceholder("0–36").fill("2");
    await addLookedUp(page);
    // The flag tells a value that the user entered apart from an assumed one. The next test stores
    // tokens without it and sees their decimals read again.
    expect(await storedEntry(page, nodec)).toMatchObject({ decimals: 2, decimalsConfirmed: true });

    // More than 10^18 units arrive; no digit is lost on the way to the screen.
    const incoming = await sendToken(rpc, chainId, {
      token: zero,
      to: me.address,
      amount: held,
      from: payer,
    });
    const [entry] = await entriesOf(page, [incoming.hash]);
    // The amount carries two decimal places even for a token that has none, so the digits before
    // the point are the raw unit count.
    expect(entry).toMatchObject({ amount: "2000000000000000005.00", symbol: "ZERO" });
    await tap(page, "Back");
    await onView(page, "HomeView");
    // Rows are found by contract address in lower case, as the page writes it, and not by symbol,
    // which several tokens can share.
    const row = (address: string) =>
      page.locator(`.home-asset-row[data-token-id="${address.toLowerCase()}"]`);
    await expect
      .poll(() => row(zero).locator(".home-asset-balance").textContent(), { timeout: 30_000 })
      .toBe("2000000000000000005.00");
    // The 1234 raw units minted above, read with the 2 decimals typed into the form: 1234 / 10^2 =
    // 12.34.
    expect(await row(nodec).locator(".home-asset-balance").textContent()).toBe("12.34");

    // A whole number of units goes out exactly as typed.
    const recipient = Wallet.createRandom().address;
    await tap(page, "Send");
    await page.locator(".pick-row").filter({ hasText: "ZERO" }).click();
    await onView(page, "SendView");
    await page.getByPlaceholder("0x...").fill(recipient);
    // Two units less than the balance, and again too large for a JavaScript number: rounding would
    // send 2000000000000000000 instead.
    await page.getByPlaceholder("0.00").fill("2000000000000000003");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await tap(page, "Confirm & Send");
    await page.locator('[data-view="TxSuccessView"]').waitFor({ timeout: 60_000 });
    // Read from the node, not from the wallet's screen. The recipient is a new random address, so
    // its whole balance is this one transfer.
    expect(await balanceOf(zero, recipient)).toBe(2_000_000_000_000_000_003n);
    await context.close();
  });

  it("reads the decimals of a token stored with the old default once, and corrects them", async () => {
    const me = await ownAccount();
    const zero = await deployTestToken(rpc, chainId, testTokenSpecs.zeroDecimals, {
      mintTo: me.address,
      amount: 42n,
    });
    const nodec = await deployTestToken(rpc, chainId, testTokenSpecs.noDecimals, {
      mintTo: me.address,
      amount: 7n,
    });
    // As earlier versions stored them: 18 where the lookup found nothing, never confirmed.
    const old = (address: string, symbol: string) => customToken(address, { symbol, decimals: 18 });
    // Neither token carries `decimalsConfirmed`, which is what makes the app ask their contracts
    // again after it opens.
    const { page, context, logs } = await openWallet(me, {
      eth: [nativeEntry(), old(zero, "ZERO"), old(nodec, "NODEC")],
    });
    await expect
      .poll(async () => (await storedEntry(page, zero))?.decimals, { timeout: 20_000 })
      .toBe(0);
    // Pins both ends of the change. The stored 0 alone would not show that the entry had started
    // out as 18.
    expect(
      logs.some((line) =>
        line.includes(`Token ZERO (${zero}) on eth: decimals corrected from 18 to 0`),
      ),
    ).toBe(true);
    // The balance is polled separately because it is stored in its own time. The 42 raw units give
    // 42.0000 with 0 decimals; with the old 18 they would round to 0.0000.
    await expect
      .poll(async () => (await storedEntry(page, zero))?.balance, { timeout: 20_000 })
      .toBe("42.0000");
    // Without decimals() the stored value stays, and is not asked again (18 is stored as no value).
    const kept = await storedEntry(page, nodec);
    expect(kept).toMatchObject({ decimalsConfirmed: true });
    expect(kept?.decimals ?? 18).toBe(18);
    await context.close();
  });
});

describe("names as the contract and the market give them", () => {
  it("decodes long, bytes32 and non-ASCII names exactly and strips what would disguise them", async () => {
    const me = await ownAccount();
    const deploy = (spec: (typeof testTokenSpecs)[keyof typeof testTokenSpecs]) =>
      deployTestToken(rpc, chainId, spec);
    // Nothing is minted: a lookup needs only what the contracts say about themselves, not a
    // balance.
    const [long, usdt0, rtl, zeroWidth] = await Promise.all([
      deploy(testTokenSpecs.longName),
      deploy(testTokenSpecs.nonAsciiSymbol),
      deploy(testTokenSpecs.rtlOverrideName),
      deploy(testTokenSpecs.zeroWidthName),
    ]);
    // A market answer with a disguised name, absurd numbers and an image of another host.
    const listed = await deploy(testTokenSpecs.nineDecimals);
    // U+202E makes the text after it display from right to left, and U+200B is a space of no
    // width. With them the symbol looks like USDT but is a different string. 1e300 is still a
    // finite number, so a plain check for finiteness would let it through.
    await market.registerToken("eth", {
      address: listed,
      name: "\u202egnp.exe Tether",
      symbol: "US\u200bDT",
      decimals: 9,
      priceUsd: "1e300",
      h24: "5",
      imageUrl: "https://tracker.invalid/pixel.png",
    });
    const { page, context } = await openWallet(me);
    const requested: string[] = [];
    // Attached before the first lookup, so that a request for the image is caught whether it comes
    // from the search, the form or the added token.
    page.on("request", (request) => requested.push(request.url()));

    expect(await lookUp(page, long)).toMatchObject({
      name: "Long Name Token With Forty Bytes Exactly",
      symbol: "LONG",
    });
    expect(await lookUp(page, sandbox.tokens.FIX)).toMatchObject({
      name: "Fixed Symbol Token",
      symbol: "FIX",
    });
    // The ₮ is a visible letter and has to survive. Stripping is meant for invisible control
    // characters, not for everything outside ASCII.
    expect(await lookUp(page, usdt0)).toMatchObject({
      name: "USD₮0",
      symbol: "USD₮0",
      decimals: "6",
    });
    // Without the override mark the letters show in the order in which the contract stores them.
    // With it, the same string would be drawn as "Tether USD".
    expect(await lookUp(page, rtl)).toMatchObject({ name: "DSU rehteT", symbol: "USDT" });
    expect(await lookUp(page, zeroWidth)).toMatchObject({ name: "Tether USD", symbol: "USDT" });
    // The two marks are gone while the letters keep their order. This lookup is the last one, so
    // it is the token that gets added below.
    expect(await lookUp(page, listed)).toEqual({
      name: "gnp.exe Tether",
      symbol: "USDT",
      decimals: "9",
    });
    await addLookedUp(page);
    const entry = await storedEntry(page, listed);
    // No icon: the stored form leaves a missing one out.
    expect(entry).toMatchObject({ price: 0 });
    expect(entry).not.toHaveProperty("icon");
    // Checked after the token was added, so the list covers the whole course from search to stored
    // entry.
    expect(requested.filter((url) => url.includes("tracker.invalid"))).toEqual([]);
    await context.close();
  });
});

describe("assets told apart by their contract", () => {
  it("marks a spoofed USDT and a custom ETH, and keeps them out of the real assets' history and price", async () => {
    const me = await ownAccount();
    // Separate senders keep the genuine transfer and the two imitations apart by origin as well as
    // by contract.
    const [payer, spoofer] = await Promise.all([ownAccount(), ownAccount()]);
    const usdt = await deployToken("Tether USD", "USDT", 6, {
      mintTo: payer.address,
      amount: 10n ** 12n,
    });
    const spoof = await deployTestToken(rpc, chainId, testTokenSpecs.usdtSpoof, {
      mintTo: spoofer.address,
      amount: 10n ** 12n,
    });
    const fakeEth = await deployTestToken(rpc, chainId, testTokenSpecs.ethLookalike, {
      mintTo: spoofer.address,
      amount: 10n ** 19n,
    });
    // Only the genuine contract gets a market listing and a price. The spoof shares its symbol and
    // name but not its address, so a price found by symbol would show up as a wrong value further
    // down.
    await market.registerToken("eth", {
      address: usdt,
      name: "Tether USD",
      symbol: "USDT",
      decimals: 6,
      priceUsd: "1.00",
    });
    // The spoofed USDT is left out of the stored list on purpose: the scan has to find it as an
    // unknown contract. The fake ETH is in the list, with confirmed decimals, and has to be marked
    // all the same.
    const { page, context } = await openWallet(me, {
      eth: [
        nativeEntry(),
        customToken(usdt, {
          name: "Tether USD",
          symbol: "USDT",
          decimals: 6,
          decimalsConfirmed: true,
        }),
        customToken(fakeEth, {
          name: "Ethereum",
          symbol: "ETH",
          decimals: 18,
          decimalsConfirmed: true,
        }),
      ],
    });

    // With 6 decimals, 5,000,000 units are 5.00 and the spoof's 400,000,000 are 400.00. The
    // differing amounts let the tests tell apart rows that otherwise read alike.
    const real = await sendToken(rpc, chainId, {
      token: usdt,
      to: me.address,
      amount: 5_000_000n,
      from: payer,
    });
    const fake = await sendToken(rpc, chainId, {
      token: spoof,
      to: me.address,
      amount: 400_000_000n,
      from: spoofer,
    });
    const ether = await sendToken(rpc, chainId, {
      token: fakeEth,
      to: me.address,
      amount: 10n ** 18n,
      from: spoofer,
    });
    // All three have to be recorded before anything is checked on screen, or a missing mark or row
    // could just mean that the transfer had not arrived yet.
    await entriesOf(page, [real.hash, fake.hash, ether.hash]);

    // The custom ETH beside the coin carries the mark and its contract, on home and in the list.
    const homeRow = page.locator(`.home-asset-row[data-token-id="${fakeEth.toLowerCase()}"]`);
    // The label and the shortened address run together because `textContent` puts nothing between
    // elements. Here the address keeps the casing it was deployed with, whereas the history marks
    // below are compared in lower case.
    const mark = `Unverified${fakeEth.slice(0, 6)}...${fakeEth.slice(-4)}`;
    expect(await homeRow.getByTestId("unverified-mark").textContent()).toBe(mark);
    expect(
      await page
        .locator('.home-asset-row[data-token-id="ethereum"]')
        .getByTestId("unverified-mark")
        .count(),
    ).toBe(0);

    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    // Both transfers are titled "Received USDT", so the amount has to pick the row. "5.00" does
    // not occur within "400.00", so neither filter matches the other's row.
    const rowOf = (amount: string) =>
      page.locator(".history-row").filter({ hasText: "Received USDT" }).filter({ hasText: amount });
    const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;
    expect(await rowOf("400.00").getByTestId("unverified-mark").textContent()).toBe(
      `Unverified${short(spoof.toLowerCase())}`,
    );
    expect(await rowOf("5.00").getByTestId("unverified-mark").count()).toBe(0);
    await rowOf("400.00").click();
    // The price goes by contract. Looked up by symbol, the listed 1.00 would have given these 400
    // tokens a value of $400.00.
    expect(await page.getByRole("dialog").getByTestId("tx-detail-fiat").textContent()).toBe(
      "$0.00",
    );
    await tap(page, "Done");
    // One stored switch hides them.
    await page.getByRole("switch", { name: "Hide unverified tokens" }).click();
    expect(await rowOf("400.00").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("wallet_hide_unverified_v1"))).toBe(
      "true",
    );
    // Switched back off, so that the histories checked below are not thinned out by the filter.
    await page.getByRole("switch", { name: "Hide unverified tokens" }).click();
    await tap(page, "Back");

    // The real USDT's own history holds only its own transfer; the coin's holds no USDT or fake ETH.
    await page.locator(`.home-asset-row[data-token-id="${usdt.toLowerCase()}"]`).click();
    await onView(page, "TokenDetailView");
    const amounts = () =>
      page.getByTestId("token-history").locator(".history-row-amount").allTextContents();
    // A history matched by symbol would also list the spoof's +400.00 here.
    expect(await amounts()).toEqual(["+5.00 USDT"]);
    await tap(page, "Back");
    await page.locator('.home-asset-row[data-token-id="ethereum"]').click();
    await onView(page, "TokenDetailView");
    // The coin and the fake share the symbol ETH, so matching by symbol would bring the fake's
    // +1.00 in here.
    expect(await amounts()).toEqual([]);
    await tap(page, "Back");
    // A locator is resolved anew each time it is used, so the one made before the visits to other
    // views still finds the row.
    await homeRow.click();
    await onView(page, "TokenDetailView");
    expect(await amounts()).toEqual(["+1.00 ETH"]);
    await context.close();
  });
});

describe("incoming transfers, leg by leg", () => {
  it("keeps both tokens of one transaction, finds an unlisted one beside a listed one, and keeps a small amount", async () => {
    const me = await ownAccount();
    // The payer is a contract. Both tokens are minted to it so that one call can move the two of
    // them under a single transaction hash.
    const payer = await deployPairPayer(rpc, chainId);
    const eight = await deployToken("Eight Decimals", "EIGHT", 8, {
      mintTo: payer,
      amount: 10n ** 16n,
    });
    const stranger = await deployToken("Stranger Token", "STRG", 18, {
      mintTo: payer,
      amount: 10n ** 20n,
    });
    // Only EIGHT is known to the wallet. STRG has to come out of the same transaction as an
    // unlisted token.
    const { page, context } = await openWallet(me, {
      eth: [
        nativeEntry(),
        customToken(eight, {
          name: "Eight Decimals",
          symbol: "EIGHT",
          decimals: 8,
          decimalsConfirmed: true,
        }),
      ],
    });
    // 0.0042 of an 8-decimal token: worth having, though it rounds to 0.00.
    const paid = await payPair(rpc, chainId, {
      payer,
      tokens: [eight, stranger],
      to: me.address,
      amounts: [420_000n, 3n * 10n ** 18n],
    });
    // One hash, two entries, hence the explicit count. The amounts are 420,000 / 10^8 = 0.0042 and
    // 3 * 10^18 / 10^18 = 3.00.
    const legs = await entriesOf(page, [paid.hash], 2);
    // Sorting makes the check independent of the order in which the legs were stored. Arrays
    // compare as joined strings, so the leg starting with "0.0042" comes first.
    expect(legs.map((e) => [e.amount, e.symbol, e.contractAddress]).sort()).toEqual([
      ["0.0042", "EIGHT", eight.toLowerCase()],
      ["3.00", "STRG", stranger.toLowerCase()],
    ]);
    // Both legs share the hash, so the log index is what tells them apart. Keyed by hash alone,
    // one would overwrite the other.
    expect(new Set(legs.map((e) => e.logIndex)).size).toBe(2);

    await page.getByRole("button", { name: "Transaction History" }).click();
    await onView(page, "FullHistoryView");
    const small = page.locator(".history-row").filter({ hasText: "Received EIGHT" });
    expect(await small.locator(".history-row-amount").textContent()).toBe("0.0042");
    expect(await small.getByTestId("unverified-mark").count()).toBe(0);
    const unlisted = page.locator(".history-row").filter({ hasText: "Received STRG" });
    expect(await unlisted.getByTestId("unverified-mark").count()).toBe(1);
    await small.click();
    expect(await page.getByRole("dialog").locator(".tx-detail-amount").textContent()).toBe(
      "+0.0042",
    );
    await context.close();
  });
});

describe("recovery phrases", () => {
  // Each phrase has 18 words: 17 times "abandon" plus "agent", and two rounds of eight words plus
  // "legal will".
  const vectors = [
    `${"abandon ".repeat(17)}agent`,
    "legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will",
  ];

  // Has to be called on the PIN view, where `restore` ends. The address is stored as JSON, so the
  // expected text includes the quotation marks.
  const storesAddress = async (page: Page, address: string) => {
    // Nothing is stored before the PIN is chosen.
    await setPin(page, "1357");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("wallet_address")))
      .toBe(JSON.stringify(address));
  };

  async function restore(page: Page, phrase: string, passphrase: string) {
    await page.getByLabel("Restore Wallet").fill(phrase);
    if (passphrase !== "") {
      const field = page.getByLabel("Passphrase (optional)");
      // The field may already be open from an earlier attempt, so "Advanced" is clicked only while
      // the field is hidden.
      if (!(await field.isVisible())) await page.getByText("Advanced").click();
      await field.fill(passphrase);
    }
    await tap(page, "Continue");
    await onView(page, "PinSetupView");
  }

  it.each(vectors)(
    "restores the 18-word vector %s with and without its passphrase",
    async (phrase) => {
      const { page, context } = await openApp();
      await tap(page, "Restore Wallet");
      await restore(page, phrase, "");
      // With no passphrase there is nothing to mistype, so no address is shown at this step.
      expect(await page.getByTestId("restored-address").count()).toBe(0);

      // Going back without choosing a PIN leaves the first attempt unsaved, so the same page can
      // try the phrase again with a passphrase.
      await page.getByRole("button", { name: "Back" }).click();
      await onView(page, "ImportView");
      await restore(page, phrase, "TREZOR");
      // The expected address is derived here with ethers, at its default path, so the test does
      // not rely on what the app displays.
      const withPassphrase = HDNodeWallet.fromPhrase(phrase, "TREZOR").address;
      // Shown before the PIN, so a mistyped passphrase (another, empty wallet) is noticed.
      expect(await page.getByTestId("restored-address").textContent()).toContain(withPassphrase);
      await storesAddress(page, withPassphrase);
      await context.close();
    },
  );

  it("restores a numbered list of the words", async () => {
    const { page, context } = await openApp();
    await tap(page, "Restore Wallet");
    // Builds lines such as "1. word", so the import has to drop the numbers and accept line breaks
    // between the words.
    const numbered = sandbox.demoPhrase
      .split(" ")
      .map((word, i) => `${i + 1}. ${word}`)
      .join("\n");
    await restore(page, numbered, "");
    await storesAddress(page, sandbox.demoAddress);
    await context.close();
  });
});

describe("the content policy", () => {
  it("blocks a request from the page to a host it does not name, and the page draws without a violation", async () => {
    const hits: string[] = [];
    // The server answers every origin through its CORS header. A failed fetch can then not be put
    // down to CORS, which leaves the content policy as the cause.
    const outsider = createServer((req, res) => {
      hits.push(req.url ?? "");
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end("ok");
    });
    const port = sandbox.portBase + 25;
    // Waits until the server listens; a refused connection would also make the fetch fail and look
    // like a block.
    await new Promise<void>((resolve) => outsider.listen(port, "127.0.0.1", resolve));
    try {
      const me = await ownAccount();
      const { page, context, logs } = await openWallet(me);
      const outcome = await page.evaluate(async (url) => {
        const violations: string[] = [];
        // Registered before the fetch, since the event is not repeated for late listeners.
        document.addEventListener("securitypolicyviolation", (event) =>
          violations.push(event.effectiveDirective),
        );
        // Both outcomes become plain strings, so a blocked request is a result to compare and not
        // an error that ends the evaluation.
        const result = await fetch(url).then(
          () => "answered",
          () => "blocked",
        );
        // The violation event is delivered separately from the fetch's rejection, so it gets a
        // moment to arrive before the list is returned.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return { result, violations };
      }, `http://127.0.0.1:${port}/probe`);
      expect(outcome).toEqual({ result: "blocked", violations: ["connect-src"] });
      expect(hits).toEqual([]);
      // Everything the app itself did stayed inside the policy.
      const refusals = logs.filter((line) => /Content Security Policy/i.test(line));
      // Shows that the log does catch policy refusals. Without this, the empty list expected next
      // would also pass if nothing were ever logged.
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.filter((line) => !line.includes(`127.0.0.1:${port}/probe`))).toEqual([]);
      const response = await page.request.get(page.url());
      // The header carries `frame-ancestors` alone, a directive that browsers ignore in a meta
      // element. The `connect-src` rule that stopped the probe is therefore not delivered by this
      // header.
      expect(response.headers()["content-security-policy"]).toBe("frame-ancestors 'none'");
      await context.close();
    } finally {
      // Runs when an assertion fails too, so the port is released in either case.
      await new Promise((resolve) => outsider.close(resolve));
    }
  });
});
