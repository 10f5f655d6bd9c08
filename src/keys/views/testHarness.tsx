// For component tests: the real app core with the access and settings parts and their views,
// on memory stores. Other subsystems are left out so that no refresh or scan starts.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { ViewProps, WalletModel } from "../../app/model";
import { type AppEnv, useAppCore } from "../../app/useAppCore";
import { useSettingsMenus } from "../../settings/useSettingsMenus";
import { SettingsView } from "../../settings/views/SettingsView";
import { memoryLogger } from "../../shared/log";
import {
  type KeyValueStore,
  memoryKeyValueStore,
  memorySecretStore,
  type SecretKey,
} from "../../shared/storage/storage";
import { ThemeProvider } from "../../shared/ui/theme";
import { Toast } from "../../shared/ui/toast";
import { type AccessDeps, useAccess } from "../useAccess";
import { CreateView } from "./CreateView";
import { ImportView } from "./ImportView";
import { PinEntryView } from "./PinEntryView";
import { PinSetupView } from "./PinSetupView";
import { VerifyView } from "./VerifyView";
import { WelcomeView } from "./WelcomeView";

/**
 * Maps the core's view names to their components. A view missing here is not an error: Harness
 * draws a marker element in its place.
 */
const drawn: Record<string, (props: ViewProps) => ReactElement> = {
  welcome: WelcomeView,
  create: CreateView,
  verify: VerifyView,
  "pin-setup": PinSetupView,
  "pin-entry": PinEntryView,
  import: ImportView,
  settings: SettingsView,
};

function Harness({
  env,
  deps,
  onModel,
}: {
  env: AppEnv;
  deps?: AccessDeps;
  onModel: (model: WalletModel) => void;
}) {
  // The core has to come first, since the access part is built on it.
  const core = useAppCore(env);
  const access = useAccess(core, deps);
  const settingsMenus = useSettingsMenus();
  // Only the parts these views read.
  const model = { core, access, settingsMenus } as unknown as WalletModel;
  // Runs during every render, so the holder in mountAccess always has the model of the latest
  // draw.
  onModel(model);
  // A view outside the map gives undefined, and the marker then reports it as, for example,
  // "other:" followed by the view's name. A test can so see where the app went without drawing
  // that view.
  const View = drawn[core.view];
  return (
    <>
      {View ? <View model={model} /> : <div data-view={`other:${core.view}`} />}
      <Toast toast={core.toast} />
    </>
  );
}

export interface MountOptions {
  plain?: Record<string, string>;
  secrets?: Partial<Record<SecretKey, string>>;
  deps?: AccessDeps;
}

export function mountAccess(options: MountOptions = {}) {
  const memory = memoryKeyValueStore(options.plain);
  // Keeps every write in order, including values that are later overwritten or removed, which the
  // store's final state can no longer show.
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
    // Only counts the request. Nothing is mounted again, so the state from before the restart can
    // still be inspected.
    restart: () => {
      restarts += 1;
    },
  };
  const latest: { model: WalletModel | null } = { model: null };
  const rendered = render(
    <ThemeProvider store={plain}>
      <div className="app-container">
        <Harness
          env={env}
          deps={options.deps}
          onModel={(model) => {
            latest.model = model;
          }}
        />
      </div>
    </ThemeProvider>,
  );
  // The store handed back is the memory behind the recording wrapper, so what a test writes
  // through it does not appear in writes.
  return {
    ...rendered,
    store: memory,
    writes,
    secrets,
    logger,
    restarts: () => restarts,
    // Call this again after each action: a model kept from earlier belongs to an older render.
    model: (): WalletModel => {
      if (!latest.model) throw new Error("not drawn yet");
      return latest.model;
    },
    // Reads the first match in the whole document, so it is meaningful with one mounted app at a
    // time.
    view: () => document.querySelector("[data-view]")?.getAttribute("data-view") ?? null,
    toastText: () => document.querySelector(".toast")?.textContent ?? null,
  };
}
