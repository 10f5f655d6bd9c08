// The one way component tests draw the app: the real composition root on memory stores, with
// every view's code loaded before the first test, and the I/O each test hands in. Requests that
// a test does not answer fail at once, so no test reaches a public endpoint.
import { render } from "@testing-library/react";
import { loadAllViews, Screen } from "../app/screens";
import type { AppEnv } from "../app/useAppCore";
import { type AppIo, useWallet, type Wallet } from "../app/useWallet";
import type { TokenMap } from "../portfolio";
import { memoryLogger } from "../shared/log";
import {
  type KeyValueStore,
  memoryKeyValueStore,
  memorySecretStore,
  type SecretKey,
} from "../shared/storage/storage";
import { ThemeProvider } from "../shared/ui/theme";
import { Toast } from "../shared/ui/toast";

const views = await loadAllViews();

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

export interface MountOptions {
  plain?: Record<string, string>;
  secrets?: Partial<Record<SecretKey, string>>;
  /** Stored as `wallet_tokens_v10`. */
  tokens?: TokenMap;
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
  return (
    <>
      <Screen wallet={wallet} views={views} />
      <Toast notices={wallet.core.notices} />
    </>
  );
}

export function mountWallet(options: MountOptions = {}) {
  const memory = memoryKeyValueStore({
    ...(options.tokens ? { wallet_tokens_v10: JSON.stringify(options.tokens) } : {}),
    ...options.plain,
  });
  const writes: Array<[string, string]> = [];
  const plain: KeyValueStore = {
    getItem: (key) => memory.getItem(key),
    setItem: (key, value) => {
      writes.push([key, value]);
      memory.setItem(key, value);
    },
    removeItem: (key) => memory.removeItem(key),
    clear: () => memory.clear(),
  };
  const secrets = memorySecretStore(options.secrets);
  const logger = memoryLogger();
  let restarts = 0;
  const env: AppEnv = {
    backend: { plain, secrets },
    logger,
    restart: () => {
      restarts += 1;
    },
  };
  const fetch = options.fetch ?? defaultFetch;
  const given = options.io ?? {};
  const io: AppIo = {
    ...given,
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
    <ThemeProvider store={plain}>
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
    logger,
    restarts: () => restarts,
    /** The app's parts as last drawn. */
    wallet: (): Wallet => {
      if (!latest) throw new Error("not drawn yet");
      return latest;
    },
    view: () => document.querySelector("[data-view]")?.getAttribute("data-view") ?? null,
    toastText: () => document.querySelector(".toast")?.textContent ?? null,
    storedTokens: (): TokenMap => JSON.parse(memory.getItem("wallet_tokens_v10") ?? "{}"),
  };
}

export type MountedWallet = ReturnType<typeof mountWallet>;
