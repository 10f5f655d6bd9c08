// What the preview of a speed-up or a cancel writes, as finished texts: the payment it replaces
// (known before anything is asked of a node) and, once planned, the replacement and its fee.
import { getAddress } from "ethers/address";
import { formatUnits } from "ethers/utils";
import type { Network } from "../chain/networks";
import type { HistoryEntry } from "../history";
import {
  feeWithUnit,
  groupedAddress,
  significantDecimals,
  withDecimalMark,
} from "../shared/format";
import { type DisplayCurrency, formatFiat } from "../shared/money";
import { fillText, type TextSet } from "../shared/texts";
import type { ReplacePlan } from "./replace";
import { feeText, type PreviewLines, unusualFeeLines } from "./sendForm";

/** The pending payment, as the preview shows it. */
export interface PaymentLines {
  amount: string;
  symbol: string;
  /** The whole checksummed address in groups of four. */
  recipient: string;
  network: string;
}

const addressLine = (address: string): string => {
  try {
    return groupedAddress(getAddress(address.toLowerCase()));
  } catch {
    return address;
  }
};

export function paymentLines(
  entry: HistoryEntry,
  network: Pick<Network, "name">,
  t: TextSet,
): PaymentLines {
  return {
    amount: withDecimalMark(significantDecimals(String(entry.amount), 2), t.locale),
    symbol: String(entry.symbol),
    recipient: addressLine(entry.to),
    network: network.name,
  };
}

/** The replacement of a planned speed-up or cancel. */
export interface ReplaceLines {
  /** What it does, in a sentence. */
  note: string;
  /** A cancel's own address, where its 0 goes; null for a speed-up, which pays the recipient. */
  cancelTo: string | null;
  /** With its unit. */
  fee: string;
  feeFiat: string;
  /** The most the newest transaction already sent may cost, with its unit. */
  previousFee: string;
  unusualFee: PreviewLines["unusualFee"];
}

export function replaceLines(
  plan: Pick<ReplacePlan, "kind" | "call" | "quote" | "previousFee">,
  network: Pick<Network, "name" | "symbol">,
  nativePrice: number,
  currency: DisplayCurrency,
  t: TextSet,
): ReplaceLines {
  const fee = feeWithUnit(feeText(plan.quote.total), network.symbol, t.locale);
  const feeFiat = formatFiat(
    Number(formatUnits(plan.quote.total, 18)) * Math.max(0, nativePrice),
    currency,
    t.locale,
  );
  return {
    note:
      plan.kind === "speedUp" ? t.speedUpNote : fillText(t.cancelNote, { symbol: network.symbol }),
    cancelTo: plan.kind === "cancel" ? addressLine(plan.call.to) : null,
    fee,
    feeFiat,
    previousFee: feeWithUnit(feeText(plan.previousFee), network.symbol, t.locale),
    unusualFee: unusualFeeLines(plan.quote.unusual, network, { fee, fiat: feeFiat }, t),
  };
}
