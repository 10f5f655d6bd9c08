// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { networks } from "../../chain/networks";
import { EntryStatus, type HistoryEntry } from "../../history";
import { memoryKeyValueStore } from "../../shared/storage/storage";
import { memoryTabHub } from "../../shared/tabs";
import { historyEntry } from "../../test/fixtures";
import {
  type MemorySecretStore,
  mountWallet,
  openKeyWallet,
  sealedSecretStore,
  testAccount,
} from "../../test/harness";
import { withNodeBytes } from "../../test/nodeBytes";
import type { DeriveReply, DeriveRequest } from "../derivation";
import { openWallet } from "../vault";
import type { WorkerLike } from "../wallet";

// Runs at module level, so it takes effect before the tests below start.
withNodeBytes();

/** The test phrase's second and third accounts, as every wallet derives them. */
const second = {
  address: "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
  privateKey: "0x5fbf707d52a2593bdc3dd1b5d1c8248f05baba57d9e8a3537887c2ba95df48f5",
};
/**
 * No private key here, because the tests only check the address of the third account and never its
 * stored key.
 */
const third = { address: "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC" };
const pin = "2580";
/**
 * Testing Library's waitFor gives up after one second by default. Waits that cover an unlock or a
 * derivation pass this longer limit instead.
 */
const slow = { timeout: 10_000 };

/** A derivation worker run in the page, counting what it is asked. */
function countedDerivation() {
  // Every worker made by createWorker pushes into this one array, so the count covers the whole
  // life of a mounted wallet and not just one worker.
  const asked: DeriveRequest[] = [];
  const createWorker = (): WorkerLike => {
    // The handlers start as null and are filled in by whoever receives the worker. The reply looks
    // up worker.onmessage when it is ready, so a handler set after postMessage is still found.
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(request) {
        asked.push(request);
        // The dynamic import makes the answer asynchronous. It arrives after postMessage has
        // returned, as with a real worker.
        void import("../derivation").then(({ deriveAccount }) =>
          worker.onmessage?.({ data: deriveAccount(request) } as MessageEvent<DeriveReply>),
        );
      },
      // The derivation runs in the page, so there is no thread to stop.
      terminate() {},
    };
    return worker;
  };
  // With no address worker, addresses are worked out from keys in the page. That work never shows
  // up in the asked list, which holds derivation requests alone.
  return { asked, derive: { createWorker, createAddressWorker: null } };
}

/**
 * Mounts a wallet that is set up but still locked, so callers go on to enter the PIN. Passing the
 * same secretStore and plainStore to two calls gives two tabs of one wallet.
 */
async function mountSealed(
  options: {
    secretStore?: MemorySecretStore;
    plainStore?: ReturnType<typeof memoryKeyValueStore>;
    tabs?: ReturnType<ReturnType<typeof memoryTabHub>["tab"]>;
  } = {},
) {
  const counted = countedDerivation();
  const secretStore = options.secretStore ?? (await sealedSecretStore(pin));
  // Used only when no plainStore is passed. A caller that brings its own store has to put these
  // entries in it, as the two-tab test does.
  const plain = {
    wallet_onboarding_complete: "true",
    wallet_pin_hash: '""',
    wallet_address: JSON.stringify(testAccount.address),
  };
  const app = mountWallet({
    secretStore,
    ...(options.plainStore ? { plainStore: options.plainStore } : { plain }),
    tabs: options.tabs,
    io: { keys: { vault: { iterations: 1000 }, derive: counted.derive } },
  });
  return { app, secretStore, asked: counted.asked };
}

/**
 * Setting the field to the full PIN is enough to unlock, with no button to press. The lookup
 * throws if several fields carry this label, so only one locked wallet may be on the page when
 * this is called.
 */
async function unlock(app: ReturnType<typeof mountWallet>) {
  const field = await screen.findByLabelText("Unlock Wallet");
  fireEvent.change(field, { target: { value: pin } });
  await waitFor(() => expect(app.view()).toBe("HomeView"), slow);
}

