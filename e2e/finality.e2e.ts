// Only what the chain has made final: each test puts a chain of its own behind Ethereum, so its
// snapshots, reverts and mined blocks touch no other test, and where a node must lie, a fault
// proxy in front of it.
import { Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { demoAccount, rpcRequest } from "../sandbox/chains";
import { sendNative, sendToken } from "../sandbox/testTokens";
import { closeBrowser, openApp } from "./browser";
import {
  amountField,
  confirmOnPreview,
  freshAccount,
  onView,
  openSendForm,
  recipientField,
  type StoredEntry,
  setPin,
  storedHistory,
  tap,
  unlock,
} from "./flows";
import { type OwnChain, ownChain, scanPast, walletOnOwnChain } from "./ownChain";

afterAll(closeBrowser);

/**
 * Start of the log lines the scan writes. The removal test joins it with a shortened hash, so this
 * text has to change together with the app's wording.
 */
const scanLine = "checkForReceivedTransactions:";

/**
 * Reads the whole stored history afresh on each call, so it can be polled. It gives undefined for
 * a hash that was not recorded, which the phantom test asserts directly.
 */
async function entryOf(page: Page, hash: string): Promise<StoredEntry | undefined> {
  return (await storedHistory(page)).find((e) => e.hash === hash);
}

/**
 * Undefined while the entry is missing, so a poll on it keeps waiting through the time before the
 * scan records the transfer instead of throwing.
 */
async function statusOf(page: Page, hash: string): Promise<string | undefined> {
  return (await entryOf(page, hash))?.status;
}

/** The status line of the entry's detail, from the full history. */
async function detailStatus(page: Page, row: string): Promise<string> {
  // Has to be called from the home view, and goes back there so the caller can call it again. The
  // row is found by contained text and the first match wins, so the text passed in should be an
  // amount that only one entry has.
  await page.getByRole("button", { name: "Transaction History" }).click();
  await onView(page, "FullHistoryView");
  await page.locator(".history-row").filter({ hasText: row }).first().click();
  // Read before Done is tapped, because the status line belongs to the open detail.
  const text = (await page.getByTestId("tx-detail-status").textContent()) ?? "";
  await tap(page, "Done");
  await page.getByRole("button", { name: "Back" }).click();
  await onView(page, "HomeView");
  return text;
}

describe("transfers that a reorg takes away", () => {
  it("removes a received coin and token whose blocks are gone", async () => {
    const { page, context, account, chain, logs } = await walletOnOwnChain();
    await scanPast(page, await chain.head());
    // Taken before either transfer is sent, so the one revert below removes both.
    const before = await chain.snapshot();
    // 37 × 10^16 wei is 0.37 ETH; the token amount below counts in SUSD's six decimals, so
    // 13_250_000 is 13.25.
    const coin = await sendNative(chain.url, 1, { to: account.address, value: 37n * 10n ** 16n });
    const token = await sendToken(chain.url, 1, {
      token: chain.tokens.SUSD,
      to: account.address,
      amount: 13_250_000n,
      from: demoAccount,
    });
    // Both entries must be seen in the history before the revert. Without these two polls the
    // empty history expected later could also mean that nothing had ever been recorded.
    await expect.poll(() => statusOf(page, coin.hash), { timeout: 30_000 }).toBe("confirming");
    await expect.poll(() => statusOf(page, token.hash), { timeout: 30_000 }).toBe("confirming");

    // The chain goes back to before both, and makes other blocks.
    await chain.revert(before);
    // Puts new blocks on top of the restored state, so the wallet meets a chain that has moved on
    // without the transfers, not just a lower head.
    await chain.mine(5);
    await expect
      .poll(async () => (await storedHistory(page)).map((e) => e.hash), { timeout: 40_000 })
      .toEqual([]);
    // Ties the empty history to the scan's own removal of the coin. The log shortens the hash to
    // ten characters, 0x and eight hex digits.
    expect(
      logs.some((l) =>
        l.includes(`${scanLine} Ethereum received ${coin.hash.slice(0, 10)}... removed`),
      ),
    ).toBe(true);
    await context.close();
  });

  it("finds a transfer in a block made again after the head went back", async () => {
    const { page, context, account, chain } = await walletOnOwnChain();
    const start = await chain.head();
    await scanPast(page, start);
    // Taken once the scan has dealt with start, so the revert returns to exactly that height.
    const before = await chain.snapshot();
    await chain.mine(4);
    // The scan has to stand above the block that will be made again. With start at 100 it has
    // searched up to 104, the revert goes back to 100 and the payment lands in 101; a scan that
    // only went on from 104 would never look there.
    await scanPast(page, start + 4);

    // From start + 4 back to start; the next block, made again, pays the wallet.
    await chain.revert(before);
    const coin = await sendNative(chain.url, 1, { to: account.address, value: 55n * 10n ** 16n });
    // Guards the setup: the payment must sit at a height that was already searched once, or the
    // test would pass with an ordinary forward scan.
    expect(coin.blockNumber).toBe(start + 1);
    await expect.poll(() => statusOf(page, coin.hash), { timeout: 40_000 }).toBe("confirming");
    expect((await entryOf(page, coin.hash))?.amount).toBe("0.55");
    await context.close();
  });

  it("does not leave a send confirmed whose block was replaced: it goes out again", async () => {
    const { page, context, account, chain } = await walletOnOwnChain();
    await openSendForm(page, "ETH");
    // Taken before the send, so the revert also takes back the account's nonce and the same signed
    // transaction can be mined a second time.
    const before = await chain.snapshot();
    await recipientField(page).fill(freshAccount().address);
    await amountField(page).fill("0.01");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await confirmOnPreview(page)).toBe("sent");
    const [sent] = await storedHistory(page);
    // The signed bytes must be stored with the entry, because sending them again keeps the hash.
    // The polls below rely on that when they look the entry up by the old hash.
    expect(sent).toMatchObject({
      type: "sent",
      status: "confirming",
      signedTx: expect.any(String),
    });
    await tap(page, "Done");

    await chain.revert(before);
    await chain.mine(3);
    // Checked again: its block is gone, so it is pending, sent again with its own bytes, and
    // confirming once more in the block that now holds it.
    await expect
      .poll(
        async () => {
          // The status alone proves nothing, since the entry was already confirming before the
          // revert. Only a block hash other than the first one shows that it was mined anew.
          const now = await entryOf(page, sent.hash);
          return now?.status === "confirming" && now.blockHash !== sent.blockHash;
        },
        { timeout: 45_000 },
      )
      .toBe(true);
    const receipt = (await rpcRequest(chain.url, "eth_getTransactionReceipt", [sent.hash])) as {
      blockHash: string;
    };
    // Compares with the chain's own receipt, so a block hash that is merely different from the old
    // one is not enough.
    expect((await entryOf(page, sent.hash))?.blockHash).toBe(receipt.blockHash);
    // The account is new to this chain, so a count of 1 means exactly one mined transaction. A
    // replacement signed with the next nonce and mined beside the first would make it 2.
    expect(
      Number(await rpcRequest(chain.url, "eth_getTransactionCount", [account.address, "latest"])),
    ).toBe(1);
    await context.close();
  });
});

