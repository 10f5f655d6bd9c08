// The names of the views. Features change the view through a `go` handed to them; only the app
// decides what each name draws and where each back action leads.
export const ViewIds = [
  "welcome",
  "create",
  "verify",
  "pin-setup",
  "pin-entry",
  "import",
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
