// What the history views derive from an entry: row titles, the token view's filter and the detail
// dialog's network, prices and fee. Framework-free so that the rules are tested as plain values.

import { usablePrice } from "../chain/market";
import {
  defaultNetwork,
  findNetwork,
  type Network,
  type NetworkId,
  type NetworkRegistry,
  networks,
} from "../chain/networks";
import type { TokenEntry, TokenMap } from "../portfolio";
import { decimalText, fixedDecimals } from "../shared/format";
import { readNumber } from "../shared/money";
import { fillText, type TextKey, type TextSet } from "../shared/texts";
import { type EntryTransaction, minedTransaction, transactionStates } from "./replacements";
import { EntryNote, EntryStatus, type NoteCode, readStatus, type StatusCode } from "./status";
import type { History, HistoryEntry } from "./types";

const STATUS_TEXTS: Readonly<Record<StatusCode, TextKey>> = {
  [EntryStatus.pending]: "statusPending",
  [EntryStatus.confirming]: "statusConfirming",
  [EntryStatus.confirmed]: "statusConfirmed",
  [EntryStatus.failed]: "statusFailed",
  [EntryStatus.dropped]: "statusDropped",
  [EntryStatus.replaced]: "statusReplaced",
  [EntryStatus.cancelled]: "statusCancelled",
};

/** How a payment stands when what is in its block is a transaction sent in its place. */
const MINED_INSTEAD: Partial<
  Record<EntryTransaction["kind"], Partial<Record<StatusCode, TextKey>>>
> = {
  speedUp: {
    [EntryStatus.confirming]: "statusConfirmingSpedUp",
    [EntryStatus.confirmed]: "statusConfirmedSpedUp",
  },
  cancel: { [EntryStatus.confirming]: "statusCancelling" },
};

/** The words for a status code of an entry, as what is in its block makes it. */
function statusText(entry: HistoryEntry, code: StatusCode, t: TextSet): string {
  const mined = minedTransaction(entry);
  const instead = mined ? MINED_INSTEAD[mined.kind]?.[code] : undefined;
  return t[instead ?? STATUS_TEXTS[code]];
}

const NOTE_TEXTS: Readonly<Record<NoteCode, TextKey>> = {
  [EntryNote.unverified]: "noteUnverified",
  [EntryNote.replacedElsewhere]: "noteReplacedElsewhere",
};

export interface StatusLabel {
  /** The status in the current language. */
  text: string;
  /** Final: confirmed on the chain's say-so. */
  final: boolean;
  /** How long a confirming transfer has still to wait, when its block's time is known. */
  progress: string | null;
  /** Why it stands where it does, when the status alone does not say. */
  note: string | null;
}

/** What the views say of an entry's status, at `nowMs`. */
export function statusLabel(
  entry: HistoryEntry,
  t: TextSet,
  nowMs: number,
  registry: NetworkRegistry = networks,
): StatusLabel {
  const code = readStatus(entry.status);
  const note =
    entry.note !== undefined && Object.hasOwn(NOTE_TEXTS, entry.note)
      ? t[NOTE_TEXTS[entry.note]]
      : null;
  if (code === null) return { text: String(entry.status), final: false, progress: null, note };
  let progress: string | null = null;
  const rule = findNetwork(entry.networkId, registry)?.finality;
  if (code === EntryStatus.confirming && rule && typeof entry.blockTime === "number") {
    // A block that is late to become final is said to be a minute away, not overdue.
    const left = entry.blockTime + rule.typicalLagSec - nowMs / 1000;
    progress = fillText(t.finalIn, { minutes: Math.max(1, Math.ceil(left / 60)) });
  }
  return {
    text: statusText(entry, code, t),
    final: code === EntryStatus.confirmed,
    progress,
    note,
  };
}

/** One of a payment's transactions, as the detail lists them. */
export interface TransactionLine {
  hash: string;
  /** What it was: the payment as first sent, a speed-up or a cancel. */
  kind: string;
  status: string;
  mined: boolean;
}

const KIND_TEXTS: Readonly<Record<EntryTransaction["kind"], TextKey>> = {
  original: "txKindOriginal",
  speedUp: "txKindSpeedUp",
  cancel: "txKindCancel",
};

/** Every transaction of an entry that had some sent in its place; empty for any other entry. */
export function transactionLines(entry: HistoryEntry, t: TextSet): TransactionLine[] {
  if ((entry.replacements ?? []).length === 0) return [];
  return transactionStates(entry).map((tx) => {
    const code = readStatus(tx.status);
    return {
      hash: tx.hash,
      kind: t[KIND_TEXTS[tx.kind]],
      status:
        code === null ? tx.status : tx.mined ? statusText(entry, code, t) : t[STATUS_TEXTS[code]],
      mined: tx.mined,
    };
  });
}

/** The line shown while a catch-up runs ("Looking for transfers since {date}…"), or null. */
export function catchUpNote(since: number | null, t: TextSet): string | null {
  if (since === null || !Number.isFinite(since)) return null;
  const date = new Intl.DateTimeFormat(t.locale, { dateStyle: "medium" }).format(new Date(since));
  return fillText(t.catchUpSince, { date });
}

