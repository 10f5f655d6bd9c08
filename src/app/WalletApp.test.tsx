// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultTokenMap } from "../portfolio/tokens";
import { memoryLogger } from "../shared/log";
import { memoryKeyValueStore, memorySecretStore } from "../shared/storage/storage";
import { ThemeProvider } from "../shared/ui/theme";
import { refuseAllRequests } from "../test/http";
import { type StartScreenLink, WalletApp } from "./WalletApp";

// An onboarded wallet starts refreshing at once; no test may reach a public endpoint.
beforeEach(refuseAllRequests);

function mount(plainInit: Record<string, string> = {}, secretInit = {}) {
  const plain = memoryKeyValueStore(plainInit);
  const secrets = memorySecretStore(secretInit);
  const logger = memoryLogger();
  const env = { backend: { plain, secrets }, logger, restart: () => {} };
  const view = render(
    <ThemeProvider store={plain}>
      <div className="app-container">
        <WalletApp env={env} />
      </div>
    </ThemeProvider>,
  );
  return { plain, secrets, logger, view };
}

describe("WalletApp start-up", () => {
  it("writes every value once after the first screen of a fresh store", async () => {
    const { plain, secrets } = mount();
    expect(document.querySelector('[data-view="WelcomeView"]')).not.toBeNull();
    await waitFor(() => expect(plain.getItem("wallet_history_v5")).toBe("[]"));
    expect(plain.snapshot()).toEqual({
      wallet_lang: '"en"',
      wallet_currency: '"USD"',
      wallet_last_network: '""',
      wallet_tokens_v10: JSON.stringify(defaultTokenMap()),
      wallet_fiat_rates_v1: "{}",
      wallet_history_v5: "[]",
      wallet_address: '""',
      wallet_onboarding_complete: "false",
      wallet_pin_hash: '""',
      wallet_hide_unverified_v1: "false",
      wallet_theme: "dark",
    });
    expect(secrets.snapshot()).toEqual({
      wallet_seed: "[]",
      wallet_seed_passphrase_v1: '""',
      wallet_pk: '""',
    });
  });

  it("keeps stored values, also an unknown network id, and rewrites a bad theme as dark", async () => {
    const stored = {
      wallet_lang: '"de"',
      wallet_last_network: '"nowhere"',
      wallet_theme: "Light",
      wallet_onboarding_complete: "true",
      wallet_address: '"0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"',
    };
    const { plain, secrets } = mount(stored, { wallet_pk: '"0xkey"', wallet_seed: '["a"]' });
    await waitFor(() => expect(plain.getItem("wallet_theme")).toBe("dark"));
    expect(plain.getItem("wallet_lang")).toBe('"de"');
    expect(plain.getItem("wallet_last_network")).toBe('"nowhere"');
    // A wallet stored before passphrases were kept has none.
    expect(secrets.snapshot()).toEqual({
      wallet_pk: '"0xkey"',
      wallet_seed: '["a"]',
      wallet_seed_passphrase_v1: '""',
    });
    expect(document.querySelector('[data-view="HomeView"]')).not.toBeNull();
  });

  it("falls back to the default for corrupted stored lists instead of a blank screen", async () => {
    const { plain, logger } = mount({
      wallet_onboarding_complete: "true",
      wallet_tokens_v10: "{not json",
      wallet_history_v5: '{"a":1}',
    });
    expect(document.querySelector('[data-view="HomeView"]')).not.toBeNull();
    await waitFor(() => expect(plain.getItem("wallet_history_v5")).toBe("[]"));
    expect(JSON.parse(plain.getItem("wallet_tokens_v10") ?? "")).toEqual(defaultTokenMap());
    expect(logger.texts("warn")).toHaveLength(2);
  });
});

describe("WalletApp behind the start screen", () => {
  it("draws nothing while locked, opens once on the start screen's unlock and says so", async () => {
    const plain = memoryKeyValueStore({
      wallet_onboarding_complete: "true",
      wallet_pin_hash: '"123"',
      wallet_address: '"0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"',
    });
    const env = {
      backend: { plain, secrets: memorySecretStore({ wallet_pk: '"0xkey"' }) },
      logger: memoryLogger(),
      restart: () => {},
    };
    const onOpened = vi.fn();
    const drawn = () => document.querySelector("[data-view]")?.getAttribute("data-view") ?? null;
    const app = (unlock: StartScreenLink["unlock"]) => (
      <ThemeProvider store={plain}>
        <WalletApp env={env} startScreen={{ unlock, onOpened }} />
      </ThemeProvider>
    );
    const view = render(app(null));
    expect(drawn()).toBeNull();
    const unlock = { upgradedVerifier: "pbkdf2-sha256$1$AAAA$BBBB" };
    view.rerender(app(unlock));
    await waitFor(() => expect(drawn()).toBe("HomeView"));
    expect(onOpened).toHaveBeenCalledTimes(1);
    expect(plain.getItem("wallet_pin_hash")).toBe(JSON.stringify(unlock.upgradedVerifier));
    // Locked again, the app's own PIN screen shows, and a redraw does not undo the lock.
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    await waitFor(() => expect(drawn()).toBe("SettingsView"));
    fireEvent.click(screen.getByRole("button", { name: "Lock Wallet" }));
    await waitFor(() => expect(drawn()).toBe("PinEntryView"));
    view.rerender(app(unlock));
    expect(drawn()).toBe("PinEntryView");
    expect(onOpened).toHaveBeenCalledTimes(1);
  });
});
