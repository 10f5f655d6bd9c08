// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { lazy, useEffect } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { makeVerifier } from "../keys/pin";
import { AUTO_TRY_MS } from "../keys/usePinEntry";
import { memoryLogger } from "../shared/log";
import { memorySecretStore } from "../shared/storage/secretStore";
import { memoryKeyValueStore, type SecretStore } from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import { ThemeProvider } from "../shared/ui/theme";
import { sealedSecretStore, testAccount } from "../test/harness";
import { refuseAllRequests } from "../test/http";
import { TextTable } from "../test/texts";
import { APP_MOUNT_AFTER_MS, StartScreen, type StartScreenProps } from "./StartScreen";
import type { AppEnv } from "./useAppCore";
import { type StartScreenLink, WalletApp } from "./WalletApp";

/**
 * Draws the start screen with the wallet app behind it and follows which view is on the page as
 * the stores, the app's code and the PIN arrive. start() keeps the secret store pending until a
 * test calls open, so the page can be checked on both sides of that moment. The views are read
 * from their data-view attributes, and a mount counter tells a mounted app from a visible one,
 * since behind a locked wallet it draws no view at first.
 */
const de = TextTable.de;

// An onboarded wallet starts refreshing at once; no test may reach a public endpoint.
beforeEach(refuseAllRequests);

const address = JSON.stringify(testAccount.address);
// The address of the unsealed key, derived by the library elsewhere; here it needs no library.
const io = {
  keys: { addressesOf: async (keys: readonly string[]) => keys.map(() => testAccount.address) },
};
/**
 * Kept at module level because StartScreen takes the app as a component type: a new function on
 * each draw would make React tear the app down and build it again.
 */
function App(props: { env: AppEnv; startScreen?: StartScreenLink }) {
  return <WalletApp {...props} io={io} />;
}
/** The app, counting its mounts. */
const mounted = { count: 0 };
/**
 * The effect has no dependencies, so it counts mounts and not redraws. The counter is shared by
 * the whole module, so a test sets it to 0 before it starts.
 */
function CountedApp(props: { env: AppEnv; startScreen?: StartScreenLink }) {
  useEffect(() => {
    mounted.count += 1;
  }, []);
  return <App {...props} />;
}
/**
 * Lists the views in document order, so a match on one name also proves that no second view stands
 * beside it. A field hidden with display none is still listed until it is taken down.
 */
const views = () =>
  [...document.querySelectorAll("[data-view]")].map((el) => el.getAttribute("data-view"));

/**
 * Without preloadApp the app needs no preloaded code or begun try to mount, only the store and the
 * field's first frame. A given ahead replaces the default whole, so it must bring its own App.
 */
function start(
  plain: Record<string, string>,
  locked: boolean,
  ahead: Pick<StartScreenProps, "App" | "preloadApp"> = { App },
) {
  // The promise runs its executor at once, so this placeholder is replaced by the real resolver
  // before anything is drawn.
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
        tabs={memoryTabHub().tab()}
        {...ahead}
      />
    </ThemeProvider>,
  );
  return {
    store,
    // Resolving inside act lets the waiting effects run and their updates be drawn before the test
    // goes on. A second call changes nothing, as a promise settles once.
    open: (secretStore: SecretStore = memorySecretStore()) => act(async () => open(secretStore)),
  };
}

