// Each test puts a chain of its own behind Ethereum: it mines the blocks that make a send final.
import { parseEther, toBeHex, Wallet } from "ethers";
import { afterAll, describe, expect, it } from "vitest";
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
import { type OwnChain, ownChain } from "./ownChain";

afterAll(closeBrowser);

describe("recent recipients", () => {
  it("offers an earlier recipient to pick, never an address that sent this account anything", async () => {
    const me = freshAccount();
    let chain: OwnChain | null = null;
    const { page, context } = await openOnboarded({
      account: me,
      // Runs before the app opens, so the wallet meets the test's own chain from its first
      // request. The balance is set directly to 10^19 wei, which is 10 ETH, and leaves no incoming
      // transfer behind.
      beforeOpen: async (context) => {
        chain = await ownChain(context, "eth");
        await rpcRequest(chain.url, "anvil_setBalance", [me.address, toBeHex(10n ** 19n)]);
      },
    });
    // TypeScript does not follow the assignment inside the callback and still takes `chain` for
    // null here, hence the cast by way of `unknown`.
    const own = chain as unknown as OwnChain;
    const paid = Wallet.createRandom().address;
    await openSendForm(page, "ETH");
    expect(await page.getByRole("list", { name: "Recent recipients" }).count()).toBe(0);
    await recipientField(page).fill(paid);
    await amountField(page).fill("0.01");
    expect(await previewAndConfirm(page)).toBe("sent");
    await tap(page, "Done");
    await onView(page, "HomeView");

    // An address poisoner's moves: a token transfer of nothing, then a little coin, to this account.
    const poisoner = await fundedAccount(own.url);
    const zero = { token: own.tokens.SUSD, to: me.address, amount: 0n, from: poisoner };
    await sendToken(own.url, 1, zero);
    const coin = await sendNative(own.url, 1, {
      to: me.address,
      value: parseEther("0.001"),
      from: poisoner,
    });
    // Past the node's finalized block (64 below its head): the send is final, so confirmed.
    await own.mine(64);
    // Joins type, status and sender into one string, so that a single pattern checks all three on
    // the same entry.
    const stored = async () =>
      (await storedHistory(page)).map((entry) => `${entry.type} ${entry.status} ${entry.from}`);
    // Both entries must be stored before the list is looked at, or the sender could be absent
    // merely because the scan had not seen it. Addresses are matched without regard to case, and
    // the status of the received entry is left open.
    await expect
      .poll(stored, { timeout: 45_000, interval: 500 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(new RegExp(`^sent confirmed ${me.address}$`, "i")),
          expect.stringMatching(new RegExp(`^received \\w+ ${coin.from}$`, "i")),
        ]),
      );

    await openSendForm(page, "ETH");
    const offered = page.getByRole("list", { name: "Recent recipients" }).getByRole("button");
    // Equality, not containment: the paid address is offered once and the sender's not at all.
    expect(await offered.allTextContents()).toEqual([groupedAddress(paid)]);
    await offered.first().click();
    // The button shows the address in groups, but the field receives it whole and unspaced.
    expect(await recipientField(page).inputValue()).toBe(paid);
    await context.close();
  });
});
