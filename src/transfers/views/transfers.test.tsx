// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { getAddress, keccak256, Transaction, Wallet } from "ethers";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FaultRpc, startFaultRpc } from "../../../sandbox/faultRpc";
import { networkClients } from "../../chain/client";
import { networks } from "../../chain/networks";
import { EntryStatus, type HistoryEntry } from "../../history";
import { defaultTokenMap } from "../../portfolio/tokens";
import type { TokenEntry, TokenMap } from "../../portfolio/types";
import { displayCurrency, formatFiat } from "../../shared/money";
import { nativeEntry } from "../../test/fixtures";
import { mountWallet, openKeyWallet } from "../../test/harness";

/**
 * Passed to formatFiat wherever an expected text is in dollars, so these tests follow the app's
 * own formatting instead of spelling it out.
 */
const USD = displayCurrency("USD");

/**
 * Written in checksum case, while `recipient` below is all lowercase. Views that print the
 * recipient with capitals have therefore formatted it themselves, and comparisons with it
 * lowercase the other side first.
 */
const owner = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const recipient = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";

// A node that answers only what the fee reserve asks: base fee 1 gwei, tip 1 gwei.
const latestBlock = {
  number: "0x10",
  hash: `0x${"1".repeat(64)}`,
  parentHash: `0x${"2".repeat(64)}`,
  timestamp: "0x6650c0de",
  nonce: "0x0000000000000000",
  difficulty: "0x0",
  gasLimit: "0x1c9c380",
  gasUsed: "0x0",
  miner: `0x${"0".repeat(40)}`,
  extraData: "0x",
  baseFeePerGas: "0x3b9aca00",
  transactions: [],
};
/**
 * Assigned in beforeAll and read by mount() for its URL, so mount() works inside a test but not
 * while the describe blocks are being collected.
 */
let feeNode: FaultRpc;
/** What the stand-in node answers besides the fee: set per test. */
const node = { chainId: "0x1", code: "0x", sent: 0, receiptHeld: false };
/** The nonce of each transaction broadcast to the stand-in, by hash. */
const nonces = new Map<string, number>();
// One server answers for the whole file. The handler reads `node` at each request, so a test can
// change an answer halfway through; whatever it changes stays in force for later tests until it is
// put back.
beforeAll(async () => {
  feeNode = await startFaultRpc((_index, body) => {
    const { method, params } = body as { method?: string; params?: unknown[] };
    switch (method) {
      case "eth_chainId":
        return { result: node.chainId };
      // The same block comes back whichever one is asked for, so the head stays at height 0x10
      // (16) and no transaction here gains further blocks on top of it.
      case "eth_getBlockByNumber":
        return { result: latestBlock };
      case "eth_maxPriorityFeePerGas":
      case "eth_gasPrice":
        // 0x3b9aca00 is 1,000,000,000 wei, or 1 gwei, the same figure as the block's base fee. The
        // fee cap the tests expect follows: 2 × 1 + 1 = 3 gwei.
        return { result: "0x3b9aca00" };
      case "eth_getCode":
        return { result: node.code };
      case "eth_getBalance":
        // Roughly 1.2342 ETH in wei, whichever account is asked about. `held` in the speed-up
        // tests repeats this number and has to change with it, because a payment there is sized to
        // leave a set remainder.
        return { result: "0x1120d1d2b4b38800" };
      case "eth_getTransactionCount":
        // The count stays 0 even after a broadcast. A send that gets nonce 1 must therefore have
        // taken the earlier pending send in the wallet's history into account.
        return { result: "0x0" };
      case "eth_estimateGas":
        // 0x5208 is 21,000, the gas of a plain coin transfer. At 3 gwei the most it can cost is
        // 63,000 gwei, the 0.000063 ETH seen throughout these tests.
        return { result: "0x5208" };
      case "eth_sendRawTransaction": {
        // Counts broadcasts rather than distinct transactions, so the same signed bytes sent twice
        // would count as two. Tests that check the counter set it to 0 first.
        node.sent += 1;
        const tx = Transaction.from(String(params?.[0]));
        nonces.set(String(tx.hash), tx.nonce);
        // The hash is computed from the signed bytes received, so it equals the one the sender can
        // work out before broadcasting.
        return { result: tx.hash };
      }
      // Mined in the block above, which the node shows at its height, with its transaction.
      case "eth_getTransactionReceipt":
        // A null receipt is how a node says the transaction is not in a block yet. Holding it back
        // keeps a send waiting for as long as a test needs.
        if (node.receiptHeld) return { result: null };
        return {
          result: {
            transactionHash: params?.[0],
            status: "0x1",
            gasUsed: "0x5208",
            effectiveGasPrice: "0x3b9aca00",
            blockNumber: latestBlock.number,
            blockHash: latestBlock.hash,
          },
        };
      // The nonce is the one recorded at broadcast. A hash that never went through this node, such
      // as one seeded in the history, is reported with nonce 0.
      case "eth_getTransactionByHash":
        return {
          result: {
            hash: params?.[0],
            from: owner,
            nonce: `0x${(nonces.get(String(params?.[0])) ?? 0).toString(16)}`,
            blockHash: latestBlock.hash,
          },
        };
      default:
        // -32601 is JSON-RPC's code for an unknown method. A call without a case above gets an
        // error at once instead of leaving the test to hang.
        return { error: { code: -32601, message: "not here" } };
    }
  });
});
afterAll(() => feeNode.close());

