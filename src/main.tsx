import { lazy, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./shared/ui/styles.css";
import { InsecureContextNotice } from "./app/InsecureContextNotice";
import { startView } from "./app/navigation";
import { StartScreen } from "./app/StartScreen";
import { consoleLogger } from "./shared/log";
import { openSecretStore } from "./shared/storage/secretStore";
import { freezableStore, type KeyValueStore, settleSecrets } from "./shared/storage/storage";
import { browserTabs } from "./shared/tabs";
import { ThemeProvider } from "./shared/ui/theme";

// Everything past the PIN field comes as its own file, fetched while the PIN is typed.
const WalletApp = lazy(async () => ({ default: (await import("./app/WalletApp")).WalletApp }));

function boot(rootElement: HTMLElement) {
  const root = createRoot(rootElement);
  const plain: KeyValueStore = freezableStore(window.localStorage);
  if (!window.isSecureContext || !globalThis.crypto?.subtle || !globalThis.indexedDB) {
    root.render(<InsecureContextNotice store={plain} />);
    return;
  }
  const logger = consoleLogger;
  const tabs = browserTabs();
  // Opened at once, behind the first screen, and put in order under the wallet lock: a tab that
  // is storing a wallet right now must not see its record taken for an unfinished one.
  const secrets = openSecretStore().then(async (store) => {
    await tabs.withWalletLock(() => settleSecrets(plain, store, logger));
    return store;
  });
  secrets.catch((error: unknown) => {
    logger.error("Secret store unavailable:", error);
    root.render(<InsecureContextNotice store={plain} />);
  });
  root.render(
    <StrictMode>
      <ThemeProvider store={plain}>
        <div className="app-container">
          <StartScreen
            plain={plain}
            logger={logger}
            restart={() => window.location.reload()}
            locked={startView(plain, logger) === "pin-entry"}
            secrets={secrets}
            tabs={tabs}
            App={WalletApp}
          />
        </div>
      </ThemeProvider>
    </StrictMode>,
  );
}

const rootElement = document.getElementById("root");
if (rootElement) boot(rootElement);
