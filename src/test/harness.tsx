// The one way component tests draw the app: the real composition root on memory stores, with
// every view's code loaded before the first test, and the I/O each test hands in. Requests that
// a test does not answer fail at once, so no test reaches a public endpoint.
import { render } from "@testing-library/react";
import type { AppEnv } from "../app/useAppCore";
import { type AppIo, useWallet, type Wallet } from "../app/useWallet";
import { WalletFrame } from "../app/WalletApp";
import { preloadChartViews } from "../charts";
import type { History } from "../history";
import { preloadHistoryViews } from "../history";
import { entryKey } from "../history/storedHistory";
import type { OpenWallet } from "../keys";
import { preloadOnboardingViews } from "../keys";
import { newGeneration, sealWallet, type WalletSecrets } from "../keys/vault";
import { preloadWalletViews, type TokenMap } from "../portfolio";
import { readTokenMap } from "../portfolio/storedForm";
import { preloadSettingsViews } from "../settings";
import { memoryLogger } from "../shared/log";
import { memoryRecordStore } from "../shared/storage/recordStore";
import { memorySecretStore } from "../shared/storage/secretStore";
import {
  type EarlierSecretKey,
  freezableStore,
  guardedStore,
  type KeyValueStore,
  memoryKeyValueStore,
  type RecordStore,
  storageWatch,
} from "../shared/storage/storage";
import { memoryTabHub, type Tabs } from "../shared/tabs";
import { ThemeProvider } from "../shared/ui/theme";
import { preloadTransferViews } from "../transfers";
import { memoryHistory } from "./memoryHistory";

/** Every view's code loaded at once, so that no test waits for one to arrive. */
export async function loadAllViews(): Promise<void> {
  await Promise.all([
    preloadOnboardingViews(),
    preloadWalletViews(),
    preloadTransferViews(),
    preloadHistoryViews(),
    preloadSettingsViews(),
    preloadChartViews(),
  ]);
}

await loadAllViews();

/** Every request refused the way a node refuses what it will never answer: no retries. */
export const refusingFetch: typeof fetch = async (_input, init) => {
  if (init?.method === "POST") {
    const body = JSON.stringify({
      jsonrpc: "2.0",
      id: 1,
      error: { code: -32005, message: "limit exceeded" },
    });
    return new Response(body, { status: 200 });
  }
  return new Response("{}", { status: 404 });
};

// A test that stubs the global fetch answers every feature's requests with it.
const unstubbedFetch = globalThis.fetch;
const defaultFetch: typeof fetch = (input, init) =>
  globalThis.fetch === unstubbedFetch ? refusingFetch(input, init) : globalThis.fetch(input, init);

/** The well-known first account of the test phrase. */
export const testAccount = {
  phrase: "test test test test test test test test test test test junk",
  address: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
  privateKey: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
} as const;

/** One account open, as after an unlock of a wallet stored by its key alone. */
export function openKeyWallet(address: string, privateKey: string): OpenWallet {
  return { accounts: [{ index: 0, address, privateKey }], payload: null, hasPhrase: false };
}

/** The test account open, as after an unlock; `address` for tests that draw another account. */
export function openTestWallet(address: string = testAccount.address): OpenWallet {
  return openKeyWallet(address, testAccount.privateKey);
}

export type MemorySecretStore = ReturnType<typeof memorySecretStore>;

export interface MountOptions {
  plain?: Record<string, string>;
  /** A plain store to share with another mounted app (another tab of the same browser). */
  plainStore?: ReturnType<typeof memoryKeyValueStore>;
  /** Secrets of the earlier form (device key only), as their stored texts. */
  earlier?: Partial<Record<EarlierSecretKey, string>>;
  /** A secret store made beforehand (one holding a sealed record, say); `earlier` is then unused. */
  secretStore?: MemorySecretStore;
  /**
   * Starts with this wallet open, on the home view, as after an unlock. Without it a finished
   * wallet starts on the PIN.
   */
  unlocked?: OpenWallet;
  /** This tab among others of one browser; a tab of its own by default. */
  tabs?: Tabs;
  /** Stored as `wallet_tokens_v10`. */
  tokens?: TokenMap;
  /** Stored in the history's database, newest first. */
  history?: History;
  /** The history's database; by default one in memory holding `history`. */
  records?: RecordStore;
  /**
   * Every feature's requests, unless `io` gives a feature its own. By default a stubbed global
   * fetch, and without one, `refusingFetch`.
   */
  fetch?: typeof fetch;
  io?: AppIo;
}

