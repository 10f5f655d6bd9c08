// What the page draws first. A locked wallet's PIN field comes at once, from the plain store
// alone; once it is on screen (or the first digit is typed) the secret store opens and the rest of
// the app arrives behind it (a try waits for the store: the sealed record is what the PIN opens),
// mounts while a try derives its key, and takes over once it has drawn its home view. Any other
// start waits for the secret store, since what it holds decides what creating or restoring a
// wallet may do.
import {
  type ComponentType,
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type OpenedWallet, PinScreen } from "../keys";
import { languageValue } from "../settings";
import type { Logger } from "../shared/log";
import {
  type KeyValueStore,
  type RecordStore,
  readPlainValue,
  type SecretStore,
  type StorageBackend,
  type StorageWatch,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { ViewErrorBoundary } from "../shared/ui/ViewErrorBoundary";
import type { AppEnv } from "./useAppCore";
import type { StartScreenLink } from "./WalletApp";

/** How long the app's code waits, once here, for a try to begin before it mounts anyway. */
export const APP_MOUNT_AFTER_MS = 1000;

export interface StartScreenProps {
  plain: KeyValueStore;
  logger: Logger;
  restart: () => void;
  /** The start view is pin-entry: the PIN field is drawn before the app. */
  locked: boolean;
  /** The opened secret store; a failure is shown by the caller. */
  secrets: Promise<SecretStore>;
  tabs: Tabs;
  /** The history's database once open; none where it could not be opened. */
  records?: Promise<RecordStore | undefined>;
  /** Hears of the writes the stores refuse. */
  watch?: StorageWatch;
  /** The app, fetched when first drawn. */
  App: ComponentType<{ env: AppEnv; startScreen?: StartScreenLink }>;
  /** The PIN field is on screen: what it does not draw may be fetched now. */
  onFieldShown?: () => void;
  /**
   * Fetches the app's code; the app is mounted once it is here, so that it never suspends behind
   * the field (React holds back the reveal of suspended content for a while).
   */
  preloadApp?: () => Promise<void>;
}

export function StartScreen({
  plain,
  logger,
  restart,
  locked,
  secrets,
  tabs,
  records,
  watch,
  App,
  onFieldShown,
  preloadApp,
}: StartScreenProps) {
  const [backend, setBackend] = useState<StorageBackend | null>(null);
  // The app is mounted only after the PIN field's first frame, so it never delays the field.
  const [fieldShown, setFieldShown] = useState(!locked);
  const [unlock, setUnlock] = useState<StartScreenLink["unlock"]>(null);
  const [opened, setOpened] = useState(!locked);

  useEffect(() => {
    let live = true;
    Promise.all([secrets, records]).then(
      ([store, history]) => {
        // Mounting the app behind the field is work that may wait: in pieces, between the
        // field's own (a try's steps, the next digit).
        if (live)
          startTransition(() => setBackend({ plain, secrets: store, records: history, watch }));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [secrets, records, watch, plain]);

  // A start without the PIN field draws the app at once, its view waiting for its code meanwhile.
  const [appHere, setAppHere] = useState(preloadApp === undefined || !locked);
  // Behind a locked wallet's field the app mounts once a try derives its key, or a while after its
  // code is here where no try came first: its first work (the stored lists and history read, the
  // first draw) then fills the time the derivation leaves free, or the time before the PIN is
  // typed, rather than holding up a try's own steps before it. (Without code fetched ahead, the
  // app mounts at once, as it is drawn when it arrives.)
  const [mountApp, setMountApp] = useState(!locked || preloadApp === undefined);
  const mountNow = useCallback(() => startTransition(() => setMountApp(true)), []);
  const shownRef = useRef({ onFieldShown, preloadApp });
  shownRef.current = { onFieldShown, preloadApp };
  const mountTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(mountTimer.current), []);
  const prepare = useCallback(() => {
    setFieldShown(true);
    shownRef.current.onFieldShown?.();
    const here = () => {
      startTransition(() => setAppHere(true));
      mountTimer.current = setTimeout(mountNow, APP_MOUNT_AFTER_MS);
    };
    // Where the code cannot arrive, the app is mounted at once: its boundary puts the notice with
    // its reload in place of a field that could never open anything.
    const failed = () => {
      setAppHere(true);
      setMountApp(true);
    };
    shownRef.current.preloadApp?.().then(here, failed);
  }, [mountNow]);
  // Handed over once: the app takes what the PIN opened out of it, and nothing of it stays here.
  const onUnlock = useCallback((opened: OpenedWallet) => {
    let held: OpenedWallet | null = opened;
    setUnlock({
      take: () => {
        const taken = held;
        held = null;
        return taken;
      },
    });
  }, []);
  const gateBox = useRef<HTMLDivElement>(null);
  // Called in the commit that draws the app's first view. The field is hidden in that same
  // commit and taken down in a later piece of work: an update made now would be drawn at once,
  // and the app's first effects with it, all in the one task that draws the home view.
  const onOpened = useCallback(() => {
    if (gateBox.current) gateBox.current.style.display = "none";
    startTransition(() => setOpened(true));
  }, []);
  const [language] = useState(() => readPlainValue(languageValue, plain, logger));
  // The same element while nothing the app is given changes: the start screen's own changes
  // (its going, once the app has opened) must not redraw the whole app in one piece.
  const app = useMemo(
    () =>
      backend === null ? null : (
        <App
          env={{ backend, tabs, logger, restart }}
          startScreen={locked ? { unlock, onOpened } : undefined}
        />
      ),
    [App, backend, tabs, logger, restart, locked, unlock, onOpened],
  );

  // One boundary for both: an app file that cannot arrive replaces the PIN field with the notice
  // and its reload, rather than leaving a field that can never open anything.
  return (
    <ViewErrorBoundary language={language} logger={logger} reload={restart}>
      {opened ? null : (
        <div ref={gateBox} style={{ display: "contents" }}>
          <PinScreen
            language={language}
            plain={plain}
            logger={logger}
            secrets={secrets}
            records={records}
            tabs={tabs}
            prepare={prepare}
            onDeriving={mountNow}
            onUnlock={onUnlock}
            restart={restart}
          />
        </div>
      )}
      {app !== null && fieldShown && appHere && mountApp ? (
        <Suspense
          fallback={
            locked ? null : (
              <main className="app-main">
                <div className="view" aria-busy="true" />
              </main>
            )
          }
        >
          {app}
        </Suspense>
      ) : null}
    </ViewErrorBoundary>
  );
}