describe("finality", () => {
  it("shows a fresh transfer confirming, and confirmed only once blocks are mined past finalized", async () => {
    const { page, context, account, chain } = await walletOnOwnChain();
    await scanPast(page, await chain.head());
    // 21 × 10^16 wei is 0.21 ETH, the text by which detailStatus finds the row.
    const coin = await sendNative(chain.url, 1, { to: account.address, value: 21n * 10n ** 16n });
    await expect.poll(() => statusOf(page, coin.hash), { timeout: 30_000 }).toBe("confirming");
    expect(await detailStatus(page, "0.21")).toMatch(/^Confirming, final in about \d+ min$/);

    // The node finalizes 64 blocks below its head: one block short, it is not final yet.
    await chain.mine(63);
    // With the transfer in block 101, 63 more blocks put the head at 164 and finalized at 100, one
    // below it. The scan has to get past that head before the status is read, or confirming might
    // only mean that the wallet had not looked yet. The next block brings finalized to 101.
    await scanPast(page, coin.blockNumber + 63);
    expect(await statusOf(page, coin.hash)).toBe("confirming");
    await chain.mine(1);
    await expect.poll(() => statusOf(page, coin.hash), { timeout: 30_000 }).toBe("confirmed");
    expect(await detailStatus(page, "0.21")).toBe("Confirmed");
    await context.close();
  });
});

