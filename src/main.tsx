import { lazy, type ReactNode, StrictMode, Suspense, startTransition } from "react";
import { createRoot } from "react-dom/client";
import "./shared/ui/styles.css";
import { InsecureContextNotice } from "./app/InsecureContextNotice";
import { startView } from "./app/navigation";
import { PinGate } from "./app/PinGate";
import { languageValue } from "./app/startValues";
import { consoleLogger } from "./shared/log";
import { openSecretStore } from "./shared/storage/secretStore";
import {
  freezableStore,
  type KeyValueStore,
  migratePlainSecrets,
  readPlainValue,
  StorageKeys,
  writePersistent,
} from "./shared/storage/storage";
import { ThemeProvider } from "./shared/ui/theme";
import { ViewErrorBoundary } from "./shared/ui/ViewErrorBoundary";

// Everything past the PIN screen comes as its own file, fetched while the PIN is typed.
const loadApp = () => import("./app/WalletApp");
const WalletApp = lazy(async () => ({ default: (await loadApp()).WalletApp }));

function boot(rootElement: HTMLElement) {
  const root = createRoot(rootElement);
  const plain: KeyValueStore = freezableStore(window.localStorage);
  if (!window.isSecureContext || !globalThis.crypto?.subtle || !globalThis.indexedDB) {
    root.render(<InsecureContextNotice store={plain} />);
    return;
  }
  const logger = consoleLogger;
  const restart = () => window.location.reload();
  const frame = (content: ReactNode) => (
    <StrictMode>
      <ThemeProvider store={plain}>
        <div className="app-container">{content}</div>
      </ThemeProvider>
    </StrictMode>
  );

  // Opened at once, behind the first screen. The app is drawn only once the store has been read,
  // so nothing can write a secret's default over a stored phrase or key.
  const secretsReady = openSecretStore().then(async (secrets) => {
    await migratePlainSecrets(plain, secrets, logger);
    return secrets;
  });
  secretsReady.catch((error: unknown) => {
    logger.error("Secret store unavailable:", error);
    root.render(<InsecureContextNotice store={plain} />);
  });

  const showApp = async (unlocked: boolean, upgradedVerifier: string | null) => {
    const secrets = await secretsReady.catch(() => null);
    if (secrets === null) return;
    const backend = { plain, secrets };
    if (upgradedVerifier !== null) {
      writePersistent(StorageKeys.pinVerifier, upgradedVerifier, backend);
    }
    const env = { backend, logger, restart, unlocked };
    const language = readPlainValue(languageValue, plain, logger);
    // A transition: the PIN screen stays until the app's file is in and its home view is drawn.
    startTransition(() =>
      root.render(
        frame(
          <ViewErrorBoundary language={language} logger={logger} reload={restart}>
            <Suspense fallback={<div className="view" aria-busy="true" />}>
              <WalletApp env={env} />
            </Suspense>
          </ViewErrorBoundary>,
        ),
      ),
    );
  };

  if (startView(plain, logger) === "pin-entry") {
    root.render(
      frame(
        <PinGate
          plain={plain}
          logger={logger}
          prepare={() => void loadApp().catch(() => {})}
          onUnlock={(upgraded) => void showApp(true, upgraded)}
        />,
      ),
    );
  } else {
    void showApp(false, null);
  }
}

const rootElement = document.getElementById("root");
if (rootElement) boot(rootElement);
