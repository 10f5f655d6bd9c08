// What a faulty or lying node cannot do to a send, with the Ethereum node behind a fault proxy.
import { Wallet } from "ethers";
import { afterAll, describe, expect, inject, it } from "vitest";
import type { FaultProxy } from "../sandbox/faultRpc";
import { fundedAccount } from "../sandbox/testTokens";
import { closeBrowser, currentView } from "./browser";
import { faultyNode } from "./faults";
import {
  amountField,
  confirmOnPreview,
  onView,
  openOnboarded,
  openSendForm,
  recipientField,
  tap,
} from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");

const gwei = (n: bigint) => `0x${(n * 1_000_000_000n).toString(16)}`;

/** Opens an account of the test phrase with its Ethereum node behind a proxy of the test's own. */
async function openBehindProxy(account: { address: string; privateKey: string }) {
  let proxy: FaultProxy | undefined;
  const app = await openOnboarded({
    account,
    beforeOpen: async (context) => {
      proxy = await faultyNode(context, "eth");
    },
  });
  if (!proxy) throw new Error("no proxy");
  return { ...app, proxy };
}

describe("fees a node cannot lift", () => {
  it("sends nothing at a lied priority fee backed by a lied fee history, unless confirmed", async () => {
    const { page, context, proxy } = await openBehindProxy(
      await fundedAccount(sandbox.rpc.eth, 5n),
    );
    const lie = gwei(2000n);
    proxy.fail({ method: "eth_maxPriorityFeePerGas", answer: { result: lie } });
    proxy.fail({
      method: "eth_feeHistory",
      answer: {
        result: {
          oldestBlock: "0x1",
          baseFeePerGas: Array.from({ length: 21 }, () => gwei(1n)),
          gasUsedRatio: Array.from({ length: 20 }, () => 0.5),
          reward: Array.from({ length: 20 }, () => [lie]),
        },
      },
    });
    await openSendForm(page, "ETH");
    const recipient = Wallet.createRandom().address;
    await recipientField(page).fill(recipient);
    await amountField(page).fill("0.001");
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
