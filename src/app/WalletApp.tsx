// The one screen controller: composes one hook per feature and draws the current view.
import "../shared/ui/shell.css";
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { preloadHistoryViews, useHistoryCodeAhead } from "../history";
import type { OpenedWallet } from "../keys";
import { accessViews } from "../shared/navigation";
import { UpdateBanner } from "../shared/ui/appUpdate";
import { TextsProvider } from "../shared/ui/textsContext";
import { ThemeProvider } from "../shared/ui/theme";
import { Toast } from "../shared/ui/toast";
import { ViewErrorBoundary } from "../shared/ui/ViewErrorBoundary";
import { usePageLanguage, ViewAnnouncer } from "../shared/ui/viewFrame";
import { viewTitle } from "../shared/ui/viewTitle";
import { ReplaceFlow } from "../transfers";
import { Screen } from "./screens";
import type { AppEnv } from "./useAppCore";
import { type AppIo, useWallet, type Wallet } from "./useWallet";

/**
 * The start screen that holds a locked wallet's PIN field while the app gets ready behind it. The
 * app draws nothing until it has opened past pin-entry, and says when it has.
 */
export interface StartScreenLink {
  /** Set once the start screen has taken the right PIN: what it opened, to be taken once. */
  unlock: { take: () => OpenedWallet | null } | null;
  /** The app has drawn its first view past pin-entry; the start screen can go. */
  onOpened: () => void;
}

export function WalletApp({
  env,
  io,
  startScreen,
  preloadHistory = preloadHistoryViews,
}: {
  env: AppEnv;
  io?: AppIo;
  startScreen?: StartScreenLink;
  /** Fetches the history's code ahead of its first view. */
  preloadHistory?: () => Promise<void>;
}) {
  const wallet = useWallet(env, io);
  const { drawn } = wallet;
  useHistoryCodeAhead(drawn === "welcome-fallback" ? "welcome" : drawn, preloadHistory);
  // A ref, not state: the app must not draw itself a second time, in one piece, when it opens.
  const behindStartScreen = useRef(startScreen !== undefined);
  const unlock = startScreen?.unlock ?? null;
  const { openFromStartScreen } = wallet.locking;
  // Each unlock opens the wallet once: a later lock must not be undone by a redraw.
  const usedUnlock = useRef<StartScreenLink["unlock"]>(null);
  const onOpened = startScreen?.onOpened;
  // What the start screen opened could not be taken (the key's address not derived, another tab's
  // change): the app's own PIN screen takes over, with the notice that says why.
  const [, takeOver] = useState(false);
  useEffect(() => {
    if (unlock === null || usedUnlock.current === unlock) return;
    usedUnlock.current = unlock;
    const opened = unlock.take();
    if (!opened) return;
    void openFromStartScreen(opened).then((taken) => {
      if (taken || !behindStartScreen.current) return;
      behindStartScreen.current = false;
      onOpened?.();
      takeOver(true);
    });
  }, [unlock, openFromStartScreen, onOpened]);
  useLayoutEffect(() => {
    if (behindStartScreen.current && drawn !== "pin-entry") {
      behindStartScreen.current = false;
      onOpened?.();
    }
  }, [drawn, onOpened]);
  if (behindStartScreen.current && drawn === "pin-entry") return null;
  return <WalletFrame wallet={wallet} restart={env.restart} tabs={env.tabs} />;
}

/** The current view in the page's one main region, with the notices beside it. */
export function WalletFrame({
  wallet,
  restart,
  tabs,
}: {
  wallet: Wallet;
  restart: () => void;
  tabs: AppEnv["tabs"];
}) {
  const { core, drawn, shell } = wallet;
  const { texts } = shell;
  const language = wallet.settings.stored.language.value;
  usePageLanguage(language);
  return (
    <TextsProvider value={texts}>
      {/* A tab that is sending must not reload in the middle of it. */}
      <UpdateBanner
        busy={core.view === "sending-progress"}
        mayInstall={core.view !== "pin-entry"}
        tabs={tabs}
        texts={texts}
      />
      <main className="app-main">
        <ViewErrorBoundary
          key={drawn}
          language={language}
          logger={core.stored.logger}
          reload={restart}
        >
          {/* An empty view frame while a view's code is on its way: the background stays. */}
          <Suspense fallback={<div className="view" aria-busy="true" />}>
            <Screen wallet={wallet} />
            <ViewAnnouncer
              view={drawn}
              title={viewTitle(drawn, texts, wallet.pick.token)}
              texts={texts}
            />
          </Suspense>
        </ViewErrorBoundary>
      </main>
      {/* Never over a locked wallet's screens: it shows a payment and signs with the key. */}
      {drawn !== "welcome-fallback" && !accessViews.has(drawn) && (
        <ReplaceFlow texts={texts} replace={wallet.replace} />
      )}
      <Toast notices={shell.notices} />
    </TextsProvider>
  );
}

/**
 * The app under its theme, as the page draws it: the theme's code comes with the app, the PIN
 * screen before it is drawn in the theme the page set before its first paint.
 */
export function ThemedWalletApp(props: Parameters<typeof WalletApp>[0]) {
  return (
    <ThemeProvider store={props.env.backend.plain}>
      <WalletApp {...props} />
    </ThemeProvider>
  );
}
