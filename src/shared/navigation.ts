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

const RESTORE_AT_START = "#restore";

/**
 * Asks the next start of the app to open the restore view: the wallet was just removed for a
 * restore from its phrase, and a restart follows. Kept in the address, not in a store, since
 * both stores are wiped and refuse writes until then.
 */
export function restoreAtNextStart(
  history: Pick<History, "replaceState"> | undefined = globalThis.history,
): void {
  history?.replaceState(null, "", RESTORE_AT_START);
}

/** Whether this start was asked to open the restore view. */
export function restoreAskedAtStart(
  location: Pick<Location, "hash"> | undefined = globalThis.location,
): boolean {
  return location?.hash === RESTORE_AT_START;
}

/** Takes the ask out of the address once the restore view is on screen. */
export function clearRestoreAsk(
  location: Pick<Location, "pathname" | "search"> | undefined = globalThis.location,
  history: Pick<History, "replaceState"> | undefined = globalThis.history,
): void {
  if (location) history?.replaceState(null, "", `${location.pathname}${location.search}`);
}
