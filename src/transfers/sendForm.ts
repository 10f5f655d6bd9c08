// The send form's rules that need no chain: the preview check and the MAX texts.

import type { TokenEntry } from "../portfolio";
import { readNumber } from "../shared/money";
import { FixedTexts } from "../shared/texts";
import { amountText, isRecipientAddress, sendAmounts } from "./amounts";
import type { Ethers } from "./send";

/**
 * The coin balance less a fee, as a decimal text that a number keeps exactly (at most 15
 * significant digits, cut toward zero), so the amount sent never creeps above it.
 * Null when nothing would be left.
 */
export function nativeMaxText(
  balance: string,
  feeWei: bigint,
  ethers: Pick<Ethers, "parseUnits" | "formatUnits">,
): string | null {
  let held: bigint;
  try {
    held = ethers.parseUnits(balance.trim(), 18);
  } catch {
    held = ethers.parseUnits(amountText(readNumber(balance), 18), 18);
  }
  const left = held - feeWei;
  if (left <= 0n) return null;
  const [whole, fraction = ""] = ethers.formatUnits(left, 18).split(".");
  const places = Math.max(0, 15 - (whole === "0" ? 0 : whole.length));
  const kept = fraction.slice(0, places).replace(/0+$/, "");
  const text = kept === "" ? whole : `${whole}.${kept}`;
  return /[1-9]/.test(text) ? text : null;
}

export interface SendPreview {
  tokenAmount: number;
  usdValue: number;
  /** As typed. */
  recipient: string;
  tokenId: string;
  networkId: string;
}

export type PreviewCheck =
  { kind: "notice"; text: string } | { kind: "preview"; preview: SendPreview };

/**
 * The press of the preview button. The amounts are fixed here: Confirm sends exactly what the
 * preview shows, even when a price moves while it is open.
 */
export function checkPreview(
  token: TokenEntry | undefined,
  form: { address: string; amount: string; isUsd: boolean },
  fiatRate: number,
  networkId: string,
  fillAllText: string,
): PreviewCheck {
  if (!token || !isRecipientAddress(form.address)) return { kind: "notice", text: fillAllText };
  if (!(readNumber(form.amount) > 0)) return { kind: "notice", text: FixedTexts.incorrectAmount };
  const { tokenAmount, usdValue } = sendAmounts(token, form.amount, form.isUsd, fiatRate);
  return {
    kind: "preview",
    preview: { tokenAmount, usdValue, recipient: form.address, tokenId: token.id, networkId },
  };
}

/** A coin amount for a short line: up to three significant digits, cut, never exponent form. */
export function shortCoinText(text: string): string {
  const [whole, fraction = ""] = text.split(".");
  if (whole !== "0") {
    const kept = fraction.slice(0, Math.max(0, 3 - whole.length)).replace(/0+$/, "");
    return kept === "" ? whole : `${whole}.${kept}`;
  }
  const lead = fraction.search(/[1-9]/);
  if (lead < 0) return "0";
  return `0.${fraction.slice(0, lead + 3).replace(/0+$/, "")}`;
}
