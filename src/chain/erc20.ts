// ERC-20 reads are few and fixed, so the calls are encoded by hand. Only the texts a contract
// answers are read with the ABI coder, in a module of their own fetched on first use.
import { formatUnits } from "ethers/utils";

export const Erc20Selectors = Object.freeze({
  balanceOf: "0x70a08231",
  decimals: "0x313ce567",
  symbol: "0x95d89b41",
  name: "0x06fdde03",
} as const);

/** Topic of Transfer(address,address,uint256). */
export const transferTopic = "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";

export type EthCallParams = [{ to: string; data: string }, "latest"];

function withoutPrefix(text: string): string {
  return text.startsWith("0x") ? text.slice(2) : text;
}

/** An address as a 32-byte call argument: 64 hex digits, letter case kept, never cut. */
export function padAddress(address: string): string {
  return withoutPrefix(address).padStart(64, "0");
}

/** An address as a log topic, lower case, as nodes compare topics byte for byte. */
export function addressTopic(address: string): string {
  return `0x${"0".repeat(24)}${withoutPrefix(address).toLowerCase().slice(-40).padStart(40, "0")}`;
}

/** The address held in the last 20 bytes of a topic word, in lower case; "" for a non-text. */
export function addressFromTopic(topic: unknown): string {
  return typeof topic === "string" ? `0x${topic.slice(-40).toLowerCase()}` : "";
}

/** The first 32-byte word of a log's data as 64 hex digits, or "0" when there is none. */
export function amountWord(data: unknown): string {
  return typeof data === "string" && data.startsWith("0x") && data.length >= 66
    ? data.slice(2, 66)
    : "0";
}

export function balanceOfData(owner: string): string {
  return `${Erc20Selectors.balanceOf}${padAddress(owner)}`;
}

export function ethCallParams(to: string, data: string): EthCallParams {
  return [{ to, data }, "latest"];
}

/** Token decimals this wallet takes: ERC-20 keeps them in a uint8, no real token goes past 36. */
export const MAX_DECIMALS = 36;

export function isTokenDecimals(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DECIMALS;
}

/**
 * The whole result read as one unsigned hex integer; null when it holds no leading hex digit or
 * the value is not usable as decimals (0 to 36). An empty answer is a token without `decimals()`.
 */
export function decodeDecimals(result: unknown): number | null {
  if (typeof result !== "string") return null;
  const digits = /^[0-9a-fA-F]+/.exec(result.replace(/^0[xX]/, ""));
  if (!digits) return null;
  const value = BigInt(`0x${digits[0]}`);
  return value <= BigInt(MAX_DECIMALS) ? Number(value) : null;
}

/** The decoder of `name()` and `symbol()` answers (ABI string or bytes32), fetched on first use. */
export const loadTokenText = () => import("./tokenText");

// On-chain quantities always travel as hex; a text without the prefix is still hex digits
// (a log's amount word), which the unit formatter would otherwise read as decimal.
function hexQuantity(raw: string | bigint): string | bigint {
  return typeof raw === "string" && !/^0[xX]/.test(raw) ? `0x${raw}` : raw;
}

/**
 * A balance as exact decimal text: every digit the raw amount has, and at least 4 fractional
 * digits. Views cut it toward zero to the precision they show, so that neither a shown balance nor
 * MAX ever exceeds the holding. "0.00" when the amount cannot be read.
 */
export function formatBalance(rawHex: string, decimals: number): string {
  try {
    const text = formatUnits(hexQuantity(rawHex), decimals);
    if (!Number.isFinite(Number.parseFloat(text))) return "0.00";
    const [whole, fraction = ""] = text.split(".");
    const digits = fraction.replace(/0+$/, "");
    return `${whole}.${digits.padEnd(4, "0")}`;
  } catch {
    return "0.00";
  }
}

/**
 * A received amount for the history: two decimals (rounded half up) from 0.01 on; below that the
 * digits up to the second significant one, cut, so a small transfer is neither lost nor overstated.
 * Null for zero or an amount that cannot be read.
 */
export function receivedAmountText(raw: string | bigint, decimals: number): string | null {
  let value: bigint;
  try {
    value = BigInt(hexQuantity(raw));
  } catch {
    return null;
  }
  if (value <= 0n || !isTokenDecimals(decimals)) return null;
  const unit = 10n ** BigInt(decimals);
  if (value * 100n >= unit) {
    const cents = (value * 200n + unit) / (2n * unit);
    const whole = cents / 100n;
    return `${whole}.${String(cents % 100n).padStart(2, "0")}`;
  }
  const fraction = formatUnits(value, decimals).split(".")[1] ?? "";
  const first = fraction.search(/[1-9]/);
  return `0.${fraction.slice(0, first + 2).replace(/0+$/, "")}`;
}
