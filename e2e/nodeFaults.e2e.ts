// What a faulty or lying node cannot do to a send or a token form, with the Ethereum node behind
// a fault proxy of each test's own. Every test sends from an account of its own.
import { formatEther, getAddress, type JsonRpcProvider, Transaction, Wallet } from "ethers";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { localProvider } from "../sandbox/chains";
import type { FaultHandle, FaultProxy, FaultRule } from "../sandbox/faultRpc";
import { fundedAccount } from "../sandbox/testTokens";
import { nativeEntry } from "../src/test/fixtures";
import { closeBrowser, currentView } from "./browser";
import { faultyNode } from "./faults";
import {
  amountField,
  confirmOnPreview,
  onView,
  openOnboarded,
  openSendForm,
  recipientField,
  storedHistory,
  tap,
} from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");
let chain: JsonRpcProvider;
beforeAll(() => {
  chain = localProvider(sandbox.rpc.eth, 1);
});
afterAll(() => chain?.destroy());

const gwei = (n: bigint) => `0x${(n * 1_000_000_000n).toString(16)}`;

/**
 * A funded account of the test's own, open on the home view, its Ethereum node behind a proxy
 * that holds `rules` from the first request on. With `clock`, the page's time is the test's to
 * move on.
 */
async function openBehindProxy(
  options: { rules?: FaultRule[]; clock?: boolean; storage?: Record<string, string> } = {},
) {
  const account = await fundedAccount(sandbox.rpc.eth, 5n);
  let proxy: FaultProxy | undefined;
  let faults: FaultHandle[] = [];
  const app = await openOnboarded({
    account,
    storage: options.storage,
    beforeOpen: async (context) => {
      if (options.clock) await context.clock.install();
      const started = await faultyNode(context, "eth");
      faults = (options.rules ?? []).map((rule) => started.fail(rule));
      proxy = started;
    },
  });
  if (!proxy) throw new Error("no proxy");
  return { ...app, proxy, faults, account };
}

async function fillSend(page: Page, recipient: string, amount: string): Promise<void> {
  await openSendForm(page, "ETH");
  await recipientField(page).fill(recipient);
  await amountField(page).fill(amount);
}

/** The raw transactions the page broadcast, in order, each once. */
function broadcasts(proxy: FaultProxy): string[] {
  return proxy.calls
    .filter((call) => call.method === "eth_sendRawTransaction")
    .map((call) => String(call.params[0]));
}

describe("fees a node cannot lift", () => {
  it("sends nothing at a lied priority fee backed by a lied fee history, unless confirmed", async () => {
    const lie = gwei(2000n);
    const { page, context, proxy } = await openBehindProxy({
      rules: [
        { method: "eth_maxPriorityFeePerGas", answer: { result: lie } },
        {
          method: "eth_feeHistory",
          answer: {
            result: {
              oldestBlock: "0x1",
              baseFeePerGas: Array.from({ length: 21 }, () => gwei(1n)),
              gasUsedRatio: Array.from({ length: 20 }, () => 0.5),
              reward: Array.from({ length: 20 }, () => [lie]),
            },
          },
        },
      ],
    });
    await fillSend(page, Wallet.createRandom().address, "0.001");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await page
      .getByTestId("preview-unusual-fee")
      .getByText("The node asks for a priority fee above this wallet's limit for Ethereum.")
      .waitFor();
    await tap(page, "Confirm & Send");
    await page.getByText("Confirm the warnings above first").waitFor();
    expect(await currentView(page)).toBe("SendPreviewView");
    expect(proxy.count("eth_sendRawTransaction")).toBe(0);

    await page.getByRole("checkbox", { name: /I accept a network fee of/ }).check();
    expect(await confirmOnPreview(page)).toBe("sent");
    expect(proxy.count("eth_sendRawTransaction")).toBe(1);
    await context.close();
  });
});