/** The first letter of every blank-separated word in upper case, the rest as it is. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });
}

const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const hashPattern = /^0x[0-9a-fA-F]{64}$/;

/** Entries come from nodes and old stores; only a real address may become an explorer link. */
export function isAddressText(value: unknown): value is string {
  return typeof value === "string" && addressPattern.test(value);
}

export function isHashText(value: unknown): value is string {
  return typeof value === "string" && hashPattern.test(value);
}

/** What identifies an asset: its contract, or being the network's own coin. */
export type AssetIdentity = Pick<TokenEntry, "symbol" | "isNative" | "contractAddress">;

/**
 * Whether the entry is of this asset. Entries that carry their contract (or null for the coin)
 * are matched by it; entries recorded before that are matched by symbol, ignoring case.
 */
export function isEntryOfAsset(entry: HistoryEntry, asset: AssetIdentity): boolean {
  const contract = entry.contractAddress;
  if (contract === undefined) {
    return String(entry.symbol).toLowerCase() === String(asset.symbol).toLowerCase();
  }
  if (contract === null) return asset.isNative;
  return (
    !asset.isNative &&
    typeof asset.contractAddress === "string" &&
    asset.contractAddress.toLowerCase() === String(contract).toLowerCase()
  );
}

/** The token detail view's entries: of this asset, on this network, in stored order. */
export function tokenHistory(
  history: History,
  asset: AssetIdentity,
  networkId: NetworkId,
): HistoryEntry[] {
  return history.filter((entry) => entry.networkId === networkId && isEntryOfAsset(entry, asset));
}

/** The listed entry an entry is priced by: by contract, the native entry, or (old) by symbol. */
export function pricedBy(entry: HistoryEntry, list: readonly TokenEntry[]): TokenEntry | undefined {
  const contract = entry.contractAddress;
  if (contract === null) return list.find((token) => token.isNative);
  if (typeof contract === "string") {
    const wanted = contract.toLowerCase();
    return list.find(
      (token) =>
        !token.isNative &&
        typeof token.contractAddress === "string" &&
        token.contractAddress.toLowerCase() === wanted,
    );
  }
  // Letter case counts here: a look-alike symbol is not priced as the listed asset.
  return list.find((token) => token.symbol === entry.symbol);
}

export interface DetailValues {
  /** The entry's network, or the first of the registry when its id names none. */
  network: Network;
  /** US dollars per unit of the entry's asset; 0 when its asset is not listed. */
  price: number;
  /** The fee in native-coin units; 0 when it is missing or "—". */
  fee: number;
  /** The fee in US dollars; 0 without a native price. */
  feeUsd: number;
  /** The amount in US dollars. */
  amountUsd: number;
  /**
   * What the entry is worth in US dollars at current prices: a received amount's value, a sent
   * amount's value with its fee's, or a cancelled one's fee alone. Null when a price or the fee it
   * needs is unknown: a partial sum would pass for the whole.
   */
  totalUsd: number | null;
  /** The amount in the device's number format, every recorded decimal (at least 2), never rounded up. */
  amountText: string;
}

export function detailValues(
  entry: HistoryEntry,
  tokens: TokenMap,
  registry: NetworkRegistry = networks,
  locale?: string,
): DetailValues {
  const network = findNetwork(entry.networkId, registry) ?? defaultNetwork(registry);
  const list = tokens[network.id] ?? [];
  const price = usablePrice(pricedBy(entry, list)?.price);
  const firstPiece = typeof entry.fee === "string" ? (entry.fee.trim().split(/\s+/)[0] ?? "") : "";
  // "—" and an empty fee read as no number: the fee is unknown, not zero.
  const feeRead = Number.parseFloat(firstPiece);
  const feeKnown = Number.isFinite(feeRead);
  const fee = feeKnown ? feeRead : 0;
  const nativePrice = usablePrice(list.find((token) => token.isNative)?.price);
  const amount = readNumber(entry.amount);
  const amountUsd = amount * price;
  const feeUsd = fee * nativePrice;
  const feeShown = feeKnown && (fee === 0 || nativePrice > 0);
  let totalUsd: number | null = price > 0 ? amountUsd : null;
  if (entry.type !== "received" && totalUsd !== null) {
    totalUsd = feeShown ? totalUsd + feeUsd : null;
  }
  // A cancelled payment moved nothing: what it cost is its cancel's fee.
  if (entry.status === EntryStatus.cancelled) totalUsd = feeShown ? feeUsd : null;
  const recorded = decimalText(entry.amount);
  let amountText: string;
  try {
    // Formatted from the text, so no digit passes through a double.
    const format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 20,
      roundingMode: "trunc",
    } as Intl.NumberFormatOptions).format as (value: string) => string;
    amountText = format(recorded);
  } catch {
    amountText = fixedDecimals(recorded, 2);
  }
  return {
    network,
    price,
    fee,
    feeUsd,
    amountUsd,
    totalUsd,
    amountText,
  };
}
