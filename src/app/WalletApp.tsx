// The one screen controller: composes one hook per feature and draws the current view.
import { Suspense } from "react";
import { Toast } from "../shared/ui/toast";
import { ViewErrorBoundary } from "../shared/ui/ViewErrorBoundary";
import { lazyViews, Screen, type ViewComponents } from "./screens";
import type { AppEnv } from "./useAppCore";
import { type AppIo, useWallet } from "./useWallet";

/** An empty view frame while a view's code is on its way, so the screen keeps its background. */
function ViewLoading() {
  return <div className="view" aria-busy="true" />;
}

export function WalletApp({
  env,
  io,
  views = lazyViews,
}: {
  env: AppEnv;
  io?: AppIo;
  views?: ViewComponents;
}) {
  const wallet = useWallet(env, io);
  const { core, drawn } = wallet;
  return (
    <>
      <ViewErrorBoundary
        key={drawn}
        language={core.language.value}
        logger={core.logger}
        reload={env.restart}
      >
        <Suspense fallback={<ViewLoading />}>
          <Screen wallet={wallet} views={views} />
        </Suspense>
      </ViewErrorBoundary>
      <Toast notices={core.notices} />
    </>
  );
}
