// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenedWallet } from "../keys";
import { tokenMapTexts } from "../portfolio/storedForm";
import { defaultTokenMap } from "../portfolio/tokens";
import { memoryLogger } from "../shared/log";
import { memoryRecordStore } from "../shared/storage/recordStore";
import { memorySecretStore } from "../shared/storage/secretStore";
import { type EarlierSecretKey, memoryKeyValueStore } from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import { ThemeProvider } from "../shared/ui/theme";
import { historyEntry } from "../test/fixtures";
import { loadAllViews, mountWallet, openTestWallet } from "../test/harness";
import { refuseAllRequests } from "../test/http";
import { TextTable } from "../test/texts";
import { type StartScreenLink, WalletApp } from "./WalletApp";

/**
 * Mounts the wallet app on in-memory stores and checks what it draws, what it writes back and what
 * it logs. The first group starts it alone on fresh, finished and damaged stores; the second puts
 * it behind a start screen that hands over an opened wallet through a take that works once. The
 * rest cover a store that refuses writes, entries with wrong types, and when the history's code is
 * fetched. Stores are built inside each test or its helper, so no stored value passes from one
 * test to the next.
 */
const de = TextTable.de;

// An onboarded wallet starts refreshing at once; no test may reach a public endpoint.
beforeEach(refuseAllRequests);

/**
 * The theme and the app share one plain store, so a snapshot shows the writes of both. The stores
 * are returned because most checks are on what is left in them, not on the page.
 */
function mount(
  plainInit: Record<string, string> = {},
  earlier: Partial<Record<EarlierSecretKey, string>> = {},
) {
  const plain = memoryKeyValueStore(plainInit);
  const secrets = memorySecretStore({ earlier });
  const logger = memoryLogger();
  const records = memoryRecordStore();
  const env = {
    backend: { plain, secrets, records },
    tabs: memoryTabHub().tab(),
    logger,
    restart: () => {},
  };
  const view = render(
    <ThemeProvider store={plain}>
      <div className="app-container">
        <WalletApp env={env} />
      </div>
    </ThemeProvider>,
  );
  return { plain, secrets, records, logger, view };
}

