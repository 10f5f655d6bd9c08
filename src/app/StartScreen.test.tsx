// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { lazy } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { makeVerifier } from "../keys/pin";
import { AUTO_TRY_MS } from "../keys/usePinEntry";
import { memoryLogger } from "../shared/log";
import {
  memoryKeyValueStore,
  memorySecretStore,
  type SecretStore,
} from "../shared/storage/storage";
import { ThemeProvider } from "../shared/ui/theme";
import { refuseAllRequests } from "../test/http";
import { StartScreen } from "./StartScreen";
import { WalletApp } from "./WalletApp";

// An onboarded wallet starts refreshing at once; no test may reach a public endpoint.
beforeEach(refuseAllRequests);

const address = '"0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"';
const views = () =>
  [...document.querySelectorAll("[data-view]")].map((el) => el.getAttribute("data-view"));

function start(plain: Record<string, string>, locked: boolean) {
  let open: (store: SecretStore) => void = () => {};
  const secrets = new Promise<SecretStore>((resolve) => {
    open = resolve;
  });
  const store = memoryKeyValueStore(plain);
  render(
    <ThemeProvider store={store}>
      <StartScreen
        plain={store}
        logger={memoryLogger()}
        restart={() => {}}
        locked={locked}
        secrets={secrets}
        App={WalletApp}
      />
    </ThemeProvider>,
  );
  return { store, open: (initial = {}) => act(async () => open(memorySecretStore(initial))) };
}

describe("the start of the page", () => {
  it("draws a locked wallet's PIN field before the secret store is open, and the home view after", async () => {
    const verifier = await makeVerifier("2468", { iterations: 1000 });
    const page = start(
      {
        wallet_onboarding_complete: "true",
        wallet_pin_hash: JSON.stringify(verifier),
        wallet_address: address,
      },
      true,
    );
    expect(views()).toEqual(["PinEntryView"]);
    fireEvent.change(document.getElementById("pin-entry") as HTMLInputElement, {
      target: { value: "2468" },
    });
    await act(() => new Promise((done) => setTimeout(done, AUTO_TRY_MS + 50)));
    // The right PIN is in before the store: the field stays until the app can open.
    expect(views()).toEqual(["PinEntryView"]);
    await page.open({ wallet_pk: '"0xkey"' });
    await waitFor(() => expect(views()).toEqual(["HomeView"]));
  });

  it("waits for the secret store before drawing any other start", async () => {
    const page = start({}, false);
    expect(views()).toEqual([]);
    await page.open();
    await waitFor(() => expect(views()).toEqual(["WelcomeView"]));
  });

  it("puts the notice with its reload in place of the PIN field when the app cannot arrive", async () => {
    const App = lazy(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    render(
      <ThemeProvider store={memoryKeyValueStore()}>
        <StartScreen
          plain={memoryKeyValueStore({ wallet_pin_hash: '"123"' })}
          logger={memoryLogger()}
          restart={() => {}}
          locked
          secrets={Promise.resolve(memorySecretStore())}
          App={App}
        />
      </ThemeProvider>,
    );
    expect(views()).toEqual(["PinEntryView"]);
    await waitFor(() => expect(views()).toEqual(["ViewError"]));
  });
});
