// The graph of views: which are drawn, and where each back action leads (the first one is
// startView's).
import type { PinSetupOrigin } from "../keys";
import { isViewId, type ViewId } from "../shared/navigation";

/** Views that draw one asset and fall back to the welcome screen without it. */
const oneAsset: ViewId[] = ["receive", "send", "send-preview", "token-detail"];
export const viewsNeedingToken: ReadonlySet<ViewId> = new Set(oneAsset);

export type DrawnView = ViewId | "welcome-fallback";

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