describe("WalletApp start-up", () => {
  it("writes every value once after the first screen of a fresh store", async () => {
    const { plain, secrets, records } = mount();
    // Checked without waiting: the welcome view is part of the very first draw.
    expect(document.querySelector('[data-view="WelcomeView"]')).not.toBeNull();
    // One value is awaited as the sign that the start-up writes have gone through, since the
    // snapshot below must match as a whole: a missing key fails it just as an extra one does.
    await waitFor(() => expect(plain.getItem("wallet_balances_at_v1")).toBe("0"));
    // Each of the two results is a pair of storage key and text. Taking both from the module keeps
    // the expected keys in step with the ones it writes.
    const [tokens, series] = tokenMapTexts(defaultTokenMap());
    // The history is no value of the plain store any more; its database starts empty.
    expect(plain.snapshot()).toEqual({
      wallet_lang: '"en"',
      wallet_currency: '"USD"',
      wallet_last_network: '""',
      [tokens[0]]: tokens[1],
      [series[0]]: series[1],
      wallet_account_tokens_v1: "{}",
      wallet_fiat_rates_v1: "{}",
      wallet_address: '""',
      wallet_selected_account_v1: "0",
      wallet_account_names_v1: "{}",
      wallet_onboarding_complete: "false",
      wallet_pin_hash: '""',
      wallet_passkey_v1: "false",
      wallet_hide_unverified_v1: "false",
      wallet_auto_lock_v1: "5",
      wallet_balances_at_v1: "0",
    });
    // The secrets are written only when a wallet's PIN is chosen, never as empty defaults.
    expect(secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
    expect(records.snapshot()).toEqual([]);
  });

  it("keeps stored values, also an unknown network id and a theme that is no choice", async () => {
    // The theme is stored as bare text, while the other values here are JSON with quotes of their
    // own.
    const stored = {
      wallet_lang: '"de"',
      wallet_last_network: '"nowhere"',
      wallet_theme: "Light",
      wallet_onboarding_complete: "true",
      wallet_address: '"0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"',
    };
    const { plain, secrets } = mount(stored, { wallet_pk: '"0xkey"', wallet_seed: '["a"]' });
    await waitFor(() => expect(plain.getItem("wallet_lang")).toBe('"de"'));
    expect(plain.getItem("wallet_theme")).toBe("Light");
    // The page falls back to dark for a theme it does not know, while the stored text stays as it
    // was.
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(document.documentElement.lang).toBe("de");
    expect(plain.getItem("wallet_last_network")).toBe('"nowhere"');
    expect(secrets.snapshot()).toEqual({
      sealed: null,
      earlier: { wallet_pk: '"0xkey"', wallet_seed: '["a"]' },
    });
    // A finished wallet opens only with its PIN, whatever else is stored.
    expect(document.querySelector('[data-view="PinEntryView"]')).not.toBeNull();
  });

  it("falls back to the default for corrupted stored lists instead of a blank screen", async () => {
    const { plain, logger } = mount({
      wallet_onboarding_complete: "true",
      wallet_tokens_v10: "{not json",
      wallet_history_v5: '{"a":1}',
    });
    expect(document.querySelector('[data-view="PinEntryView"]')).not.toBeNull();
    // The old history is read after the first draw, so its warning has to be waited for.
    await waitFor(() =>
      expect(logger.texts("warn")).toContain(
        "Stored value of wallet_history_v5 is not a list; left in place",
      ),
    );
    // The unreadable token list is overwritten with the default one, unlike the history below,
    // which keeps its text.
    expect(plain.getItem("wallet_tokens_v10")).toBe(tokenMapTexts(defaultTokenMap())[0][1]);
    // An old history that cannot be read is not thrown away: nothing was moved from it.
    expect(plain.getItem("wallet_history_v5")).toBe('{"a":1}');
    // Two values are damaged and two warnings are expected, so a redraw that reported one of them
    // again would fail here.
    expect(logger.texts("warn")).toHaveLength(2);
  });
});

describe("WalletApp behind the start screen", () => {
  const { address, privateKey } = openTestWallet().accounts[0];
  /** The app behind a start screen whose PIN has opened the account's sealed record. */
  function behindStartScreen(stored: Record<string, string>, addressOf: () => Promise<string>) {
    // The caller's values are spread last, so a test can add to these two defaults or replace
    // them.
    const plain = memoryKeyValueStore({
      wallet_onboarding_complete: "true",
      wallet_address: JSON.stringify(address),
      ...stored,
    });
    const env = {
      backend: { plain, secrets: memorySecretStore() },
      tabs: memoryTabHub().tab(),
      logger: memoryLogger(),
      restart: () => {},
    };
    // Gives the same address for every key. It is awaited before the keys are mapped, so a
    // rejecting addressOf fails the whole call, which is how the second test makes the hand-over
    // fail.
    const addressesOf = async (keys: readonly string[]) => {
      const first = await addressOf();
      return keys.map(() => first);
    };
    const io = { keys: { addressesOf, prepareAddressOf: () => {} } };
    const onOpened = vi.fn();
    // Takes only unlock, so a redraw with another value keeps the same env, io and component
    // types, and React updates the mounted app instead of building a new one.
    const app = (unlock: StartScreenLink["unlock"]) => (
      <ThemeProvider store={plain}>
        <WalletApp env={env} io={io} startScreen={{ unlock, onOpened }} />
      </ThemeProvider>
    );
    // Has the shape of what a right PIN opens: a wallet with a private key and an empty seed list,
    // read from a sealed record.
    let held: OpenedWallet | null = {
      secrets: { seed: [], pk: privateKey },
      form: "sealed",
      pin: "2468",
    };
    const unlock = {
      // Keeps the contract of StartScreen's own take: the first call returns the wallet and
      // empties the slot, and later calls return null, so the secrets do not linger with the
      // giver.
      take: () => {
        const taken = held;
        held = null;
        return taken;
      },
    };
    return { plain, onOpened, app, unlock };
  }
  // Reads only the first view in the page, and null stands for a page without one.
  const drawn = () => document.querySelector("[data-view]")?.getAttribute("data-view") ?? null;

  it("draws nothing while locked, opens once with what the start screen opened and says so", async () => {
    const { plain, onOpened, app, unlock } = behindStartScreen(
      // Left behind by an interrupted reseal: the sealed record is what counts.
      { wallet_pin_hash: '"123"' },
      async () => address,
    );
    const view = render(app(null));
    // With unlock still null the app is mounted but shows no view, which leaves the screen to the
    // start screen's field.
    expect(drawn()).toBeNull();
    view.rerender(app(unlock));
    await waitFor(() => expect(drawn()).toBe("HomeView"));
    expect(onOpened).toHaveBeenCalledTimes(1);
    // Null proves that the app has already taken the wallet; had it not, this call would return
    // it.
    expect(unlock.take()).toBeNull();
    // The leftover verifier is cleared only some time after the home view is drawn, hence the
    // wait.
    await waitFor(() => expect(plain.getItem("wallet_pin_hash")).toBe('""'));
    // Locked again, the app's own PIN screen shows, and a redraw does not undo the lock.
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    await waitFor(() => expect(drawn()).toBe("SettingsView"));
    fireEvent.click(screen.getByRole("button", { name: "Lock Wallet" }));
    await waitFor(() => expect(drawn()).toBe("PinEntryView"));
    // Passes the same, already emptied unlock again. The app must not treat it as a new hand-over,
    // or any redraw would reopen a wallet that was just locked.
    view.rerender(app(unlock));
    expect(drawn()).toBe("PinEntryView");
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it("takes over with its own PIN screen and says why when what the start screen opened cannot be taken", async () => {
    // The wallet itself is handed over, but deriving its address rejects, so the app cannot open
    // it.
    const { onOpened, app, unlock } = behindStartScreen({}, () =>
      Promise.reject(new Error("no worker")),
    );
    render(app(unlock));
    await waitFor(() => expect(screen.queryByLabelText("Unlock Wallet")).not.toBeNull());
    // Reported on failure as well: StartScreen hides and removes its own field only on this call,
    // and without it two PIN screens would stand in the page.
    expect(onOpened).toHaveBeenCalledTimes(1);
    // No language is stored in this test, so the notice comes in English.
    expect(document.querySelector(".toast")?.textContent).toBe(TextTable.en.walletUnreadable);
  });
});

describe("WalletApp on a store that is full or holds bad entries", () => {
  const address = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

  it("starts on a full store, tells the user once and keeps what was stored", async () => {
    const stored = {
      wallet_onboarding_complete: "true",
      wallet_address: JSON.stringify(address),
      wallet_lang: '"de"',
    };
    const inner = memoryKeyValueStore(stored);
    // Reads still reach the inner store, while each write throws the error a browser raises when
    // its quota is used up.
    const full = {
      ...inner,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    };
    const records = memoryRecordStore();
    records.fail();
    const app = mountWallet({ plainStore: full, records, unlocked: openTestWallet(address) });
    // The wallet is passed in already unlocked, so home is there at once with no PIN step.
    expect(app.view()).toBe("HomeView");
    await waitFor(() => expect(app.toastText()).toBe(de.storageFull));
    // Compared on the inner store, this shows that no write slipped past the refusing setItem and
    // that what was there is unharmed.
    expect(inner.snapshot()).toEqual(stored);
    // Only the start of the message is matched, so the check does not depend on which write was
    // refused.
    expect(app.logger.texts("warn").some((t) => t.startsWith("Storage write refused"))).toBe(true);
  });

  it("draws the home and history views over a wrong-typed token and history entry", async () => {
    // The token entry has its types swapped, a number for the balance and a string for the price,
    // and the first of two history entries has null for its amount. A wrong token is repaired and
    // kept; a wrong history entry is dropped.
    const app = mountWallet({
      plain: {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(address),
        wallet_tokens_v10: JSON.stringify({
          eth: [{ ...defaultTokenMap().eth?.[0], balance: 12, price: "3000" }],
        }),
        wallet_history_v5: JSON.stringify([
          { ...historyEntry(), amount: null },
          historyEntry({ hash: "0x2" }),
        ]),
      },
      unlocked: openTestWallet(address),
    });
    expect(document.querySelector(".home-asset-row")?.textContent).toContain("Ethereum");
    fireEvent.click(screen.getByRole("button", { name: "Transaction History" }));
    // Two entries were stored and entry 0 is dropped, which leaves one row, the one with hash 0x2.
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    expect(app.logger.texts("warn")).toContain(
      "Stored history entry 0 dropped, wrong field: amount",
    );
    expect(app.logger.texts("warn")).toContain(
      "Stored asset entry eth[0] repaired, wrong fields: balance, price",
    );
  });
});

describe("WalletApp fetching the history's code ahead", () => {
  it("fetches it while the PIN is typed, and without a PIN a while after the home view", async () => {
    // Done while the clock is still real, so that the views' code is already loaded when the fake
    // clock takes over.
    await loadAllViews();
    vi.useFakeTimers();
    try {
      const start = (stored: Record<string, string>, unlocked = false) => {
        const preload = vi.fn(async () => {});
        const env = {
          backend: {
            plain: memoryKeyValueStore(stored),
            secrets: memorySecretStore(),
            records: memoryRecordStore(),
          },
          tabs: memoryTabHub().tab(),
          logger: memoryLogger(),
          restart: () => {},
        };
        // With a session the app starts on the home view; without one the onboarded wallet starts
        // at its PIN field.
        const io = unlocked ? { keys: { session: openTestWallet(address) } } : {};
        const shown = render(
          <ThemeProvider store={env.backend.plain}>
            <WalletApp env={env} io={io} preloadHistory={preload} />
          </ThemeProvider>,
        );
        return { preload, shown };
      };
      // start reads this constant although it stands above it; that works because start is first
      // called further down, once the value is set.
      const address = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
      const onboarded = {
        wallet_onboarding_complete: "true",
        wallet_address: JSON.stringify(address),
      };
      const locked = start(onboarded);
      // No digit is typed: the PIN screen being up for 300 ms is enough for the fetch to begin.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(locked.preload).toHaveBeenCalledTimes(1);
      // Taken down before the second app starts, so that the two never share the page or the fake
      // clock.
      locked.shown.unmount();

      const open = start(onboarded, true);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // Together with the check after the next second, this bounds the delay: no fetch in the
      // first 1000 ms, exactly one by 2000 ms.
      expect(open.preload).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(open.preload).toHaveBeenCalledTimes(1);
      open.shown.unmount();
    } finally {
      // In finally, so that a failed expectation cannot leave the fake clock running for whatever
      // comes next.
      vi.useRealTimers();
    }
  });
});
