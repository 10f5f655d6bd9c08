// The one screen controller: composes one hook per feature and draws the current view.
import { Suspense, useEffect, useLayoutEffect, useRef } from "react";
import type { OpenedWallet } from "../keys";
import { whenIdle } from "../shared/idle";
import { TextsProvider } from "../shared/ui/textsContext";
import { Toast } from "../shared/ui/toast";
import { ViewErrorBoundary } from "../shared/ui/ViewErrorBoundary";
import { usePageLanguage, ViewAnnouncer } from "../shared/ui/viewFrame";
import { useAppUpdate } from "./appUpdate";
import { viewTitle } from "./navigation";
import { lazyViews, Screen, type ViewComponents } from "./screens";
import type { AppEnv } from "./useAppCore";
import { type AppIo, useWallet, type Wallet } from "./useWallet";

/** After the home view's first draw, well clear of the draw and its first rows. */
const PRELOAD_AFTER_HOME_MS = 1500;

/** An empty view frame while a view's code is on its way, so the screen keeps its background. */
function ViewLoading() {
  return <div className="view" aria-busy="true" />;
}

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
  views = lazyViews,
  startScreen,
}: {
  env: AppEnv;
  io?: AppIo;
  views?: ViewComponents;
  startScreen?: StartScreenLink;
}) {
  const wallet = useWallet(env, io);
  const { drawn } = wallet;
  // The history's code comes while the PIN is typed (or, without a PIN, a while after the home
  // view's first draw), so a long history opens without first waiting for it.
  const early = drawn === "pin-entry" ? 0 : drawn === "wallet" ? PRELOAD_AFTER_HOME_MS : null;
  useEffect(() => {
    if (early === null) return;
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        void views.FullHistoryView.preload?.();
        void views.TokenHistoryList.preload?.();
      });
    }, early);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [early, views]);
  // A ref, not state: the app must not draw itself a second time, in one piece, when it opens.
  const behindStartScreen = useRef(startScreen !== undefined);
  const unlock = startScreen?.unlock ?? null;
  const { openFromStartScreen } = wallet.access;
  // Each unlock opens the wallet once: a later lock must not be undone by a redraw.
  const usedUnlock = useRef<StartScreenLink["unlock"]>(null);
  useEffect(() => {
    if (unlock === null || usedUnlock.current === unlock) return;
    usedUnlock.current = unlock;
    const opened = unlock.take();
    if (opened) openFromStartScreen(opened);
  }, [unlock, openFromStartScreen]);
  const onOpened = startScreen?.onOpened;
  useLayoutEffect(() => {
    if (behindStartScreen.current && drawn !== "pin-entry") {
      behindStartScreen.current = false;
      onOpened?.();
    }
  }, [drawn, onOpened]);
  if (behindStartScreen.current && drawn === "pin-entry") return null;
  return <WalletFrame wallet={wallet} views={views} restart={env.restart} tabs={env.tabs} />;
}

/** The current view in the page's one main region, with the notices beside it. */
export function WalletFrame({
  wallet,
  views,
  restart,
  tabs,
}: {
  wallet: Wallet;
  views: ViewComponents;
  restart: () => void;
  tabs: AppEnv["tabs"];
}) {
  const { core, drawn } = wallet;
  usePageLanguage(core.language.value);
  // A tab that is sending must not reload in the middle of it.
  const appUpdate = useAppUpdate(core.view === "sending-progress", core.view !== "pin-entry", tabs);
  return (
    <TextsProvider value={core.texts}>
      {appUpdate.state !== "none" && (
        <section className="update-banner" aria-label={core.texts.updateReady}>
          <p role="status">
            {appUpdate.state === "waiting" ? core.texts.updateWaiting : core.texts.updateReady}
          </p>
          <button type="button" className="btn btn-primary" onClick={appUpdate.update}>
            {core.texts.updateNow}
          </button>
        </section>
      )}
      <main className="app-main">
        <ViewErrorBoundary
          key={drawn}
          language={core.language.value}
          logger={core.logger}
          reload={restart}
        >
          <Suspense fallback={<ViewLoading />}>
            <Screen wallet={wallet} views={views} />
            <ViewAnnouncer
              view={drawn}
              title={viewTitle(drawn, core.texts, core.selectedToken)}
              texts={core.texts}
            />
          </Suspense>
        </ViewErrorBoundary>
      </main>
      <Toast notices={core.notices} />
    </TextsProvider>
  );
}