/** A wallet of the test phrase with its second account added, unlocked on the first. */
async function openTwoAccounts(history: HistoryEntry[]) {
  // The record keeps the first account's key as pk and lists only the further ones under accounts.
  // Indexes count from zero, so index 1 is the account shown as "Account 2".
  const secretStore = await sealedSecretStore(pin, {
    seed: testAccount.phrase.split(" "),
    pk: testAccount.privateKey,
    accounts: [{ index: 1, pk: second.privateKey }],
  });
  // Both keys are already sealed in the record, so no counting worker is passed in: these tests
  // add no account.
  const app = mountWallet({
    secretStore,
    plain: {
      wallet_onboarding_complete: "true",
      wallet_pin_hash: '""',
      wallet_address: JSON.stringify(testAccount.address),
    },
    history,
    io: { keys: { vault: { iterations: 1000 } } },
  });
  await unlock(app);
  return app;
}

/**
 * Found by its accessible name, which starts with "Account: ". The visible text is the bare
 * account name, which the tests compare separately.
 */
const switcher = () => screen.getByRole("button", { name: /^Account: / });
/**
 * Clicks only while the menu is closed, so calling this twice in a row leaves an open menu open.
 * The queries it returns are limited to the menu.
 */
const menu = () => {
  if (switcher().getAttribute("aria-expanded") !== "true") fireEvent.click(switcher());
  return within(screen.getByRole("menu", { name: "Select account" }));
};
/**
 * A key that was never written gives null, because the fallback text "null" is itself valid JSON.
 */
const stored = (app: ReturnType<typeof mountWallet>, key: string) =>
  JSON.parse(app.store.getItem(key) ?? "null");

/**
 * Opens the sealed record with the real vault code, the PIN and the store's own device. If it does
 * not open, the status comes back in place of the secrets, so a failing comparison shows the
 * reason.
 */
async function recordOf(store: MemorySecretStore) {
  const sealed = store.snapshot().sealed;
  if (!sealed) throw new Error("no record");
  const result = await openWallet(sealed, pin, { device: store.device });
  return result.status === "open" ? result.secrets : result.status;
}

