// The names of the views. Features change the view through a `go` handed to them; only the app
// decides what each name draws and where each back action leads.

/** The views that hold nothing of an open wallet: the only ones reachable while it is locked. */
const accessViewIds = ["welcome", "create", "verify", "pin-setup", "pin-entry", "import"] as const;

export const ViewIds = [
  ...accessViewIds,
  "wallet",
  "manage-assets",
  "settings",
  "select-asset",
  "receive",
  "send",
  "send-preview",
  "sending-progress",
  "tx-success",
  "token-detail",
  "full-history",
] as const;

export type ViewId = (typeof ViewIds)[number];

export type Go = (view: ViewId) => void;

export function isViewId(value: unknown): value is ViewId {
  return typeof value === "string" && (ViewIds as readonly string[]).includes(value);
}

export const accessViews: ReadonlySet<ViewId> = new Set(accessViewIds);

/** The moves the views are handed, the same functions for the whole run. */
export interface Navigation {
  go: Go;
  toWallet: () => void;
  toSettings: () => void;
  toFullHistory: () => void;
  toManageAssets: () => void;
  /** Opens the asset selection for a send, or for the receive view. */
  startSend: () => void;
  startReceive: () => void;
  /** The fixed back action of the view drawn now. */
  back: () => void;
  copyAddress: () => void;
}