describe("what one node says", () => {
  it("never confirms a swallowed broadcast that a made-up receipt calls mined", async () => {
    const { page, context, chain } = await walletOnOwnChain({ proxy: true });
    // The type allows a chain without a proxy; this one was asked for with a proxy, so the cast
    // holds.
    const proxy = chain.proxy as NonNullable<OwnChain["proxy"]>;
    await openSendForm(page, "ETH");
    // A block the chain really has, so only the transaction itself gives the lie away.
    const head = (await rpcRequest(chain.url, "eth_getBlockByNumber", ["latest", false])) as {
      number: string;
      hash: string;
    };
    // Set only after the form is open and before anything is sent, so the broadcast and the
    // receipt requests that follow it meet the faults.
    proxy.fail({ method: "eth_sendRawTransaction", answer: { swallow: true } });
    proxy.fail({
      method: "eth_getTransactionReceipt",
      // A function, because the hash does not exist until the app signs. It echoes whatever hash
      // was asked for, so the receipt always seems to belong to the transaction.
      answer: (call) => ({
        result: {
          transactionHash: call.params[0],
          status: "0x1",
          blockNumber: head.number,
          blockHash: head.hash,
          gasUsed: "0x5208",
          effectiveGasPrice: "0x3b9aca00",
          logs: [],
        },
      }),
    });
    await recipientField(page).fill(freshAccount().address);
    await amountField(page).fill("0.01");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    // Tapped directly instead of through confirmOnPreview, which waits for the success view or the
    // error text. This send should stay in progress.
    await tap(page, "Confirm & Send");
    await onView(page, "SendingProgressView");
    await expect
      .poll(async () => (await storedHistory(page))[0]?.note, { timeout: 20_000 })
      .toBe("unverified");
    // Asked again and again, the made-up receipt never settles it.
    await expect
      .poll(() => proxy.count("eth_getTransactionReceipt"), { timeout: 20_000 })
      .toBeGreaterThan(3);
    // Checked only after more than three receipt requests, so the app has had several chances to
    // believe the answer. A count looks at the page as it is, without waiting for the view.
    expect(await page.locator('[data-view="TxSuccessView"]').count()).toBe(0);
    expect((await storedHistory(page))[0]).toMatchObject({ type: "sent", status: "pending" });
    await context.close();
  });

  it("never records a phantom token transfer that a made-up receipt backs", async () => {
    const { page, context, account, chain, logs } = await walletOnOwnChain({ proxy: true });
    const proxy = chain.proxy as NonNullable<OwnChain["proxy"]>;
    await scanPast(page, await chain.head());
    // Gives the scan a real new block to search; the made-up log claims to be in it, so its block
    // number and hash are true.
    await chain.mine(1);
    const block = (await rpcRequest(chain.url, "eth_getBlockByNumber", ["latest", false])) as {
      number: string;
      hash: string;
    };
    const phantom = `0x${"5a".repeat(32)}`;
    // Makes the 32-byte words a log consists of: 0x1f becomes 0x, 62 zeros and 1f. Addresses and
    // the amount both go through it.
    const pad = (value: string) => `0x${value.replace(/^0x/, "").toLowerCase().padStart(64, "0")}`;
    // Shaped like an ERC-20 Transfer: sender and recipient in the topics, the amount in the data.
    // The amount is 123,456,789 SUSD at six decimals.
    const log = {
      address: chain.tokens.SUSD.toLowerCase(),
      topics: [
        "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef",
        pad(demoAccount.address),
        pad(account.address),
      ],
      data: pad((123_456_789n * 10n ** 6n).toString(16)),
      blockNumber: block.number,
      blockHash: block.hash,
      transactionHash: phantom,
      transactionIndex: "0x0",
      logIndex: "0x0",
      removed: false,
    };
    // True when the asked range includes the block, both ends counted. It ignores the filter's
    // other fields, so the log comes back whatever address or topics were asked for.
    const covers = (params: unknown[]) => {
      const filter = params[0] as { fromBlock: string; toBlock: string };
      return (
        Number(filter.fromBlock) <= Number(block.number) &&
        Number(block.number) <= Number(filter.toBlock)
      );
    };
    proxy.fail({ method: "eth_getLogs", match: covers, answer: { result: [log] } });
    // Repeats the same log in a successful receipt, so log and receipt agree and only the lookup
    // of the transaction itself can expose them.
    proxy.fail({
      method: "eth_getTransactionReceipt",
      paramsInclude: phantom,
      answer: {
        result: {
          transactionHash: phantom,
          status: "0x1",
          blockNumber: block.number,
          blockHash: block.hash,
          logs: [log],
        },
      },
    });
    // Not recorded, and asked again by the next run that has a new block to search.
    const notRecorded = () =>
      logs.filter((l) => l.includes(`transfer ${phantom.slice(0, 10)}... not recorded`)).length;
    // The exact counts matter: one refusal for the first search, and a second only after another
    // block. The second shows that the refused block is searched again and not skipped for good.
    await expect.poll(notRecorded, { timeout: 30_000 }).toBe(1);
    await chain.mine(1);
    await expect.poll(notRecorded, { timeout: 30_000 }).toBe(2);
    expect(await entryOf(page, phantom)).toBeUndefined();
    expect(
      logs.some((l) => l.includes("not recorded: the node does not know the transaction")),
    ).toBe(true);
    await context.close();
  });
});

