// One transaction can move several assets to the wallet; each movement (a "leg") is one entry,
// known by its hash, its token and the position of its event. Entries of earlier versions carry
// only the hash, so they stand for every token leg of their transaction.
import type { HistoryEntry } from "./types";

export interface Leg {
  hash: string;
  /** Lower-case token contract; null for the network's own coin. */
  contract: string | null;
  logIndex?: number;
}

/** The identity of one leg: hash, token and event position. */
export function legKey(leg: Leg): string {
  return `${leg.hash.toLowerCase()}|${leg.contract ?? "native"}|${leg.logIndex ?? ""}`;
}

/** Every entry's hash, every leg, and what entries without an event position cover. */
export interface LegIndex {
  readonly hashes: Set<string>;
  readonly legs: Set<string>;
  /** Hash to the contracts whose every leg an entry without event position stands for ("*": all). */
  readonly covered: Map<string, Set<string>>;
}

const ALL_TOKENS = "*";

function entryLeg(entry: HistoryEntry): Leg {
  const contract = entry.contractAddress;
  return {
    hash: String(entry.hash),
    contract: typeof contract === "string" ? contract.toLowerCase() : null,
    logIndex: typeof entry.logIndex === "number" ? entry.logIndex : undefined,
  };
}

export function addToLegIndex(index: LegIndex, entry: HistoryEntry): void {
  const leg = entryLeg(entry);
  const hash = leg.hash.toLowerCase();
  index.hashes.add(hash);
  index.legs.add(legKey(leg));
  if (leg.logIndex !== undefined) return;
  // A sent token entry covers that token's legs (a send to oneself is recorded once); an entry
  // from before contracts were recorded covers all of them.
  const cover = entry.contractAddress === undefined ? ALL_TOKENS : leg.contract;
  if (cover === null) return;
  const set = index.covered.get(hash) ?? new Set<string>();
  set.add(cover);
  index.covered.set(hash, set);
}

export function legIndex(entries: Iterable<HistoryEntry>): LegIndex {
  const index: LegIndex = { hashes: new Set(), legs: new Set(), covered: new Map() };
  for (const entry of entries) addToLegIndex(index, entry);
  return index;
}

/**
 * Whether this leg is recorded already. A coin leg counts as recorded when anything of its
 * transaction is: a transaction that carries a token and coin is recorded as the token.
 */
export function isKnownLeg(index: LegIndex, leg: Leg): boolean {
  const hash = leg.hash.toLowerCase();
  if (leg.contract === null) return index.hashes.has(hash);
  if (index.legs.has(legKey(leg))) return true;
  const cover = index.covered.get(hash);
  return cover !== undefined && (cover.has(ALL_TOKENS) || cover.has(leg.contract));
}

export function isKnownEntry(index: LegIndex, entry: HistoryEntry): boolean {
  return isKnownLeg(index, entryLeg(entry));
}