function App({
  env,
  io,
  onWallet,
}: {
  env: AppEnv;
  io: AppIo;
  onWallet: (wallet: Wallet) => void;
}) {
  const wallet = useWallet(env, io);
  onWallet(wallet);
  return <WalletFrame wallet={wallet} restart={env.restart} tabs={env.tabs} />;
}

export function mountWallet(options: MountOptions = {}) {
  const memory =
    options.plainStore ??
    memoryKeyValueStore({
      ...(options.tokens ? { wallet_tokens_v10: JSON.stringify(options.tokens) } : {}),
      ...options.plain,
    });
  const writes: Array<[string, string]> = [];
  const plain: KeyValueStore = freezableStore({
    getItem: (key) => memory.getItem(key),
    setItem: (key, value) => {
      writes.push([key, value]);
      memory.setItem(key, value);
    },
    removeItem: (key) => memory.removeItem(key),
    clear: () => memory.clear(),
  });
  const secrets = options.secretStore ?? memorySecretStore({ earlier: options.earlier });
  const logger = memoryLogger();
  const stored = options.history ?? [];
  const records =
    options.records ??
    memoryRecordStore(
      stored.map((entry, i) => ({ key: entryKey(entry), order: stored.length - i, value: entry })),
    );
  const watch = storageWatch(logger);
  // Every write of the app, the theme's too, goes through the one guarded path, as in the app.
  const guarded = guardedStore(plain, watch);
  let restarts = 0;
  const env: AppEnv = {
    backend: { plain: guarded, secrets, records, watch },
    tabs: options.tabs ?? memoryTabHub().tab(),
    logger,
    restart: () => {
      restarts += 1;
    },
  };
  const fetch = options.fetch ?? defaultFetch;
  const given = options.io ?? {};
  // The page's history in memory: nothing of one test's Back reaches the next.
  const history = memoryHistory();
  const io: AppIo = {
    history: history.io,
    ...given,
    keys: {
      ...given.keys,
      // A restore looks on the networks for the phrase's accounts in use, here in the page.
      derive: { fetch, ...given.keys?.derive },
      ...(options.unlocked ? { session: given.keys?.session ?? options.unlocked } : {}),
    },
    portfolio: { fetch, ...given.portfolio },
    assets: {
      ...given.assets,
      market: { fetch, ...given.assets?.market },
      rpc: { fetch, ...given.assets?.rpc },
    },
    scan: { fetch, ...given.scan },
    chart: { ...given.chart, market: { fetch, ...given.chart?.market } },
  };
  let latest: Wallet | null = null;
  const rendered = render(
    <ThemeProvider store={guarded}>
      <div className="app-container">
        <App
          env={env}
          io={io}
          onWallet={(wallet) => {
            latest = wallet;
          }}
        />
      </div>
    </ThemeProvider>,
  );
  return {
    ...rendered,
    store: memory,
    writes,
    secrets,
    records,
    logger,
    restarts: () => restarts,
    /** The session history the system Back moves through. */
    history,
    /** The app's parts as last drawn. */
    wallet: (): Wallet => {
      if (!latest) throw new Error("not drawn yet");
      return latest;
    },
    view: () => rendered.container.querySelector("[data-view]")?.getAttribute("data-view") ?? null,
    toastText: () => rendered.container.querySelector(".toast")?.textContent ?? null,
    /** The asset lists as the app reads them back from their stored form. */
    storedTokens: (): TokenMap =>
      readTokenMap(JSON.parse(memory.getItem("wallet_tokens_v10") ?? "{}"), memoryLogger(), (key) =>
        JSON.parse(memory.getItem(key) ?? "null"),
      ) ?? {},
    /** The history as its database holds it, newest first. */
    storedHistory: async (): Promise<History> =>
      (await records.loadAll()).map((record) => record.value as History[number]).reverse(),
  };
}

export type MountedWallet = ReturnType<typeof mountWallet>;

/**
 * A secret store holding a sealed record of the test account (or of `secrets`) under `pin`,
 * cheap to open: the app's own records cost far more iterations.
 */
export async function sealedSecretStore(
  pin: string,
  secrets: WalletSecrets = { seed: testAccount.phrase.split(" "), pk: testAccount.privateKey },
  iterations = 1000,
): Promise<MemorySecretStore> {
  const store = memorySecretStore();
  const envelope = await sealWallet(secrets, pin, newGeneration(), {
    device: store.device,
    iterations,
  });
  await store.storeSealed(envelope);
  return store;
}