/**
 * `extra` is spread last, so it overrides the defaults. Unchanged, the entry is worth 1.2345 ×
 * 2000 = 2469 dollars, the value the asset list test expects.
 */
const token = (extra: Partial<TokenEntry>) =>
  nativeEntry({ balance: "1.2345", price: 2000, ...extra });

/**
 * Six decimals and a price of 1 set it apart from the coin: amounts scale differently, and 50
 * units are worth 50 dollars. Its contract address also serves as a recipient that the preview
 * must warn about.
 */
const susd = token({
  id: "susd",
  name: "Sandbox USD",
  symbol: "SUSD",
  balance: "50.0000",
  decimals: 6,
  price: 1,
  isNative: false,
  contractAddress: "0x5FbDB2315678afecb367f032d93F642f64180aa3",
});

/** An earlier send of the owner as an earlier version stored it. */
const storedSend = (extra: Record<string, unknown>) => ({
  id: 1,
  hash: `0x${"1".repeat(64)}`,
  type: "sent",
  amount: "1.0000",
  symbol: "ETH",
  date: "",
  time: "",
  from: owner,
  fee: "—",
  networkId: "eth",
  ...extra,
});

/**
 * Signs for `owner`, so the two have to change together. The speed-up tests also sign their stored
 * payment with it, which makes that payment a genuine transaction of this account.
 */
const ownerKey = "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";

/**
 * Mounts the whole wallet, unlocked and past onboarding, with `list` as its Ethereum assets.
 * `plainExtra` holds raw storage strings, so values such as a language or the history must be
 * passed as JSON text; being spread last, they also replace the defaults of the same name.
 */
function mount(list: TokenEntry[], plainExtra: Record<string, string> = {}) {
  const tokens: TokenMap = { ...defaultTokenMap(), eth: list };
  // The send flow talks to the stand-in node instead of the public ones.
  const registry = networks.map((network) => ({ ...network, rpc: feeNode.url }));
  // The injected sleep resolves at once and polling runs every millisecond, so waiting for a
  // receipt takes next to no real time. Each mount also gets its own networkClients(), so clients
  // are not carried over from one test's wallet to the next.
  const app = mountWallet({
    plain: {
      wallet_onboarding_complete: "true",
      wallet_address: JSON.stringify(owner),
      ...plainExtra,
    },
    tokens,
    // A record of its own: the refresh asks the same endpoint through a refusing stand-in.
    io: { registry, send: { sleep: async () => {}, pollMs: 1, clients: networkClients() } },
    unlocked: openKeyWallet(owner, ownerKey),
  });
  // `model`, `view` and `toast` are functions, and the tests call them afresh for each check. A
  // result kept from before an action may describe the earlier state.
  return {
    model: app.wallet,
    logger: app.logger,
    view: app.view,
    toast: app.toastText,
    history: app.history,
  };
}

/**
 * Takes the same path as a user: start a selection for sending, then pick the row. The symbol is
 * placed unescaped in a pattern anchored at the start, because a row's accessible name goes on
 * with more text after the symbol.
 */
