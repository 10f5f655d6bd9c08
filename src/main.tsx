import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./shared/ui/styles.css";
import { InsecureContextNotice } from "./app/InsecureContextNotice";
import { WalletApp } from "./app/WalletApp";
import { consoleLogger } from "./shared/log";
import { openSecretStore } from "./shared/storage/secretStore";
import { freezableStore, type KeyValueStore, migratePlainSecrets } from "./shared/storage/storage";
import { ThemeProvider } from "./shared/ui/theme";

async function boot(rootElement: HTMLElement) {
  const root = createRoot(rootElement);
  const plain: KeyValueStore = freezableStore(window.localStorage);
  if (!window.isSecureContext || !globalThis.crypto?.subtle || !globalThis.indexedDB) {
    root.render(<InsecureContextNotice store={plain} />);
    return;
  }
  const logger = consoleLogger;
  let secrets: Awaited<ReturnType<typeof openSecretStore>>;
  try {
    secrets = await openSecretStore();
  } catch (error) {
    logger.error("Secret store unavailable:", error);
    root.render(<InsecureContextNotice store={plain} />);
    return;
  }
  // Mounted only once the secret store has been read, so nothing can write a secret's default
  // over a stored phrase or key.
  await migratePlainSecrets(plain, secrets, logger);
  const env = { backend: { plain, secrets }, logger, restart: () => window.location.reload() };
  root.render(
    <StrictMode>
      <ThemeProvider store={plain}>
        <div className="app-container">
          <WalletApp env={env} />
        </div>
      </ThemeProvider>
    </StrictMode>,
  );
}

const rootElement = document.getElementById("root");
if (rootElement) void boot(rootElement);
