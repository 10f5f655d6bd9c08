// The send form's texts that need no chain: what MAX writes and how fees are written.
import { formatUnits } from "ethers/utils";
import type { Network } from "../chain/networks";
import type { TokenEntry } from "../portfolio";
import {
  feeWithUnit,
  groupedAddress,
  significantDecimals,
  withDecimalMark,
} from "../shared/format";
import { type DisplayCurrency, formatFiat } from "../shared/money";
import { fillText, type TextSet } from "../shared/texts";
import { type DecimalMark, fieldText } from "./amountInput";
import { balanceUnits, sendDecimals } from "./amounts";
import type { UnusualReason } from "./fee";
import type { SendPlan } from "./plan";
import type { RecipientFindings, RecipientWarning } from "./recipient";

/**
 * What MAX writes into the field: a token's whole holding, exactly; for the coin, the holding less
 * the whole fee reserve. Null when nothing would be left.
 */
export function maxFieldText(
  entry: TokenEntry,
  reserve: bigint | null,
  mark: DecimalMark,
): string | null {
  const held = balanceUnits(entry);
  const left = entry.isNative && reserve !== null ? held - reserve : held;
  if (left <= 0n) return null;
  return fieldText(formatUnits(left, sendDecimals(entry)), mark);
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

/**
 * A fee in coin units with at most six significant digits, rounded up: what is shown is never
 * less than what may be paid.
 */
export function feeText(wei: bigint): string {
  if (wei <= 0n) return "0";
  const digits = wei.toString().length;
  const drop = Math.max(0, digits - 6);
  const unit = 10n ** BigInt(drop);
  const rounded = ((wei + unit - 1n) / unit) * unit;
  const [whole, fraction = ""] = formatUnits(rounded, 18).split(".");
  const kept = fraction.replace(/0+$/, "");
  return kept === "" ? whole : `${whole}.${kept}`;
}

/** Everything the preview writes, as finished texts. */
export interface PreviewLines {
  amount: string;
  symbol: string;
  fiat: string;
  /** The whole checksummed address in groups of four. */
  recipient: string;
  network: string;
  /** With its unit, in the language's number format. */
  fee: string;
  coin: string;
  feeFiat: string;
  notices: string[];
  warnings: { text: string; strong: boolean }[];
  unusualFee: { reasons: string[]; accept: string } | null;
}

function warningLine(warning: RecipientWarning, t: TextSet): { text: string; strong: boolean } {
  switch (warning.kind) {
    case "lookalike":
      return {
        text: fillText(t.warnLookalike, { earlier: groupedAddress(warning.earlier) }),
        strong: true,
      };
    case "own":
      return { text: t.warnOwn, strong: false };
    case "zero":
      return { text: t.warnZero, strong: false };
    case "tokenContract":
      return { text: fillText(t.warnTokenContract, { symbol: warning.symbol }), strong: false };
  }
}

export function previewLines(
  preview: {
    plan: Pick<
      SendPlan,
      "tokenText" | "token" | "recipient" | "network" | "quote" | "earlierPending"
    >;
    findings: RecipientFindings;
    usdValue: number;
    feeUsd: number;
  },
  network: Pick<Network, "name" | "symbol">,
  currency: DisplayCurrency,
  t: TextSet,
): PreviewLines {
  const { plan, findings } = preview;
  const fee = feeWithUnit(feeText(plan.quote.total), network.symbol, t.locale);
  const feeFiat = formatFiat(preview.feeUsd, currency, t.locale);
  const notices = findings.notices.map((notice) =>
    notice.kind === "firstTime"
      ? t.firstRecipient
      : fillText(t.contractRecipient, { symbol: plan.token.symbol }),
  );
  if (plan.earlierPending > 0) {
    notices.push(fillText(t.earlierSendPending, { network: network.name }));
  }
  const warnings = findings.warnings.map((warning) => warningLine(warning, t));
  return {
    amount: withDecimalMark(significantDecimals(plan.tokenText, 2), t.locale),
    symbol: plan.token.symbol,
    fiat: formatFiat(preview.usdValue, currency, t.locale),
    recipient: groupedAddress(plan.recipient),
    network: network.name,
    fee,
    coin: network.symbol,
    feeFiat,
    notices,
    warnings,
    unusualFee: unusualFeeLines(plan.quote.unusual, network, { fee, fiat: feeFiat }, t),
  };
}

/** Why a fee is unusual and the line that accepts it; null for a fee that is not. */
export function unusualFeeLines(
  unusual: readonly UnusualReason[],
  network: Pick<Network, "name">,
  fee: { fee: string; fiat: string },
  t: TextSet,
): PreviewLines["unusualFee"] {
  if (unusual.length === 0) return null;
  const reasonTexts: Record<UnusualReason, string> = {
    ceiling: t.unusualCeiling,
    priority: t.unusualPriority,
    priorityCap: t.unusualPriorityCap,
    gasPrice: t.unusualGasPrice,
    gasLimit: t.unusualGas,
  };
  return {
    reasons: unusual.map((reason) => fillText(reasonTexts[reason], { network: network.name })),
    accept: fillText(t.acceptFee, { fee: fee.fee, fiat: fee.fiat }),
  };
}