describe("a wallet closed right after it was restored", () => {
  it("finds the coin and token sent to it meanwhile after the next unlock", async () => {
    const phrase = (Wallet.createRandom().mnemonic?.phrase ?? "").split(" ");
    // Without a path ethers derives the phrase's first account, the one the restored wallet is
    // expected to show.
    const address = Wallet.fromPhrase(phrase.join(" ")).address;
    let chain: OwnChain | null = null;
    const { page, context } = await openApp({
      beforeOpen: async (c) => {
        chain = await ownChain(c, "eth");
      },
    });
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null, hence the cast through unknown.
    const own = chain as unknown as OwnChain;
    // Ethereum cannot be asked its head while the wallet is restored: it keeps the time.
    const ethNode = new URL(inject("sandbox").rpc.eth).origin;
    const toEth = (url: URL) => url.origin === ethNode;
    // Playwright tries a page's routes before those of its context, so this abort comes first
    // until it is lifted.
    await page.route(toEth, (route) => route.abort());
    await tap(page, "Restore Wallet");
    await page.getByLabel("Restore Wallet").fill(phrase.join(" "));
    await tap(page, "Continue");
    await setPin(page, "1357");
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("wallet_scan_v1") ?? "{}"),
    );
    // No block could be read, so block is 0 and the time in since is all the later scan has to
    // start from.
    expect(stored.eth).toMatchObject({ block: 0, since: expect.any(Number) });
    // Closed before the first scan could run.
    await page.goto("about:blank");
    await page.unroute(toEth);

    const coin = await sendNative(own.url, 1, { to: address, value: 42n * 10n ** 16n });
    const token = await sendToken(own.url, 1, {
      token: own.tokens.SUSD,
      to: address,
      amount: 9_500_000n,
      from: demoAccount,
    });
    // Far more blocks than a run covers live, so only the stored start finds them.
    await own.mine(40);

    await page.goto(inject("appUrl"));
    await unlock(page, "1357");
    // Both lists are sorted, as the order is not the point here. The equality is exact, so a
    // duplicate or an extra entry fails too.
    await expect
      .poll(async () => (await storedHistory(page)).map((e) => e.hash).sort(), { timeout: 60_000 })
      .toEqual([coin.hash, token.hash].sort());
    await context.close();
  });
});
