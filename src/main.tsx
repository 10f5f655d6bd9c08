import { lazy, StrictMode, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import "./shared/ui/styles.css";
import { StartScreen } from "./app/StartScreen";
import { startView } from "./app/startView";
import { storedPinCheck } from "./keys";
import { languageValue } from "./settings";
import { consoleLogger } from "./shared/log";
import { openSecretDatabase } from "./shared/storage/secretDatabase";
import {
  freezableStore,
  guardedStore,
  type KeyValueStore,
  memoryKeyValueStore,
  type RecordStore,
  readPlainValue,
  type SecretStore,
  storageWatch,
} from "./shared/storage/storage";
import { browserTabs } from "./shared/tabs";
import { loadTexts, textsReady } from "./shared/texts/lock";
import { later } from "./shared/ui/later";
import { RootError, RootErrorBoundary, type RootErrorProps } from "./shared/ui/RootErrorBoundary";

// Everything past the PIN field comes as its own file, fetched while the PIN is typed.
const loadApp = () => import("./app/WalletApp");
const WalletApp = later(async () => (await loadApp()).ThemedWalletApp);
// And so does the code of the stores past the plain one.
const loadStores = () => import("./app/stores");
// Seldom needed, so it is fetched only then.
const InsecureContextNotice = lazy(async () => ({
  default: (await import("./shared/ui/InsecureContextNotice")).InsecureContextNotice,
}));

const insecureNotice = (plain: KeyValueStore) => (
  <Suspense fallback={null}>
    <InsecureContextNotice store={plain} />
  </Suspense>
);

const logger = consoleLogger;
const watch = storageWatch(logger);
const reload = () => window.location.reload();

/** The browser's plain store behind the one guarded path; a stand-in where it cannot be opened. */
function plainStore(): KeyValueStore {
  let local: KeyValueStore;
  try {
    local = window.localStorage;
  } catch (error) {
    logger.error("Local storage unavailable:", error instanceof Error ? error.name : error);
    local = memoryKeyValueStore();
  }
  return freezableStore(guardedStore(local, watch));
}

/** The secret store once open, for the error screen's PIN check. */
const opened: { secrets: SecretStore | null } = { secrets: null };

/** Everything the wallet stores, for a reset from the error screen. */
async function wipeEverything(plain: KeyValueStore): Promise<void> {
  await (await loadStores()).wipeEverything(plain, opened.secrets);
  reload();
}

function boot(root: Root, plain: KeyValueStore, errorProps: RootErrorProps) {
  if (!window.isSecureContext || !globalThis.crypto?.subtle || !globalThis.indexedDB) {
    root.render(insecureNotice(plain));
    return;
  }
  const tabs = browserTabs();
  const locked = startView(plain, logger) === "pin-entry";
  // A locked wallet's PIN field is drawn first; the rest of the app and the stores' code are
  // fetched once it is on screen. Any other start needs the secret store at once.
  let fieldShown = () => {};
  const shown = locked ? new Promise<void>((resolve) => (fieldShown = resolve)) : null;
  const stores = (shown ?? Promise.resolve()).then(loadStores);
  // The database itself starts opening now: the disk may take a while, and a try waits for it.
  const database = openSecretDatabase(globalThis.indexedDB);
  // Its failure is told once the store's code has taken it.
  database.catch(() => {});
  const secrets = stores.then(async ({ openSettledSecrets }) => {
    const store = await openSettledSecrets(plain, tabs, logger, database);
    opened.secrets = store;
    return store;
  });
  secrets.catch((error: unknown) => {
    logger.error("Secret store unavailable:", error);
    root.render(insecureNotice(plain));
  });
  const records: Promise<RecordStore | undefined> = stores
    .then(({ openHistory }) => openHistory())
    .catch((error: unknown) => {
      // The history then lives for this run only; everything else works as before.
      logger.error("History database unavailable:", error);
      return undefined;
    });
  const props: RootErrorProps = {
    ...errorProps,
    pinCheck: (texts) => storedPinCheck(plain, opened.secrets, tabs, logger, texts),
  };
  root.render(
    <RootErrorBoundary {...props}>
      <StrictMode>
        <div className="app-container">
          <StartScreen
            plain={plain}
            logger={logger}
            restart={reload}
            locked={locked}
            secrets={secrets}
            tabs={tabs}
            records={records}
            watch={watch}
            App={WalletApp}
            onFieldShown={() => fieldShown()}
            preloadApp={WalletApp.preload}
          />
        </div>
      </StrictMode>
    </RootErrorBoundary>,
  );
}

const rootElement = document.getElementById("root");
if (rootElement) {
  const root = createRoot(rootElement);
  const plain = plainStore();
  const errorProps: RootErrorProps = {
    plain,
    logger,
    reload,
    reset: () => wipeEverything(plain),
    // The secrets are sealed until the app opens them; what looks like one is taken out anyway.
    secrets: () => [],
    pinCheck: () => null,
  };
  const start = () => {
    try {
      boot(root, plain, errorProps);
    } catch (error) {
      // Nothing may leave a blank page: a failure before the app could be drawn shows the same
      // screen as one while drawing.
      logger.error("Start-up error:", error instanceof Error ? error.message : error);
      root.render(<RootError error={error} {...errorProps} />);
    }
  };
  // A language other than English is drawn from the first screen on: its table first (English
  // where it cannot be fetched).
  const language = readPlainValue(languageValue, plain, logger);
  if (textsReady(language)) start();
  else void loadTexts(language).then(start, start);
}
