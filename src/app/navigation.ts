// The graph of views: which one comes first, which are drawn, and where each back action leads.
import type { PinSetupOrigin } from "../keys";
import type { Logger } from "../shared/log";
import { isViewId, type ViewId } from "../shared/navigation";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";

/** Views that draw one asset and fall back to the welcome screen without it. */
const oneAsset: ViewId[] = ["receive", "send", "send-preview", "token-detail"];
export const viewsNeedingToken: ReadonlySet<ViewId> = new Set(oneAsset);

export type DrawnView = ViewId | "welcome-fallback";

/**
 * The first view, from the raw stored text of the commit mark. A finished wallet always starts
 * on the PIN: whether a verifier is stored decides nothing, since deleting it must open nothing.
 * Without one, a start asked to restore (the wallet was removed for a restore from its phrase)
 * opens the restore view.
 */
export function startView(plain: KeyValueStore, logger: Logger, restoreAsked = false): ViewId {
  const first = restoreAsked ? "import" : "welcome";
  try {
    const onboarding = plain.getItem(StorageKeys.onboardingComplete);
    if (onboarding === null) return first;
    const done: unknown = JSON.parse(onboarding);
    if (done === false || done === null || done === 0 || done === "") return first;
    return "pin-entry";
  } catch (error) {
    logger.error("View initialization error:", error);
    return "welcome";
  }
}

/** What is actually drawn for a `view` value: the fallback welcome screen where it cannot be. */
export function drawnView(view: string, hasSelectedToken: boolean): DrawnView {
  if (view === "") return "welcome";
  if (!isViewId(view)) return "welcome-fallback";
  if (viewsNeedingToken.has(view) && !hasSelectedToken) return "welcome-fallback";
  return view;
}

/** Fixed back targets of the views that have a back action. */
export function backTarget(view: ViewId, pinSetupOrigin: PinSetupOrigin): ViewId | null {
  switch (view) {
    case "create":
    case "import":
      return "welcome";
    case "verify":
      return "create";
    case "pin-setup":
      return pinSetupOrigin === "import" ? "import" : "verify";
    case "send-preview":
      return "send";
    case "manage-assets":
    case "settings":
    case "select-asset":
    case "receive":
    case "send":
    case "token-detail":
    case "full-history":
    case "tx-success":
      return "wallet";
    default:
      return null;
  }
}