describe("the start of the page", () => {
  it.each([
    {
      form: "sealed under the PIN",
      verifier: "",
      store: () => sealedSecretStore("2468"),
    },
    {
      form: "of an earlier version, with a verifier",
      verifier: "current",
      store: async () =>
        memorySecretStore({ earlier: { wallet_pk: JSON.stringify(testAccount.privateKey) } }),
    },
  ])(
    "draws the PIN field of a wallet $form before the secret store is open, and the home view after",
    async ({ verifier, store }) => {
      const page = start(
        {
          wallet_onboarding_complete: "true",
          wallet_pin_hash: JSON.stringify(
            verifier === "" ? "" : await makeVerifier("2468", { iterations: 1000 }),
          ),
          wallet_address: address,
        },
        true,
      );
      // The store is built here, but the page's promise stays pending until page.open below.
      const secrets = await store();
      expect(views()).toEqual(["PinEntryView"]);
      fireEvent.change(document.getElementById("pin-entry") as HTMLInputElement, {
        target: { value: "2468" },
      });
      // Runs on the real clock: the automatic try gets its full wait and 50 ms to spare.
      await act(() => new Promise((done) => setTimeout(done, AUTO_TRY_MS + 50)));
      // The right PIN is in before the store: the field stays until the store is open to check it.
      expect(views()).toEqual(["PinEntryView"]);
      await page.open(secrets);
      // Opening the wallet and drawing home may outlast the one second that waitFor allows by
      // default.
      await waitFor(() => expect(views()).toEqual(["HomeView"]), { timeout: 5000 });
    },
  );

  it("with the app's code fetched ahead, mounts the app only once a try derives, then draws home", async () => {
    mounted.count = 0;
    const plain = {
      wallet_onboarding_complete: "true",
      wallet_pin_hash: '""',
      wallet_address: address,
    };
    const page = start(plain, true, { App: CountedApp, preloadApp: async () => {} });
    await page.open(await sealedSecretStore("2468"));
    // 100 ms is far below the 1000 ms of APP_MOUNT_AFTER_MS, so the app is still held back here
    // although its code and the store are both ready.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect([views(), mounted.count]).toEqual([["PinEntryView"], 0]);
    fireEvent.change(document.getElementById("pin-entry") as HTMLInputElement, {
      target: { value: "2468" },
    });
    await waitFor(() => expect(views()).toEqual(["HomeView"]), { timeout: 5000 });
    // The try and the timer set the same flag, so whichever comes second does not mount the app
    // again.
    expect(mounted.count).toBe(1);
  });

  it("mounts the app fetched ahead a while after its code is here where no PIN is typed", async () => {
    mounted.count = 0;
    const plain = { wallet_onboarding_complete: "true", wallet_pin_hash: '""' };
    const page = start(plain, true, { App: CountedApp, preloadApp: async () => {} });
    await page.open(await sealedSecretStore("2468"));
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(mounted.count).toBe(0);
    // The timer starts when the code arrives, during the steps above, so a further 1000 ms reaches
    // its end.
    await act(() => new Promise((done) => setTimeout(done, APP_MOUNT_AFTER_MS)));
    expect([views(), mounted.count]).toEqual([["PinEntryView"], 1]);
  });

  it("puts the notice in place of the PIN field when the code fetched ahead cannot arrive", async () => {
    const missing = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const Failing = lazy(missing);
    // The rejected preload makes StartScreen mount the app at once; the lazy component then fails
    // too, and the shared error boundary replaces the field with the notice.
    const page = start({ wallet_onboarding_complete: "true" }, true, {
      App: Failing,
      preloadApp: missing,
    });
    // Needed even for the failure: without an open store there is no app element to mount, and the
    // boundary would catch nothing.
    await page.open();
    expect(views()).toEqual(["PinEntryView"]);
    await waitFor(() => expect(views()).toEqual(["ViewError"]));
  });

  it("draws the PIN field in the stored language, from the plain store alone", () => {
    // open is never called here, so the secret store stays pending throughout.
    start({ wallet_onboarding_complete: "true", wallet_lang: '"de"' }, true);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(de.enterPinTitle);
    expect(screen.getByRole("button", { name: de.continue })).toBeDefined();
    expect(document.documentElement.lang).toBe("de");
  });

  it("waits for the secret store before drawing any other start", async () => {
    const page = start({}, false);
    // Unlocked, the page has no PIN field, and the app lacks only its backend, so nothing carries
    // a view yet.
    expect(views()).toEqual([]);
    await page.open();
    await waitFor(() => expect(views()).toEqual(["WelcomeView"]));
  });

  it("puts the notice with its reload in place of the PIN field when the app cannot arrive", async () => {
    const Failing = lazy(() =>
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
          tabs={memoryTabHub().tab()}
          App={Failing}
        />
      </ThemeProvider>,
    );
    // The store is already resolved, yet its callback runs only after the first draw, so the field
    // is seen first.
    expect(views()).toEqual(["PinEntryView"]);
    await waitFor(() => expect(views()).toEqual(["ViewError"]));
  });
});
