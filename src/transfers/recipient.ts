// The recipient: what the field accepts, and what the preview must say about the address before
// anything is signed. Address poisoning copies the first and last characters of an address the
// user sent to, so those are never enough to trust one.
import { getAddress } from "ethers/address";
import type { NetworkId } from "../chain/networks";
import { EntryStatus, entryAccount, type History, type HistoryEntry } from "../history";
import type { TokenEntry, TokenMap } from "../portfolio";
import { isPositiveDecimal } from "../shared/money";
import { isRecipientAddress } from "./amounts";

export type RecipientRead =
  | { kind: "empty" }
  | { kind: "bad" }
  /** An `ethereum:` link for another chain. */
  | { kind: "otherChain"; chainId: number }
  /** Checksummed. */
  | { kind: "ok"; address: string };

const linkPattern = /^ethereum:(?:pay-)?(0x[0-9a-fA-F]{40})(?:@(\d+))?$/i;

/** Trims blanks; takes a bare address or `ethereum:0x…[@chainId]` for this chain. */
export function readRecipient(text: string, chainId: number): RecipientRead {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "empty" };
  let address = trimmed;
  const link = linkPattern.exec(trimmed);
  if (link) {
    address = link[1];
    if (link[2] !== undefined && Number(link[2]) !== chainId) {
      return { kind: "otherChain", chainId: Number(link[2]) };
    }
  }
  return isRecipientAddress(address)
    ? { kind: "ok", address: getAddress(address) }
    : { kind: "bad" };
}

export const ZERO_ADDRESS = "0x0000000000000000000000000000000000000000";

export type RecipientNotice = { kind: "firstTime" } | { kind: "contract" };

export type RecipientWarning =
  /** Strongest: an address the wallet never sent to that starts and ends like one it did. */
  | { kind: "lookalike"; earlier: string }
  | { kind: "own" }
  | { kind: "zero" }
  | { kind: "tokenContract"; symbol: string };

export interface RecipientContext {
  own: string;
  history: History;
  tokens: TokenMap;
  token: Pick<TokenEntry, "isNative" | "contractAddress" | "symbol">;
  /** The recipient has code (eth_getCode). */
  hasCode: boolean;
}

export interface RecipientFindings {
  notices: RecipientNotice[];
  /** Each blocks sending until the user acknowledges it. */
  warnings: RecipientWarning[];
}

/** The 4 hex characters after "0x" and the last 4, in lower case. */
function ends(address: string): string {
  const lower = address.toLowerCase();
  return `${lower.slice(2, 6)}…${lower.slice(-4)}`;
}

export function recipientFindings(address: string, context: RecipientContext): RecipientFindings {
  const lower = address.toLowerCase();
  const sentTo = new Map<string, string>();
  for (const entry of context.history) {
    if (entry.type === "sent" && isRecipientAddress(String(entry.to))) {
      sentTo.set(String(entry.to).toLowerCase(), String(entry.to));
    }
  }
  const notices: RecipientNotice[] = [];
  const warnings: RecipientWarning[] = [];
  if (!sentTo.has(lower)) {
    notices.push({ kind: "firstTime" });
    const twin = [...sentTo.keys()].find((known) => ends(known) === ends(lower));
    if (twin) warnings.push({ kind: "lookalike", earlier: getAddress(twin) });
  }
  if (lower === context.own.toLowerCase()) warnings.push({ kind: "own" });
  if (lower === ZERO_ADDRESS) warnings.push({ kind: "zero" });
  const contracts = [context.token, ...Object.values(context.tokens).flatMap((list) => list ?? [])];
  const named = contracts.find((entry) => entry.contractAddress?.toLowerCase() === lower);
  if (named) warnings.push({ kind: "tokenContract", symbol: named.symbol });
  else if (context.token.isNative && context.hasCode) notices.push({ kind: "contract" });
  return { notices, warnings };
}

/** How many earlier recipients the send form offers. */
export const RECENT_RECIPIENTS = 5;

/** The account the send form sends from: its address and its index among the wallet's. */
export interface SendingAccount {
  address: string;
  index: number;
}

/** A send of this account's own that reached its recipient: something was paid, and it stood. */
function paidBy(entry: HistoryEntry, own: SendingAccount, networkId: NetworkId): boolean {
  return (
    entry.type === "sent" &&
    entry.networkId === networkId &&
    entry.status === EntryStatus.confirmed &&
    entryAccount(entry) === own.index &&
    String(entry.from).toLowerCase() === own.address.toLowerCase() &&
    isPositiveDecimal(entry.amount)
  );
}

/**
 * The account's earlier recipients on a network, checksummed, newest first, each once. Only its
 * own confirmed sends count: a received entry's sender, or a transfer of nothing, is what address
 * poisoning plants to look like a known address, so neither is ever offered.
 */
export function recentRecipients(
  history: History,
  account: SendingAccount,
  networkId: NetworkId,
  limit = RECENT_RECIPIENTS,
): string[] {
  const own = account.address.toLowerCase();
  const sends = history
    .filter((entry) => paidBy(entry, account, networkId))
    .sort((a, b) => b.id - a.id);
  const found = new Map<string, string>();
  for (const entry of sends) {
    if (found.size >= limit) break;
    const to = String(entry.to).trim();
    if (!isRecipientAddress(to)) continue;
    const lower = to.toLowerCase();
    if (lower === own || lower === ZERO_ADDRESS || found.has(lower)) continue;
    found.set(lower, getAddress(lower));
  }
  return [...found.values()];
}
