import { parseEther, toBeHex, Wallet } from "ethers";
import { afterAll, describe, expect, inject, it } from "vitest";
import { rpcRequest } from "../sandbox/chains";
import { fundedAccount, sendNative, sendToken } from "../sandbox/testTokens";
import { groupedAddress } from "../src/shared/format";
import { closeBrowser } from "./browser";
import {
  amountField,
  freshAccount,
  onView,
  openOnboarded,
  openSendForm,
  previewAndConfirm,
  recipientField,
  storedHistory,
  tap,
} from "./flows";

afterAll(closeBrowser);

const sandbox = inject("sandbox");

describe("recent recipients", () => {
  it("offers an earlier recipient to pick, never an address that sent this account anything", async () => {
    const me = freshAccount();
    await rpcRequest(sandbox.rpc.eth, "anvil_setBalance", [me.address, toBeHex(10n ** 19n)]);
    const { page, context } = await openOnboarded({
      storage: {
        wallet_address: JSON.stringify(me.address),
        wallet_pk: JSON.stringify(me.privateKey),
      },
    });
    const paid = Wallet.createRandom().address;
    await openSendForm(page, "ETH");
    expect(await page.getByRole("list", { name: "Recent recipients" }).count()).toBe(0);
    await recipientField(page).fill(paid);
    await amountField(page).fill("0.01");
    expect(await previewAndConfirm(page)).toBe("sent");
    await tap(page, "Done");
    await onView(page, "HomeView");

    // An address poisoner's moves: a token transfer of nothing, then a little coin, to this account.
    const poisoner = await fundedAccount(sandbox.rpc.eth);
    const chainId = sandbox.chainIds.eth;
    const zero = { token: sandbox.tokens.SUSD, to: me.address, amount: 0n, from: poisoner };
    await sendToken(sandbox.rpc.eth, chainId, zero);
    const coin = await sendNative(sandbox.rpc.eth, chainId, {
      to: me.address,
      value: parseEther("0.001"),
      from: poisoner,
    });
    await expect
      .poll(async () => (await storedHistory(page)).map((entry) => entry.hash), {
        timeout: 30_000,
        interval: 500,
      })
      .toContain(coin.hash);

    await openSendForm(page, "ETH");
    const offered = page.getByRole("list", { name: "Recent recipients" }).getByRole("button");
    expect(await offered.allTextContents()).toEqual([groupedAddress(paid)]);
    await offered.first().click();
    expect(await recipientField(page).inputValue()).toBe(paid);
    await context.close();
  });
});