describe("accounts of one phrase", () => {
  it("adds the next account: derived once, sealed beside the phrase, selected, and kept across a lock", async () => {
    const { app, secretStore, asked } = await mountSealed();
    await unlock(app);
    expect(switcher().textContent).toBe("Account 1");
    // textContent joins the name and the shortened address without a space: "Account 1" and
    // "0xf39F...2266" read as "Account 10xf39F...2266".
    expect(
      menu()
        .getAllByRole("menuitemradio")
        .map((item) => item.textContent),
    ).toEqual(["Account 10xf39F...2266"]);
    fireEvent.click(menu().getByRole("menuitem", { name: "Add account" }));
    await waitFor(() => expect(app.toastText()).toBe("Account 2 added"), slow);
    // Comparing the whole array also proves that the unlock asked for no derivation. The one
    // request is for index 1, the second account.
    expect(asked).toEqual([{ phrase: testAccount.phrase, passphrase: "", account: 1 }]);
    expect(switcher().textContent).toBe("Account 2");
    // The selection is stored as the zero-based index, while wallet_address follows the account
    // now shown.
    expect(stored(app, "wallet_selected_account_v1")).toBe(1);
    expect(stored(app, "wallet_address")).toBe(second.address);
    expect(screen.getByRole("button", { name: "Copy address 0x7099...79C8" })).toBeTruthy();
    // The new key is added beside the phrase and the first key, and both of those stay as they
    // were.
    expect(await recordOf(secretStore)).toEqual({
      seed: testAccount.phrase.split(" "),
      pk: testAccount.privateKey,
      accounts: [{ index: 1, pk: second.privateKey }],
    });

    fireEvent.click(menu().getByRole("menuitem", { name: "Add account" }));
    await waitFor(() => expect(app.toastText()).toBe("Account 3 added"), slow);
    expect(stored(app, "wallet_address")).toBe(third.address);

    // Locked and opened again: every account is back, their addresses from their keys alone.
    act(() => app.wallet().locking.lockWallet());
    await unlock(app);
    // Still the two requests from the two additions, so the second unlock derived nothing from the
    // phrase.
    expect(asked).toHaveLength(2);
    expect(
      menu()
        .getAllByRole("menuitemradio")
        .map((item) => item.textContent),
    ).toEqual(["Account 10xf39F...2266", "Account 20x7099...79C8", "Account 30x3C44...93BC"]);
    // The account selected before the lock is selected again after it.
    expect(switcher().textContent).toBe("Account 3");
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 1/ }));
    expect(stored(app, "wallet_address")).toBe(testAccount.address);
    // The key is looked up by address and not by selection: Account 1 is shown here, yet the
    // second account's key is returned.
    expect(app.wallet().locking.signingKey(second.address)).toBe(second.privateKey);
    expect(app.wallet().locking.signingKey("0x0000000000000000000000000000000000000001")).toBe("");
  });

  it("renames the shown account, refusing an empty name beside the field", async () => {
    const { app } = await mountSealed();
    await unlock(app);
    fireEvent.click(menu().getByRole("menuitem", { name: "Rename account" }));
    const dialog = within(await screen.findByRole("dialog", { name: "Rename account" }));
    const field = dialog.getByLabelText("Account name") as HTMLInputElement;
    expect(field.value).toBe("Account 1");
    // White space alone counts as empty, so this name must be refused.
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(dialog.getByRole("button", { name: "Save" }));
    // The dialog stays open after the refusal, and the message is reached through
    // aria-describedby, which ties it to the field for screen readers.
    expect(field.getAttribute("aria-invalid")).toBe("true");
    const described = field.getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(described)?.textContent).toBe("Enter a name");
    // The name carries outer spaces and U+202E, the right-to-left override, which could reorder
    // the text around it. Both are gone from the saved name, leaving "Daily".
    fireEvent.change(field, { target: { value: " Daily\u202E " } });
    fireEvent.click(dialog.getByRole("button", { name: "Save" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(switcher().textContent).toBe("Daily");
    // Names are stored by account index, so the first account's name sits under 0.
    expect(stored(app, "wallet_account_names_v1")).toEqual({ 0: "Daily" });
    // Cancel keeps the name.
    fireEvent.click(menu().getByRole("menuitem", { name: "Rename account" }));
    fireEvent.change(screen.getByLabelText("Account name"), { target: { value: "Other" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(switcher().textContent).toBe("Daily");
  });

  it("keeps each account's asset lists apart", async () => {
    const { app } = await mountSealed();
    await unlock(app);
    fireEvent.click(menu().getByRole("menuitem", { name: "Add account" }));
    await waitFor(() => expect(switcher().textContent).toBe("Account 2"), slow);
    // The token lists in the model are those of the account on show, so this changes Account 2
    // only.
    act(() =>
      app.wallet().portfolio.tokens.set((lists) => ({
        ...lists,
        eth: lists.eth?.map((entry) => ({ ...entry, balance: "7.0000" })),
      })),
    );
    // The write to storage may come after the state change. Until the entry for index 1 exists the
    // lookup throws, and waitFor treats that as one more reason to try again.
    await waitFor(() =>
      expect(stored(app, "wallet_account_tokens_v1")[1].eth[0].balance).toBe("7.0000"),
    );
    // The first account's lists live under a key of their own, outside the map by index that holds
    // Account 2's, and the change has not touched them.
    expect(stored(app, "wallet_tokens_v10").eth[0].balance).toBe("0.00");
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 1/ }));
    expect(app.wallet().portfolio.tokens.value.eth?.[0].balance).toBe("0.00");
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 2/ }));
    expect(app.wallet().portfolio.tokens.value.eth?.[0].balance).toBe("7.0000");
  });

  it("shows each account's own history", async () => {
    // This entry is given no account and is expected under Account 1, while the next one names
    // index 1 and is expected under Account 2.
    const first = historyEntry({ hash: `0x${"a".repeat(64)}`, to: testAccount.address });
    const other = historyEntry({ hash: `0x${"b".repeat(64)}`, to: second.address, account: 1 });
    // Account 2's entry is put first, so showing the right one cannot come from list order.
    const app = await openTwoAccounts([other, first]);
    const shown = () => app.wallet().historyFilter.shownHistory.map((entry) => entry.hash);
    await waitFor(() => expect(shown()).toEqual([first.hash]));
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 2/ }));
    expect(shown()).toEqual([other.hash]);
  });

  it("switches the total over every network and the earlier recipients with the account", async () => {
    // Builds a confirmed payment. The number n serves as id and, padded to 64 digits, as hash, so
    // two payments with different numbers never share either.
    const paid = (to: string, from: string, account: number, n: number) =>
      historyEntry({
        id: n,
        hash: `0x${String(n).padStart(64, "0")}`,
        type: "sent",
        status: EntryStatus.confirmed,
        from,
        to,
        account,
      });
    const alice = "0x90F79bf6EB2c4f870365E785982E1f101E93b906";
    const carol = "0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65";
    // One payment from each account to a different recipient, so a recipient shown under the wrong
    // account is noticed.
    const app = await openTwoAccounts([
      paid(carol, second.address, 1, 2),
      paid(alice, testAccount.address, 0, 1),
    ]);
    const total = () => screen.getByTestId("all-networks-total").textContent;
    const recent = () => app.wallet().send.recentRecipients;
    expect(total()).toBe("$0.00");
    expect(recent()).toEqual([alice]);
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 2/ }));
    // Recipients follow the selection at once, without a wait.
    expect(recent()).toEqual([carol]);
    // Account 2's coin on two networks, priced.
    act(() =>
      app.wallet().portfolio.tokens.set((lists) => ({
        ...lists,
        eth: lists.eth?.map((entry) =>
          entry.isNative ? { ...entry, balance: "2", price: 1500 } : entry,
        ),
        bnb: lists.bnb?.map((entry) =>
          entry.isNative ? { ...entry, balance: "1", price: 600 } : entry,
        ),
      })),
    );
    // 2 coins at 1500 plus 1 coin at 600 make 3,600, so the total spans both networks.
    expect(total()).toBe("$3,600.00");
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 1/ }));
    expect(total()).toBe("$0.00");
    expect(recent()).toEqual([alice]);
    fireEvent.click(menu().getByRole("menuitemradio", { name: /^Account 2/ }));
    // Coming back shows the same total with nothing set again, so Account 2's lists were kept
    // while Account 1 was on show.
    expect(total()).toBe("$3,600.00");
  });

  it("takes in an account another tab added to the same wallet", async () => {
    // The two mounted wallets stand for two tabs of one browser: they share the hub, the plain
    // store and the secret store, and each has its own app state.
    const hub = memoryTabHub();
    const plainStore = memoryKeyValueStore({
      wallet_onboarding_complete: "true",
      wallet_pin_hash: '""',
      wallet_address: JSON.stringify(testAccount.address),
    });
    const secretStore = await sealedSecretStore(pin);
    const first = await mountSealed({ secretStore, plainStore, tabs: hub.tab() });
    // The first wallet is unlocked before the second is mounted, because both draw into the same
    // document and unlock expects a single PIN field.
    await unlock(first.app);
    const other = await mountSealed({ secretStore, plainStore, tabs: hub.tab() });
    const otherField = screen.getAllByLabelText("Unlock Wallet")[0];
    fireEvent.change(otherField, { target: { value: pin } });
    await waitFor(() => expect(other.app.view()).toBe("HomeView"), slow);
    // Called on the model and not through the menu: with two wallets on the page, a search of the
    // whole screen for the account button would find more than one.
    await act(() => first.app.wallet().accounts.add());
    await waitFor(() =>
      expect(other.app.wallet().accounts.list.map((account) => account.address)).toEqual([
        testAccount.address,
        second.address,
      ]),
    );
  });

  it("restores a phrase with the accounts found in use after the first", async () => {
    // Lets one fetch function answer for every network, by finding the chain id that belongs to
    // the address being called.
    const chainIds = new Map(networks.map((network) => [network.rpc, network.chainId]));
    const asked: string[] = [];
    // Every network: the second account holds coin, nothing else does; no aggregator answers.
    const nodes: typeof fetch = async (url, init) => {
      // Each request body is read as a single JSON-RPC call, not as a batch.
      const { method, params } = JSON.parse(String(init?.body));
      asked.push(method);
      // Only a balance request for the second account's exact address gives a non-zero amount,
      // 0x1. Methods not named here, such as eth_getTransactionCount, fall to the last case and
      // get 0x0.
      const result =
        method === "eth_chainId"
          ? `0x${(chainIds.get(String(url)) ?? 0).toString(16)}`
          : method === "eth_getBalance"
            ? params[0] === second.address
              ? "0x1"
              : "0x0"
            : method === "eth_getLogs"
              ? []
              : method === "eth_call"
                ? "0x"
                : "0x0";
      return new Response(JSON.stringify({ jsonrpc: "2.0", id: 1, result }));
    };
    const app = mountWallet({ fetch: nodes, io: { keys: { vault: { iterations: 1000 } } } });
    fireEvent.click(screen.getByRole("button", { name: "Restore Wallet" }));
    fireEvent.change(screen.getByLabelText("Restore Wallet"), {
      target: { value: testAccount.phrase },
    });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(app.view()).toBe("PinSetupView"), slow);
    // The count includes the first account, which holds nothing here: the first plus the funded
    // second make 2.
    expect(screen.getByTestId("restore-note").textContent).toBe(
      "Accounts of this phrase in use: 2, every one of them added",
    );
    // The search looks at transaction counts as well as balances, so an account that was emptied
    // after use can still be told from an unused one.
    expect(asked).toContain("eth_getTransactionCount");
    fireEvent.change(screen.getByLabelText("Set PIN"), { target: { value: pin } });
    fireEvent.change(screen.getByLabelText("Confirm PIN"), { target: { value: pin } });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(app.view()).toBe("HomeView"), slow);
    expect(app.wallet().accounts.list.map((account) => account.name)).toEqual([
      "Account 1",
      "Account 2",
    ]);
    // The account found by the search is sealed with its key once the PIN is set, so later unlocks
    // need no new search to list it.
    expect(await recordOf(app.secrets)).toMatchObject({
      accounts: [{ index: 1, pk: second.privateKey }],
    });
    // Finding a further account does not move the selection, which stays on the first.
    expect(switcher().textContent).toBe("Account 1");
  });

  it("removes every account, its name and its lists with a reset", async () => {
    const { app, secretStore } = await mountSealed();
    await unlock(app);
    fireEvent.click(menu().getByRole("menuitem", { name: "Add account" }));
    await waitFor(() => expect(switcher().textContent).toBe("Account 2"), slow);
    // Each step has its own act and calls app.wallet() again, so it works on the model drawn after
    // the step before. Merging them would call editName and saveName on a model from before the
    // rename began.
    act(() => app.wallet().accounts.startRename());
    act(() => app.wallet().accounts.editName("Savings"));
    act(() => app.wallet().accounts.saveName());
    await waitFor(() => expect(stored(app, "wallet_account_names_v1")).toEqual({ 1: "Savings" }));
    act(() => app.wallet().core.go("settings"));
    // This only brings up the confirmation dialog. The data goes once its Reset button is pressed.
    act(() => app.wallet().locking.resetWallet());
    const dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Reset" }));
    await waitFor(() => expect(app.restarts()).toBe(1));
    // The whole store is compared with an empty object, so a leftover under any key fails the
    // test, including the names and lists kept per account.
    expect(app.store.snapshot()).toEqual({});
    expect(secretStore.snapshot()).toEqual({ sealed: null, earlier: {} });
  });

  it("says why a wallet stored by its key alone takes no more accounts", async () => {
    // The wallet starts already unlocked from an address and a private key. Without a phrase there
    // is nothing to derive a second account from.
    const app = mountWallet({
      plain: { wallet_onboarding_complete: "true" },
      unlocked: openKeyWallet(testAccount.address, testAccount.privateKey),
    });
    fireEvent.click(menu().getByRole("menuitem", { name: "Add account" }));
    // Read without a wait: the refusal comes straight from the click, before any derivation could
    // start.
    expect(app.toastText()).toBe(
      "More accounts need the recovery phrase, which this wallet was stored without",
    );
    expect(app.wallet().accounts.list).toHaveLength(1);
  });
});