function openSend(app: ReturnType<typeof mount>, symbol: string) {
  act(() => app.model().pick.startSelection("send"));
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${symbol}`) }));
  expect(app.view()).toBe("SendView");
}

/**
 * Gives null when the message element is absent, which lets a test tell "no complaint" from a
 * message with empty text.
 */
const amountMessage = () => document.getElementById("send-amount-message")?.textContent ?? null;
const recipientField = () => screen.getByPlaceholderText("0x...") as HTMLInputElement;
// The placeholder is written in the language's decimal mark.
const amountField = () => screen.getByPlaceholderText(/^0[.,]00$/) as HTMLInputElement;
/**
 * A string name has to match in full, so this finds the form's "Confirm Send" and not the
 * preview's "Confirm & Send". The two buttons belong to different steps.
 */
const previewButton = () => screen.getByRole("button", { name: "Confirm Send" });
/**
 * The preview opens once the stand-in node has answered the fee questions; on a busy machine that
 * can take more than the second a wait gives by default, so the wait is for the view itself, up to
 * the test's own time.
 */
const onPreview = (app: ReturnType<typeof mount>) =>
  waitFor(() => expect(app.view()).toBe("SendPreviewView"), { timeout: 15_000 });
/**
 * Replaces the field's whole value in one change event, so the form does not see the partial
 * inputs that real typing would produce.
 */
const type = (field: HTMLInputElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

describe("select-asset", () => {
  it("lists the visible assets by value with balances, fiat values and the network's colour", () => {
    // With a price of 0 this asset has no value to sort by, although its balance is the largest.
    // It must come after the priced ETH (2469) and SUSD (50).
    const cheap = token({
      id: "stk",
      symbol: "STK",
      name: "Sandbox Token",
      price: 0,
      isNative: false,
      balance: "900.5",
    });
    // Present in the map but not visible, so its symbol must be missing from the list of rows
    // below.
    const hidden = token({ id: "fix", symbol: "FIX", isVisible: false, isNative: false });
    // Multiplied out, 1e308 would put this row first. Landing last shows that such a price counts
    // as none, for the order as well as for the fiat line.
    const absurd = token({ id: "abs", symbol: "ABS", price: 1e308, isNative: false, balance: "1" });
    const app = mount([token({}), cheap, susd, hidden, absurd]);
    act(() => app.model().pick.startSelection("receive"));
    // The screen has other buttons too, so the rows are picked out by their class before their
    // order is compared.
    const rows = screen.getAllByRole("button").filter((b) => b.classList.contains("pick-row"));
    expect(rows.map((row) => row.querySelector(".pick-symbol")?.textContent)).toEqual([
      "ETH",
      "SUSD",
      "STK",
      "ABS",
    ]);
    expect(rows[0].textContent).toContain("1.2345");
    expect(rows[0].textContent).toContain(`≈ ${formatFiat(2469, USD)}`);
    // The balance was given as "900.5", so this also checks that the list pads to four decimals.
    expect(rows[2].querySelector(".pick-balance")?.textContent).toBe("900.5000");
    // No price, no fiat line; a price out of all reason is no price either.
    expect(rows[2].textContent).not.toContain("≈");
    expect(rows[3].textContent).not.toContain("≈");
    const dot = rows[0].querySelector<HTMLElement>('[data-testid="network-dot"]');
    // The DOM reports an inline colour in rgb() form, so the network's hex colour is cut into
    // pairs and converted before comparing.
    const hex = networks[0].color
      .slice(1)
      .match(/../g)
      ?.map((pair) => Number.parseInt(pair, 16));
    expect(dot?.style.background).toBe(`rgb(${hex?.join(", ")})`);
    // The selection was started for receiving, so the same kind of row that leads to the send form
    // elsewhere opens the receive view here.
    fireEvent.click(rows[1]);
    expect(app.view()).toBe("ReceiveView");
  });

  it("shows the empty box when the network has no visible asset", () => {
    const app = mount([token({ isVisible: false })]);
    act(() => app.model().pick.startSelection("send"));
    expect(screen.getByText("No assets yet")).toBeTruthy();
  });
});

describe("send form", () => {
  it("draws the title, the MAX control with 2 decimals and the unit", () => {
    const app = mount([token({}), susd]);
    openSend(app, "SUSD");
    expect(screen.getByRole("heading").textContent).toBe("Send SUSD");
    expect(screen.getByRole("button", { name: "MAX: 50.00" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "SUSD" })).toBeTruthy();
    expect(amountField().inputMode).toBe("decimal");
  });

  it("offers the account's earlier recipients, never a sender, and checks a pick as if typed", async () => {
    const entry = (extra: Partial<HistoryEntry> & { id: number }) =>
      storedSend({
        hash: `0x${String(extra.id).padStart(64, "0")}`,
        status: "Confirmed",
        to: recipient,
        ...extra,
      });
    // Begins with 7099 and ends with 79c8 like `recipient`, so a shortened display would make the
    // two look alike. It appears in the history once as a sender and once as the target of a
    // zero-amount send, and neither may turn it into a suggestion.
    const poisoner = "0x7099000000000000000000000000000000c079c8";
    const history = [
      entry({ id: 4, type: "received", from: poisoner, to: owner }),
      entry({ id: 3, to: poisoner, amount: "0.0000" }),
      entry({ id: 2, to: recipient }),
      // Paid once by mistake: a token's own contract, which the preview warns of every time.
      entry({ id: 1, to: (susd.contractAddress ?? "").toLowerCase() }),
    ];
    const app = mount([token({}), susd], { wallet_history_v5: JSON.stringify(history) });
    // The stored history arrives after mounting. Opening the form before all four entries are
    // there could show an incomplete list of recipients.
    await waitFor(() => expect(app.model().history.value).toHaveLength(4));
    openSend(app, "ETH");
    const list = screen.getByRole("list", { name: "Recent recipients" });
    const offered = [...list.querySelectorAll("button")].map((b) => b.textContent);
    // Newest first, in checksum case and groups of four. Entries 4 and 3 drop out, leaving the
    // recipient of entry 2 and the contract of entry 1.
    expect(offered).toEqual([
      "0x 7099 7970 C518 12dc 3A01 0C7d 01b5 0e0d 17dc 79C8",
      "0x 5FbD B231 5678 afec b367 f032 d93F 642f 6418 0aa3",
    ]);
    fireEvent.click(screen.getByRole("button", { name: offered[1] ?? "" }));
    // The history held this address in lowercase, yet the field receives the checksummed form.
    expect(recipientField().value).toBe(susd.contractAddress);
    type(amountField(), "0.1");
    fireEvent.click(previewButton());
    await onPreview(app);
    // Having been paid before does not exempt an address: picking it from the list leads to the
    // same token contract warning as typing it.
    expect(screen.getByTestId("preview-warning").textContent).toContain("SUSD");
  });

  it.each([
    ["an empty amount", recipient, "", true],
    ["an empty recipient", "", "1", true],
    ["a recipient that is no address", "bob", "1", false],
  ])("with %s the preview button is disabled: %s", (_label, address, amount, disabled) => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    type(recipientField(), address);
    type(amountField(), amount);
    // Only empty fields disable the button in these cases. Text that is no address leaves it
    // enabled, and the refusal comes once it is pressed, as a later test shows.
    expect((previewButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Grouped numbers are refused rather than interpreted, since "1.000" could be one or a thousand
  // depending on the reader. The remaining rows test the limits: zero, 1.2346 against a balance of
  // 1.2345, and more decimals than the coin's 18.
  it.each([
    ["en", "1,000", "Write 1000 or 1.5 — no thousands separators"],
    ["en", "1 000", "Write 1000 or 1.5 — no thousands separators"],
    ["en", "0.5abc", "Write 1000 or 1.5 — no thousands separators"],
    ["de", "1.000", "Schreiben Sie 1000 oder 1,5 – ohne Tausendertrennzeichen"],
    ["de", "1.000,50", "Schreiben Sie 1000 oder 1,5 – ohne Tausendertrennzeichen"],
    ["en", "0", "Enter an amount above 0"],
    ["en", "1.2346", "More than your balance of 1.2345 ETH"],
    ["en", "1.0000000000000000001", "ETH has at most 18 decimals"],
  ])("in %s, %j gets its own message beside the field", (language, amount, message) => {
    const app = mount([token({})], { wallet_lang: JSON.stringify(language) });
    openSend(app, "ETH");
    type(amountField(), amount);
    expect(amountMessage()).toBe(message);
    expect(amountField().getAttribute("aria-invalid")).toBe("true");
    // Links the field to the message by id, so a screen reader reads the reason together with the
    // invalid field.
    expect(amountField().getAttribute("aria-describedby")).toBe("send-amount-message");
  });

  it("refuses a recipient that is no address beside the field and stays on the form", async () => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    type(recipientField(), "0x1234");
    type(amountField(), "0.5");
    fireEvent.click(previewButton());
    await waitFor(() =>
      expect(document.getElementById("send-recipient-message")?.textContent).toBe(
        "Enter valid address",
      ),
    );
    expect(app.view()).toBe("SendView");
  });

  // In English "1,000" is refused, but "0,5" cannot be a thousands group and is read as 0.5. The
  // field keeps the comma as typed, while the equivalent is worked out as 0.5 × 2000 = 1000
  // dollars.
  it("reads a decimal comma as the mark when it cannot be a thousands separator", () => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    type(amountField(), "0,5");
    expect(amountField().value).toBe("0,5");
    expect(amountMessage()).toBeNull();
    expect(screen.getByTestId("send-equivalent").textContent).toBe(`≈ ${formatFiat(1000, USD)}`);
  });

  // Each row comes to 100 dollars, which is 0.05 ETH at a price of 2000. With stored rates, 80 EUR
  // / 0.8 and 8000 RUB / 80 both give 100; rows with an empty rates object rely on the app's
  // built-in rates, so changing those means changing 92 and 9150 as well.
  it.each([
    ["USD", "100", "0.05", {}],
    ["EUR", "92", "0.05", {}],
    ["RUB", "9150", "0.05", {}],
    ["EUR", "80", "0.05", { EUR: 0.8 }],
    ["RUB", "8000", "0.05", { EUR: 0.8, RUB: 80 }],
  ])(
    "fiat mode types %s amounts and converts them with its rate",
    async (code, amount, tokens, rates) => {
      const app = mount([token({})], {
        wallet_currency: JSON.stringify(code),
        wallet_fiat_rates_v1: JSON.stringify(rates),
      });
      // formatFiat is given dollars and converts them through `shown`. That is why the
      // expectations below pass 100 for the amount and 0.126 for the fee (0.000063 × 2000) in
      // every currency.
      const shown = displayCurrency(code, rates);
      openSend(app, "ETH");
      // The unit button is named after the unit in use, so pressing "ETH" switches to fiat and the
      // button then carries the currency code.
      fireEvent.click(screen.getByRole("button", { name: "ETH" }));
      expect(screen.getByRole("button", { name: code })).toBeTruthy();
      type(recipientField(), recipient);
      type(amountField(), amount);
      expect(screen.getByTestId("send-equivalent").textContent).toBe(`≈ ${tokens} ETH`);
      fireEvent.click(previewButton());
      await onPreview(app);
      expect(screen.getByTestId("preview-amount").textContent).toBe("0.05 ETH");
      expect(screen.getByTestId("preview-fiat").textContent).toBe(`≈ ${formatFiat(100, shown)}`);
      expect(screen.getByTestId("preview-recipient").textContent).toBe(
        "0x 7099 7970 C518 12dc 3A01 0C7d 01b5 0e0d 17dc 79C8",
      );
      expect(screen.getByTestId("preview-network").textContent).toBe("Ethereum");
      // 21000 gas at 2 × base fee + tip = 3 gwei.
      expect(screen.getByTestId("preview-fee").textContent).toBe(
        `0.000063\u00a0ETH ≈ ${formatFiat(0.126, shown)}`,
      );
      // This wallet was mounted without any history, so every recipient counts as new.
      expect(screen.getByText("You have not sent to this address before")).toBeTruthy();
    },
  );

  it("keeps the form when going back from the preview, and a new pick empties it", async () => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    type(recipientField(), recipient);
    type(amountField(), "0.3");
    fireEvent.click(previewButton());
    await onPreview(app);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.view()).toBe("SendView");
    expect(recipientField().value).toBe(recipient);
    expect(amountField().value).toBe("0.3");
    // The second Back leaves the form itself. It is the fresh selection in openSend that has to
    // clear the fields; otherwise an old recipient could end up in a new transfer.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    openSend(app, "ETH");
    expect(recipientField().value).toBe("");
    expect(amountField().value).toBe("");
  });

  it("keeps the amount the preview opened with when the price moves", async () => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    fireEvent.click(screen.getByRole("button", { name: "ETH" }));
    type(recipientField(), recipient);
    type(amountField(), "100");
    fireEvent.click(previewButton());
    await onPreview(app);
    // At the doubled price, 100 dollars would be 0.025 ETH. The preview must stay at 0.05, because
    // the plan was fixed in units when it opened and the user is confirming that figure.
    act(() =>
      app.model().portfolio.tokens.set((map) => ({
        ...map,
        eth: map.eth?.map((e) => ({ ...e, price: 4000 })),
      })),
    );
    expect(screen.getByTestId("preview-amount").textContent).toBe("0.05 ETH");
    // The plan holds whole wei: 0.05 × 10^18. A bigint keeps the sum exact where a floating-point
    // number might not.
    expect(app.model().send.preview?.plan.units).toBe(50_000_000_000_000_000n);
  });

  // The label is cut, not rounded: 12.345678 shows as 12.34, where rounding would give 12.35 and
  // promise more than is held. The field still receives all six decimals, with the language's own
  // decimal mark.
  it.each([
    ["en", "12.345678", "MAX: 12.34"],
    ["de", "12,345678", "MAX: 12,34"],
  ])(
    "in %s fills a token's whole holding on MAX, in token units, cut on the label",
    async (language, filled, label) => {
      const app = mount([token({}), { ...susd, balance: "12.345678" }], {
        wallet_lang: JSON.stringify(language),
      });
      openSend(app, "SUSD");
      // Switches to fiat first, so that the SUSD button found at the end proves MAX went back to
      // token units.
      fireEvent.click(screen.getByRole("button", { name: "SUSD" }));
      fireEvent.click(screen.getByRole("button", { name: label }));
      await waitFor(() => expect(amountField().value).toBe(filled));
      expect(amountMessage()).toBeNull();
      expect(screen.getByRole("button", { name: "SUSD" })).toBeTruthy();
    },
  );

  // The listed balance less the reserve is 1.2345 − 0.000063 = 1.234437, and that is what MAX
  // fills in. The label still reads 1.23, since it is cut from the full balance.
  it("keeps a plain transfer's fee back on MAX for the coin, and shows it", async () => {
    const app = mount([token({})]);
    openSend(app, "ETH");
    // 21000 gas at 2 × base fee + tip = 3 gwei.
    await waitFor(() =>
      expect(screen.getByTestId("send-reserve").textContent).toBe(
        "Network Fee ≈ 0.000063\u00a0ETH",
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "MAX: 1.23" }));
    await waitFor(() => expect(amountField().value).toBe("1.234437"));
    type(recipientField(), recipient);
    expect((previewButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("fills nothing on MAX when the fee takes the whole coin balance, and says so", async () => {
    // 0.00005 is less than the 0.000063 reserve, so nothing would be left to send. The field must
    // stay empty rather than show zero or a negative amount.
    const app = mount([token({ balance: "0.00005" })]);
    openSend(app, "ETH");
    // The reserve depends on the node's answers. Waiting for it means MAX is pressed with the fee
    // already known.
    await screen.findByTestId("send-reserve");
    fireEvent.click(screen.getByRole("button", { name: "MAX: 0.00" }));
    await waitFor(() =>
      expect(amountMessage()).toBe(
        "Amount plus network fee (≈ 0.000063 ETH) is more than your balance",
      ),
    );
    expect(amountField().value).toBe("");
  });
});

/** 0.1 ETH to `to`, on the preview. */
async function openPreview(app: ReturnType<typeof mount>, to: string) {
  openSend(app, "ETH");
  type(recipientField(), to);
  type(amountField(), "0.1");
  fireEvent.click(previewButton());
  await onPreview(app);
}

describe("confirm", () => {
  it("broadcasts one transaction however often confirm is tapped, and shows what was sent", async () => {
    // The counter is shared by the whole file, so it starts from 0 here and the check below sees
    // this test's broadcasts alone.
    node.sent = 0;
    const app = mount([token({})]);
    await openPreview(app, recipient);
    const confirm = screen.getByRole("button", { name: "Confirm & Send" });
    // The three clicks follow each other without an await, so the second and third arrive while
    // the first send is still under way.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(app.view()).toBe("TxSuccessView"), { timeout: 5000 });
    expect(node.sent).toBe(1);
    const summary = screen.getByTestId("tx-summary").textContent ?? "";
    expect(summary).toContain("0.10 ETH");
    expect(summary).toContain("0x 7099 7970 C518 12dc 3A01 0C7d 01b5 0e0d 17dc 79C8");
    expect(summary).toContain("Ethereum");
    // This is the fee actually paid according to the receipt: 21,000 gas at an effective 1 gwei.
    // The preview had shown the upper limit, 0.000063.
    expect(summary).toContain("0.000021");
    const [entry] = app.model().history.value;
    // The receipt's block is also the head the node reports, and at that point the entry is
    // "confirming" rather than final. The history stores 0.1000 with four decimals, where the
    // summary shows 0.10.
    expect(entry).toMatchObject({ status: "confirming", amount: "0.1000", nonce: 0 });
    expect(summary).toContain(entry.hash);
  });

  it("says at the preview that an earlier send is still pending, and sends after it", async () => {
    node.sent = 0;
    // Holds nonce 0, the very nonce the node would hand out next. The new send has to skip it, or
    // it would compete with this one instead of following it.
    const earlier = storedSend({ status: "Pending", to: recipient, nonce: 0 });
    const app = mount([token({})], { wallet_history_v5: JSON.stringify([earlier]) });
    await waitFor(() => expect(app.model().history.value).toHaveLength(1));
    await openPreview(app, recipient);
    expect(
      screen.getByText(
        "An earlier send from this account on Ethereum is still pending. This one goes out after it and does not replace it.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Confirm & Send" }));
    await waitFor(() => expect(app.view()).toBe("TxSuccessView"), { timeout: 5000 });
    // The newest entry comes first, so the new send has nonce 1 and the earlier one keeps 0.
    expect(app.model().history.value.map((entry) => entry.nonce)).toEqual([1, 0]);
  });

  it("blocks a look-alike of an earlier recipient until it is acknowledged", async () => {
    node.sent = 0;
    const earlier = storedSend({
      status: "Confirmed",
      to: "0x70997970c51812dc3a010c7d01b50e0d17dc79c8",
    });
    const app = mount([token({})], { wallet_history_v5: JSON.stringify([earlier]) });
    // Shares the first four and last four digits, 7099 and 79c8, with the address paid earlier and
    // differs in between. The warning has to show the earlier address in full so the two can be
    // compared.
    await openPreview(app, "0x70990000000000000000000000000000000079c8");
    const warning = screen.getByTestId("preview-warning").textContent ?? "";
    expect(warning).toContain("Look-alike address!");
    expect(warning).toContain("0x 7099 7970 C518 12dc 3A01 0C7d 01b5 0e0d 17dc 79C8");
    // Pressed before the box is ticked, the button answers with a message, and neither the view
    // nor the broadcast counter changes.
    fireEvent.click(screen.getByRole("button", { name: "Confirm & Send" }));
    expect(await screen.findByText("Confirm the warnings above first")).toBeTruthy();
    expect(app.view()).toBe("SendPreviewView");
    expect(node.sent).toBe(0);
    fireEvent.click(screen.getByRole("checkbox", { name: /I have checked the address/ }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm & Send" }));
    await waitFor(() => expect(app.view()).toBe("TxSuccessView"), { timeout: 5000 });
    expect(node.sent).toBe(1);
  });

  it("refuses to send on a network whose node answers for another chain", async () => {
    // 0x38 is 56, while the wallet expects chain 1 for Ethereum. The value is put back in the
    // finally block, since a failed check would otherwise make the following tests fail as well.
    node.chainId = "0x38";
    try {
      const app = mount([token({})]);
      openSend(app, "ETH");
      type(recipientField(), recipient);
      type(amountField(), "0.1");
      fireEvent.click(previewButton());
      expect(
        await screen.findByText(
          "The Ethereum node answers for chain 56, not 1. Nothing is sent on Ethereum.",
        ),
      ).toBeTruthy();
      // The mismatch is caught on the way to the preview, so the user never reaches a screen with
      // a button to confirm.
      expect(app.view()).toBe("SendView");
    } finally {
      node.chainId = "0x1";
    }
  });
});

describe("speed up and cancel", () => {
  /** What the stand-in node says every account holds. */
  const held = 0x1120d1d2b4b38800n;

  /** A send of `value` to the recipient, still pending, as the send flow stores it. */
  async function pendingSend(value: bigint) {
    // Signed for real, because a speed-up starts from the stored transaction. Its fee cap of 3
    // gwei and tip of 1 gwei are the figures that the replacement has to exceed.
    const signedTx = await new Wallet(ownerKey).signTransaction({
      chainId: 1,
      nonce: 0,
      to: getAddress(recipient),
      value,
      type: 2,
      gasLimit: 21_000n,
      maxFeePerGas: 3_000_000_000n,
      maxPriorityFeePerGas: 1_000_000_000n,
    });
    // The hash is the Keccak-256 of the signed bytes, as on the chain, so entry and transaction
    // belong together. The amount text reads 0.0100 whatever `value` is; the exact sum is in
    // `signedTx`.
    return {
      ...{ id: 1, hash: keccak256(signedTx), type: "sent", amount: "0.0100", symbol: "ETH" },
      ...{ date: "", time: "", status: "pending", from: owner, to: recipient, fee: "—" },
      ...{ networkId: "eth", nonce: 0, signedTx, contractAddress: null },
    };
  }

  /** The history's row of the pending send, and the dialog its one button opens. */
  async function openFromRow(value: bigint) {
    const stored = await pendingSend(value);
    const app = mount([token({})], { wallet_history_v5: JSON.stringify([stored]) });
    await waitFor(() => expect(app.model().history.value).toHaveLength(1));
    act(() => app.model().core.go("full-history"));
    fireEvent.click(await screen.findByRole("button", { name: "Speed up or cancel" }));
    const dialog = await screen.findByTestId("replace-dialog");
    // Queries on the returned `dialog` search inside it alone, so buttons of the history page
    // behind it cannot match.
    return { app, dialog: within(dialog) };
  }

  it("previews a speed-up with every price raised and sends it with the payment's nonce", async () => {
    node.sent = 0;
    const { app, dialog } = await openFromRow(10n ** 16n);
    fireEvent.click(dialog.getByRole("button", { name: "Speed up" }));
    // Today asks 2 × 1 + 1 gwei at most; the payment's 3 gwei raised by a tenth is more.
    expect((await dialog.findByTestId("replace-fee")).textContent).toMatch(/^0\.0000693\sETH ≈/);
    fireEvent.click(dialog.getByRole("button", { name: "Send speed-up" }));
    await waitFor(() =>
      expect(app.toast()).toBe(
        "Speed-up sent. The transfer stays Pending until one of its transactions is in a block.",
      ),
    );
    expect(node.sent).toBe(1);
    const [entry] = app.model().history.value;
    // The speed-up is recorded on the existing entry as a replacement; the original payment keeps
    // its place in the history.
    expect(entry.replacements?.map((r) => r.kind)).toEqual(["speedUp"]);
    const sent = Transaction.from(entry.replacements?.[0].signedTx);
    // Nonce, recipient and value equal the original's. Sharing the nonce is what makes it a
    // replacement: a chain accepts one transaction per nonce, so the payment cannot go out twice.
    expect([sent.nonce, sent.to?.toLowerCase(), sent.value]).toEqual([0, recipient, 10n ** 16n]);
    // Both prices rise by a tenth, from 1 to 1.1 gwei and from 3 to 3.3 gwei. At 21,000 gas the
    // new cap gives the 0.0000693 ETH previewed above.
    expect([sent.maxPriorityFeePerGas, sent.maxFeePerGas]).toEqual([
      1_100_000_000n,
      3_300_000_000n,
    ]);
    expect(screen.queryByTestId("replace-dialog")).toBeNull();
  });

  it("says beside the buttons when the coin does not carry the higher fee", async () => {
    node.sent = 0;
    // What is left beside the amount is less than the speed-up's fee, though enough to cancel.
    const { dialog } = await openFromRow(held - 50_000_000_000_000n);
    const speedUp = dialog.getByRole("button", { name: "Speed up" });
    fireEvent.click(speedUp);
    const message = await dialog.findByText(
      "The amount plus the higher fee (≈ 0.0000693 ETH) is more than your balance",
    );
    // The refusal is tied to the button that caused it, so assistive technology reads the reason
    // along with "Speed up".
    expect(speedUp.getAttribute("aria-describedby")).toBe(message.id);
    expect(dialog.queryByTestId("replace-fee")).toBeNull();
    fireEvent.click(dialog.getByRole("button", { name: "Cancel transfer" }));
    expect((await dialog.findByTestId("replace-fee")).textContent).toMatch(/^0\.0000693\sETH ≈/);
    // Choosing the cancel must clear the speed-up's refusal, which does not apply to it.
    expect(dialog.queryByText(/more than your balance/)).toBeNull();
    expect(node.sent).toBe(0);
  });
});

describe("progress and result", () => {
  it("goes home on the system Back while the send waits, and the send goes on", async () => {
    node.sent = 0;
    // Without a receipt the send stays on the progress view, which gives the test time to press
    // Back.
    node.receiptHeld = true;
    try {
      const app = mount([token({})]);
      await openPreview(app, recipient);
      fireEvent.click(screen.getByRole("button", { name: "Confirm & Send" }));
      await waitFor(() => expect(app.view()).toBe("SendingProgressView"));
      // The step back is handled asynchronously, so the act callback also waits one microtask
      // before the view is checked.
      await act(async () => {
        app.history.pressBack();
        await Promise.resolve();
      });
      expect(app.view()).toBe("HomeView");
      // Signed, stored and sent all the same; the pending entry is the scan's to settle.
      await waitFor(() => expect(node.sent).toBe(1), { timeout: 5000 });
      // Leaving the screen does not undo the send: the entry stays in the history as pending,
      // since the node has not given out a receipt.
      await waitFor(() => expect(app.model().history.value[0]?.status).toBe(EntryStatus.pending));
      expect(app.model().history.value[0]?.to.toLowerCase()).toBe(recipient);
      // Checked again after the broadcast, because the send finishing in the background must not
      // pull the user back to a progress or result screen.
      expect(app.view()).toBe("HomeView");
      expect(app.history.at()).toBe(0);
    } finally {
      node.receiptHeld = false;
    }
  });

  it("shows the waiting screen without controls and the result with Done to home", () => {
    const app = mount([token({})]);
    // Goes straight to the view without a send, so this tests the bare screen. It has no buttons
    // at all, and none of them could therefore suggest that the broadcast can be stopped.
    act(() => app.model().core.go("sending-progress"));
    expect(screen.getByText("Sending...")).toBeTruthy();
    expect(screen.getByText("Broadcasting transaction to network")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toEqual([]);
    act(() => app.model().core.go("tx-success"));
    expect(screen.getByText("Transaction Sent")).toBeTruthy();
    expect(screen.getByText("Success!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(app.view()).toBe("HomeView");
  });
});

/**
 * Reads the picture as a phone camera would: strips the data URL prefix, unpacks the PNG and looks
 * for a QR code in its pixels. Returns null when none is found, and fails outright if the image is
 * not 250 by 250.
 */
function decodeDataUrl(src: string): string | null {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64"));
  expect([png.width, png.height]).toEqual([250, 250]);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe("receive", () => {
  it("shows the asset, the address and a QR image of the bare address drawn in the app", async () => {
    const app = mount([token({}), susd]);
    act(() => app.model().pick.startSelection("receive"));
    fireEvent.click(screen.getByRole("button", { name: /^SUSD/ }));
    expect(screen.getByRole("heading").textContent).toBe("Receive SUSD");
    expect(screen.getByText("Sandbox USD")).toBeTruthy();
    expect(screen.getByText("Ethereum network")).toBeTruthy();
    expect(screen.getByTestId("receive-network-note").textContent).toBe(
      "Send only Ethereum network assets to this address",
    );
    expect(screen.getByText("Your Public Address")).toBeTruthy();
    expect(screen.getByText(owner).classList.contains("mono")).toBe(true);
    // The picture is produced after the view appears, so the query waits for it.
    const image = (await screen.findByAltText("QR Code")) as HTMLImageElement;
    expect(image.src.startsWith("data:image/png;base64,")).toBe(true);
    // Exact equality means the code carries the address alone, with no scheme or amount around it,
    // and in the same checksum case as shown on screen.
    expect(decodeDataUrl(image.src)).toBe(owner);
  });

  it("names the network in German too", () => {
    const app = mount([token({})], { wallet_lang: '"de"' });
    act(() => app.model().pick.startSelection("receive"));
    fireEvent.click(screen.getByRole("button", { name: /^ETH/ }));
    expect(screen.getByText("Netzwerk Ethereum")).toBeTruthy();
    expect(screen.getByTestId("receive-network-note").textContent).toBe(
      "Senden Sie nur Vermögenswerte aus dem Netzwerk Ethereum an diese Adresse",
    );
  });

  it("announces what reaches the history for this address and network while it is open", () => {
    // `to` is lowercase while the wallet's own address is in checksum case, so an arrival is
    // recognised only if the comparison ignores case.
    const received = (n: number, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
      id: n,
      hash: `0x${n.toString(16).padStart(64, "0")}`,
      type: "received",
      amount: "0.30",
      symbol: "ETH",
      date: "d",
      time: "t",
      status: "Confirmed",
      from: recipient,
      to: owner.toLowerCase(),
      fee: "—",
      networkId: "eth",
      ...fields,
    });
    const before = received(1, { amount: "5.00" });
    const app = mount([token({})], { wallet_history_v5: JSON.stringify([before]) });
    // Puts new entries at the front, keeping the history's order of newest first.
    const record = (...entries: HistoryEntry[]) =>
      act(() => app.model().history.set((list) => [...entries, ...list]));
    act(() => app.model().pick.startSelection("receive"));
    fireEvent.click(screen.getByRole("button", { name: /^ETH/ }));
    const arrivals = () => document.querySelector(".receive-arrivals") as HTMLElement;
    const announced = () => arrivals().textContent;
    // The payment of 5.00 was already in the history when the view opened, so it is not announced
    // as something new.
    expect(announced()).toBe("");

    // Of these four only the first counts. The others fail on one point each: another network, a
    // send instead of a receipt, and a different receiving address.
    record(
      received(2),
      received(3, { networkId: "pol", symbol: "POL" }),
      received(4, { type: "sent" }),
      received(5, { to: recipient }),
    );
    expect(announced()).toBe("Received 0.30 ETH");
    // A token on the same network is announced too, although the view was opened for ETH: what
    // counts is address and network, not the asset.
    record(received(6, { amount: "12.50", symbol: "SUSD" }));
    expect([...arrivals().querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Received 12.50 SUSD",
      "Received 0.30 ETH",
    ]);

    // Opened again, the view starts from what the history holds then.
    act(() => app.model().core.go("wallet"));
    act(() => app.model().pick.startSelection("receive"));
    fireEvent.click(screen.getByRole("button", { name: /^ETH/ }));
    expect(announced()).toBe("");
  });

  it("copies the whole address", async () => {
    const app = mount([token({})]);
    let copied = "";
    // Puts a substitute for the browser's copy command on the document. It notes the text of the
    // focused field at the moment of copying and returns true, the command's sign of success.
    Object.defineProperty(document, "execCommand", {
      configurable: true,
      value: () => {
        copied = (document.activeElement as HTMLTextAreaElement).value;
        return true;
      },
    });
    act(() => app.model().pick.startSelection("receive"));
    fireEvent.click(screen.getByRole("button", { name: /^ETH/ }));
    fireEvent.click(screen.getByRole("button", { name: "Copy Address" }));
    await waitFor(() => expect(app.toast()).toBe("Copied"));
    // Compares the complete address, since a shortened form copied from the display would be
    // useless to a sender.
    expect(copied).toBe(owner);
  });
});
