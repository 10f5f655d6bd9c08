// The system Back inside the app: open dialogs and drop-downs close first, the sending view goes
// home with the send going on, any other view does what its back button does.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { PinSetupOrigin } from "../keys";
import type { ViewId } from "../shared/navigation";
import { type BackLayers, BackLayersContext } from "../shared/ui/backLayers";
import { backTarget, type DrawnView } from "./navigation";
import { type BackGuard, backGuard, backStep, type HistoryIo, pageHistory } from "./systemBack";

export interface SystemBackInput {
  view: DrawnView;
  /** The view's fixed back target; null where it has none. */
  target: string | null;
  /** What the view's own back button does. */
  viewBack: () => void;
  /** Leaves the sending view for home; the send goes on. */
  leaveProgress: () => void;
}

export function useSystemBack(
  input: SystemBackInput,
  deps: { history?: HistoryIo; layers?: BackLayers } = {},
): void {
  const provided = useContext(BackLayersContext);
  const layers = deps.layers ?? provided;
  const history = deps.history ?? pageHistory;
  const open = useSyncExternalStore(layers.subscribe, layers.count, layers.count);
  const wanted = backStep({ layers: open, view: input.view, target: input.target }) !== "platform";
  const latest = useRef({ input, layers });
  latest.current = { input, layers };
  // Changes with every Back answered, so the entry is put back even where nothing else changed.
  const [answered, setAnswered] = useState(0);
  const guard = useRef<BackGuard | null>(null);

  useEffect(() => {
    const made = backGuard(history, () => {
      const { input: now, layers: shown } = latest.current;
      const step = backStep({ layers: shown.count(), view: now.view, target: now.target });
      if (step === "close-layer") shown.closeTop();
      else if (step === "leave-progress") now.leaveProgress();
      else if (step === "view-back") now.viewBack();
      setAnswered((count) => count + 1);
    });
    guard.current = made;
    return () => {
      made.stop();
      guard.current = null;
    };
  }, [history]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a Back answered asks again
  useEffect(() => {
    guard.current?.want(wanted);
  }, [wanted, answered]);
}

export interface ViewBackInput {
  view: DrawnView;
  pinSetupOrigin: PinSetupOrigin;
  go: (view: ViewId) => void;
  /** Leaves the sending view for home; the send goes on. */
  leaveProgress: () => void;
}

/**
 * The view's back action, to its fixed target (none for the welcome fallback), given to its
 * header's back button and to the system Back alike.
 */
export function useViewBack(
  { view, pinSetupOrigin, go, leaveProgress }: ViewBackInput,
  deps: { history?: HistoryIo; layers?: BackLayers } = {},
): () => void {
  const target = view === "welcome-fallback" ? null : backTarget(view, pinSetupOrigin);
  const back = useCallback(() => {
    if (target !== null) go(target);
  }, [target, go]);
  useSystemBack({ view, target, viewBack: back, leaveProgress }, deps);
  return back;
}
