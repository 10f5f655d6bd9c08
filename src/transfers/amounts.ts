import { isAddress } from "ethers/address";
import type { TokenEntry } from "../portfolio";
import { readNumber } from "../shared/money";

export interface SendAmounts {
  tokenAmount: number;
  usdValue: number;
}

export interface SendFormFields {
  address: string;
  amount: string;
  isUsd: boolean;
}

/**
 * The typed amount in token units and in US dollars. Fiat mode reads the amount in the
 * display currency (`fiatRate` units per dollar), so its label and the value lines agree.
 */
export function sendAmounts(
  entry: TokenEntry | undefined,
  amountText: string,
  isUsd: boolean,
  fiatRate: number,
): SendAmounts {
  if (!entry) return { tokenAmount: 0, usdValue: 0 };
  const amount = readNumber(amountText);
  const price = readNumber(entry.price);
  let tokenAmount = amount;
  if (isUsd) {
    tokenAmount = price > 0 && fiatRate > 0 ? amount / (price * fiatRate) : 0;
  }
  return { tokenAmount, usdValue: tokenAmount * price };
}

/** Only these are checked before the button is pressed; the address form is checked on press. */
export function previewDisabled(
  entry: TokenEntry | undefined,
  form: SendFormFields,
  fiatRate: number,
): boolean {
  if (!entry || form.address === "") return true;
  if (!(readNumber(form.amount) > 0)) return true;
  const { tokenAmount } = sendAmounts(entry, form.amount, form.isUsd, fiatRate);
  return tokenAmount > readNumber(entry.balance);
}

/**
 * "0x" and exactly 40 hex digits, and a valid checksum when the letters are mixed case.
 * The pattern comes first because the library also takes forms we do not send to (ICAP).
 */
export function isRecipientAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text) && isAddress(text);
}

/** Decimals of raw on-chain amounts; 0 or none counts as 18. */
export function tokenDecimals(entry: Pick<TokenEntry, "decimals">): number {
  const { decimals } = entry;
  return Number.isInteger(decimals) && decimals > 0 ? decimals : 18;
}

/** The digits of a finite number's shortest round-trip text, written without an exponent. */
function plainDigits(value: number): string {
  const text = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1] + (match[2] ?? "");
  const point = match[1].length + Number(match[3]);
  if (point <= 0) return `0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + "0".repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A plain decimal text for a unit parser: never exponent form, at most `decimals`
 * fractional digits cut toward zero, no trailing zeros. May be "0" for a tiny amount.
 */
export function amountText(tokenAmount: number, decimals: number): string {
  if (!Number.isFinite(tokenAmount)) {
    throw new RangeError(`Not a finite amount: ${tokenAmount}`);
  }
  const places = Math.max(0, Math.floor(decimals));
  const [whole, fraction = ""] = plainDigits(tokenAmount).split(".");
  const kept = fraction.slice(0, places).replace(/0+$/, "");
  const text = kept === "" ? whole : `${whole}.${kept}`;
  return tokenAmount < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}
