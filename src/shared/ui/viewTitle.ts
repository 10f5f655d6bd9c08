/*
 * Picks the title for the view being drawn from the given text set, in a single switch that keeps
 * no state. The switch has no default: under strict null checks, a view id without a case makes
 * the compiler reject the string return type.
 */
import type { ViewId } from "../navigation";
import { fillText, type TextSet } from "../texts";

/** What the page is named after while a view is drawn; the asset's symbol or name where one is shown. */
export function viewTitle(
  drawn: ViewId | "welcome-fallback",
  texts: TextSet,
  token: { symbol: string; name: string } | undefined,
): string {
  // Without a token the symbol is an empty string, so the receive and send templates still get a
  // string to fill in.
  const symbol = token?.symbol ?? "";
  switch (drawn) {
    case "welcome":
    case "welcome-fallback":
      return texts.productName;
    case "create":
      return texts.createWallet;
    case "verify":
      return texts.verifyTitle;
    case "pin-setup":
      return texts.setPinTitle;
    case "pin-entry":
      return texts.enterPinTitle;
    case "import":
      return texts.importWallet;
    case "wallet":
      return texts.home;
    case "manage-assets":
      return texts.manageCrypto;
    case "settings":
      return texts.settings;
    case "select-asset":
      return texts.selectAsset;
    case "receive":
      return fillText(texts.receiveTitle, { symbol });
    case "send":
      return fillText(texts.sendTitle, { symbol });
    case "send-preview":
      return texts.preview;
    case "sending-progress":
      return texts.sending;
    case "tx-success":
      return texts.txSent;
    // Only a missing token falls back to the product name; an empty name is returned as it is.
    case "token-detail":
      return token?.name ?? texts.productName;
    case "full-history":
      return texts.history;
  }
}