describe("a broadcast that is never stuck", () => {
  it("sends the same bytes again after 429 twice, and the transfer is on chain once", async () => {
    const { page, context, proxy, account } = await openBehindProxy({
      rules: [
        {
          method: "eth_sendRawTransaction",
          times: 2,
          answer: { status: 429, retryAfter: "1" },
        },
      ],
    });
    const recipient = Wallet.createRandom().address;
    await fillSend(page, recipient, "0.0042");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await confirmOnPreview(page)).toBe("sent");
    // Two refused, then taken; a scan that found the node without it meanwhile may have sent the
    // same bytes once more, which is harmless: what counts is one transaction, on chain once.
    const sent = broadcasts(proxy);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(new Set(sent).size).toBe(1);
    expect(await chain.getTransactionCount(account.address, "latest")).toBe(1);
    expect(formatEther(await chain.getBalance(recipient))).toBe("0.0042");
    const [entry] = await storedHistory(page);
    expect(entry.signedTx).toBe(sent[0]);
    await context.close();
  });

  it("takes a nonce-too-low reply to a retry as its own transaction mined, and settles it", async () => {
    const { page, context, proxy, account } = await openBehindProxy({
      rules: [
        // The node takes the first try but the answer says it did not; the retry hears the nonce
        // is used, as it is, by that very transaction.
        {
          method: "eth_sendRawTransaction",
          times: 1,
          answer: { deliver: true, reply: { status: 429, retryAfter: "2" } },
        },
        {
          method: "eth_sendRawTransaction",
          times: 1,
          answer: { error: { code: -32000, message: "nonce too low" } },
        },
      ],
    });
    const recipient = Wallet.createRandom().address;
    await fillSend(page, recipient, "0.0011");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await confirmOnPreview(page)).toBe("sent");
    expect(broadcasts(proxy)).toHaveLength(2);
    const [entry] = await storedHistory(page);
    expect(entry.status.toLowerCase()).not.toBe("pending");
    expect((await chain.getTransactionReceipt(entry.hash))?.status).toBe(1);
    expect(await chain.getTransactionCount(account.address, "latest")).toBe(1);
    await context.close();
  });

  it("gives a second send the next nonce while the first is swallowed, replacing nothing", async () => {
    const first = Wallet.createRandom().address;
    // Every broadcast of the first send is swallowed, the scan's resends of its bytes too: it
    // stays pending however long the way to the second send takes.
    const { page, context, proxy, account } = await openBehindProxy({
      clock: true,
      rules: [
        {
          method: "eth_sendRawTransaction",
          paramsInclude: first.slice(2),
          answer: { swallow: true },
        },
      ],
    });
    await fillSend(page, first, "0.001");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await tap(page, "Confirm & Send");
    await onView(page, "SendingProgressView");
    // No receipt comes for a transaction the node never passed on; after a minute the view
    // offers to go home, and the entry stays.
    await expect.poll(() => proxy.count("eth_getTransactionReceipt")).toBeGreaterThan(0);
    await page.clock.fastForward(61_000);
    await tap(page, "Back to wallet");
    await onView(page, "HomeView");

    const second = Wallet.createRandom().address;
    await fillSend(page, second, "0.002");
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    await page
      .getByText("An earlier send from this account on Ethereum is still pending.", {
        exact: false,
      })
      .waitFor();
    await tap(page, "Confirm & Send");
    await onView(page, "SendingProgressView");
    // The scan on home may already have sent the swallowed one again (the same bytes): count
    // distinct transactions, not calls.
    const sent = () => [...new Set(broadcasts(proxy))].map((raw) => Transaction.from(raw));
    await expect.poll(() => sent().length).toBe(2);
    const [swallowed, next] = sent();
    expect([swallowed.nonce, next.nonce]).toEqual([0, 1]);
    expect(getAddress(swallowed.to ?? "")).toBe(first);

    // Handed on at last, the first lets the second through: both land, neither replaced.
    await chain.send("eth_sendRawTransaction", [swallowed.serialized]);
    await onView(page, "TxSuccessView");
    expect(await chain.getTransactionCount(account.address, "latest")).toBe(2);
    expect(formatEther(await chain.getBalance(first))).toBe("0.001");
    expect(formatEther(await chain.getBalance(second))).toBe("0.002");
    await context.close();
  });
});

describe("a node that answers for another chain", () => {
  it("heals once the node answers its own chain again: the send goes through without a reload", async () => {
    // A passing fault: for a while the node behind the address answers for another chain.
    const { page, context, proxy, faults } = await openBehindProxy({
      clock: true,
      // The balance as last shown: nothing is read from a node of another chain.
      storage: {
        wallet_tokens_v10: JSON.stringify({ eth: [nativeEntry({ balance: "5.0000" })] }),
      },
      rules: [{ method: "eth_chainId", answer: { result: "0x38" } }],
    });
    const recipient = Wallet.createRandom().address;
    await fillSend(page, recipient, "0.003");
    await tap(page, "Confirm Send");
    await page
      .getByText("The Ethereum node answers for chain 56, not 1. Nothing is sent on Ethereum.")
      .waitFor();
    expect(await currentView(page)).toBe("SendView");
    expect(proxy.calls.filter((call) => call.method !== "eth_chainId")).toEqual([]);

    for (const fault of faults) fault.remove();
    await page.clock.fastForward(31_000);
    await tap(page, "Confirm Send");
    await onView(page, "SendPreviewView");
    expect(await confirmOnPreview(page)).toBe("sent");
    expect(formatEther(await chain.getBalance(recipient))).toBe("0.003");
    await context.close();
  });

  it("fills no token form, and says why beside the address", async () => {
    const { page, context, proxy } = await openBehindProxy({
      rules: [{ method: "eth_chainId", answer: { result: "0x38" } }],
    });
    await tap(page, "Manage Crypto");
    await onView(page, "ManageAssetsView");
    await tap(page, "Add Custom Token");
    await page.getByPlaceholder("0x...").fill(sandbox.tokens.FIX);
    await page
      .getByText("The Ethereum node answers for chain 56, not 1. Nothing was read from it.")
      .waitFor();
    expect(await page.getByPlaceholder("SYM").inputValue()).toBe("");
    expect(await page.getByPlaceholder("0–36").inputValue()).toBe("");
    expect(proxy.calls.filter((call) => call.method === "eth_call")).toEqual([]);
    await context.close();
  });
});
