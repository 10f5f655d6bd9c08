// What the typed amount sends: base units as a bigint, by decimal arithmetic only, and the one
// problem the field reports beside itself when there is one.
import { isAddress } from "ethers/address";
import { formatUnits, parseUnits } from "ethers/utils";
import { entryDecimals, type TokenEntry } from "../portfolio";
import { decimalText } from "../shared/format";
import { type DecimalMark, readAmountText } from "./amountInput";

export type AmountProblem =
  | { kind: "format" }
  | { kind: "decimals"; max: number }
  | { kind: "zero" }
  | { kind: "balance" }
  | { kind: "noPrice" };

export interface SendAmounts {
  /** Base units to send; null while the field gives none (empty or refused). */
  units: bigint | null;
  /** The token amount of `units` as exact decimal text; "0" without units. */
  tokenText: string;
  /** For display only; fiat values may round. */
  usdValue: number;
  /** Null for an empty field too: nothing to say before anything is typed. */
  problem: AmountProblem | null;
}

export interface SendFormFields {
  address: string;
  amount: string;
  isUsd: boolean;
}

const none: SendAmounts = { units: null, tokenText: "0", usdValue: 0, problem: null };

/**
 * The decimals amounts of this entry are sent with: 18 for the coin, else exactly the entry's
 * (0 included: whole-unit tokens exist, and 0 once read as 18 sent 10^18 times the amount).
 */
export function sendDecimals(entry: Pick<TokenEntry, "decimals" | "isNative">): number {
  return entryDecimals(entry);
}

/** A plain decimal text as a fraction of two integers. */
function ratio(text: string): { n: bigint; d: bigint } {
  const [whole, fraction = ""] = text.replace(/^-/, "").split(".");
  return { n: BigInt(whole + fraction || "0"), d: 10n ** BigInt(fraction.length) };
}

/** The stored balance in base units, cut to the token's decimals; 0 when unreadable. */
export function balanceUnits(entry: TokenEntry): bigint {
  const decimals = sendDecimals(entry);
  const text = decimalText(entry.balance);
  if (text.startsWith("-")) return 0n;
  const [whole, fraction = ""] = text.split(".");
  return parseUnits(`${whole}.${fraction.slice(0, decimals) || "0"}`, decimals);
}

/**
 * Base units of a fiat amount: fiat ÷ (price × rate), rounded down to the token's decimals, from
 * the decimal texts of the three numbers. Null without a usable price or rate.
 */
export function fiatToUnits(
  fiatText: string,
  price: number,
  fiatRate: number,
  decimals: number,
): bigint | null {
  if (!(price > 0) || !(fiatRate > 0)) return null;
  const fiat = ratio(fiatText);
  const p = ratio(decimalText(price));
  const r = ratio(decimalText(fiatRate));
  const scale = 10n ** BigInt(decimals);
  // fiat.n/fiat.d ÷ (p.n/p.d × r.n/r.d) × 10^decimals
  return (fiat.n * p.d * r.d * scale) / (fiat.d * p.n * r.n);
}

/**
 * The typed amount in base units and in US dollars. Fiat mode reads the amount in the display
 * currency (`fiatRate` units per dollar), so its label and the value lines agree.
 */
export function sendAmounts(
  entry: TokenEntry | undefined,
  amountText: string,
  isUsd: boolean,
  fiatRate: number,
  mark: DecimalMark = ".",
): SendAmounts {
  if (!entry) return none;
  const read = readAmountText(amountText, mark);
  if (read.kind === "empty") return none;
  if (read.kind === "bad") return { ...none, problem: { kind: "format" } };
  const decimals = sendDecimals(entry);
  let units: bigint;
  if (isUsd) {
    const converted = fiatToUnits(read.text, entry.price, fiatRate, decimals);
    if (converted === null) return { ...none, problem: { kind: "noPrice" } };
    units = converted;
  } else {
    const places = read.text.split(".")[1]?.length ?? 0;
    if (places > decimals) return { ...none, problem: { kind: "decimals", max: decimals } };
    units = parseUnits(read.text, decimals);
  }
  const tokenText = formatUnits(units, decimals);
  const usdValue = Number(tokenText) * Math.max(entry.price, 0);
  let problem: AmountProblem | null = null;
  if (units === 0n) problem = { kind: "zero" };
  else if (units > balanceUnits(entry)) problem = { kind: "balance" };
  return { units, tokenText, usdValue, problem };
}

/** Disabled only while there is nothing to check; every problem is told beside its field. */
export function previewDisabled(entry: TokenEntry | undefined, form: SendFormFields): boolean {
  return !entry || form.address.trim() === "" || form.amount.trim() === "";
}

/**
 * "0x" and exactly 40 hex digits, and a valid checksum when the letters are mixed case.
 * The pattern comes first because the library also takes forms we do not send to (ICAP).
 */
export function isRecipientAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text) && isAddress(text);
}
