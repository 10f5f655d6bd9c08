// One transaction can move several assets to the wallet; each movement (a "leg") is one entry,
// known by its account, its hash, its token and the position of its event. A transfer between two
// of the wallet's accounts is a leg of each: sent in one, received in the other. Entries of
// earlier versions carry only the hash, so they stand for every token leg of their transaction.
import { entryAccount, type HistoryEntry } from "./types";

export interface Leg {
  /** The account whose leg it is. */
  account: number;
  hash: string;
  /** Lower-case token contract; null for the network's own coin. */
  contract: string | null;
  logIndex?: number;
}

/** A transaction as one account sees it: the index's keys of hashes are these. */
function ownHash(account: number, hash: string): string {
  return `${account}:${hash.toLowerCase()}`;
}

/** The identity of one leg: account, hash, token and event position. */
export function legKey(leg: Leg): string {
  return `${ownHash(leg.account, leg.hash)}|${leg.contract ?? "native"}|${leg.logIndex ?? ""}`;
}

/** Every entry's hash (with its account), every leg, and what entries without an event position cover. */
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
    account: entryAccount(entry),
    hash: String(entry.hash),
    contract: typeof contract === "string" ? contract.toLowerCase() : null,
    logIndex: typeof entry.logIndex === "number" ? entry.logIndex : undefined,
  };
}

export function addToLegIndex(index: LegIndex, entry: HistoryEntry): void {
  const leg = entryLeg(entry);
  // What was sent in a send's place is the same payment (or a cancel to the account itself): the
  // scan must never take one of them for something received.
  const hashes = [leg.hash, ...(entry.replacements ?? []).map((r) => r.hash)];
  for (const raw of hashes) {
    const hash = ownHash(leg.account, raw);
    index.hashes.add(hash);
    index.legs.add(legKey({ ...leg, hash: raw }));
    if (leg.logIndex !== undefined) continue;
    // A sent token entry covers that token's legs (a send to oneself is recorded once); an entry
    // from before contracts were recorded covers all of them.
    const cover = entry.contractAddress === undefined ? ALL_TOKENS : leg.contract;
    if (cover === null) continue;
    const set = index.covered.get(hash) ?? new Set<string>();
    set.add(cover);
    index.covered.set(hash, set);
  }
}

/** Takes an entry that was removed out of the index, so its transfer can be found again. */
export function forgetEntry(index: LegIndex, entry: HistoryEntry): void {
  const leg = entryLeg(entry);
  const hash = ownHash(leg.account, leg.hash);
  index.legs.delete(legKey(leg));
  index.covered.delete(hash);
  const rest = `${hash}|`;
  // Removals are rare; a pass over the legs keeps the hash while another leg of it is recorded.
  if (![...index.legs].some((key) => key.startsWith(rest))) index.hashes.delete(hash);
}

export function legIndex(entries: Iterable<HistoryEntry>): LegIndex {
  const index: LegIndex = { hashes: new Set(), legs: new Set(), covered: new Map() };
  for (const entry of entries) addToLegIndex(index, entry);
  return index;
}

function copyOf(index: LegIndex): LegIndex {
  const covered = new Map<string, Set<string>>();
  for (const [hash, set] of index.covered) covered.set(hash, new Set(set));
  return { hashes: new Set(index.hashes), legs: new Set(index.legs), covered };
}

/** The index of the list last asked for, kept as it was then (only copies are handed out). */
let cached: { list: readonly HistoryEntry[]; index: LegIndex } | null = null;

/**
 * The legs of a history list, as `legIndex` gives them, for the caller to add to. A list that is
 * the one asked for last, or that one with entries put in front (how the history grows), costs a
 * copy of that index and the new entries instead of a pass over ten thousand: a scan run and a
 * merge ask for it every few seconds.
 */
export function legIndexOf(list: readonly HistoryEntry[]): LegIndex {
  const index = fromCached(list) ?? legIndex(list);
  cached = { list, index: copyOf(index) };
  return index;
}

/** The index from the one kept, when the list is that one's list or it with entries in front. */
function fromCached(list: readonly HistoryEntry[]): LegIndex | null {
  const last = cached;
  if (!last) return null;
  if (last.list === list) return copyOf(last.index);
  const added = list.length - last.list.length;
  if (added < 0 || !last.list.every((entry, i) => list[added + i] === entry)) return null;
  const index = copyOf(last.index);
  for (let i = 0; i < added; i++) addToLegIndex(index, list[i]);
  return index;
}

/** Entries indexed between two pauses of a pass over a whole history. */
const INDEX_SLICE = 1000;

/**
 * As `legIndexOf`, but a pass over a whole long history (the first run after a start) pauses every
 * thousand entries, so it never holds the page for longer than a frame.
 */
export async function legIndexOfSoon(
  list: readonly HistoryEntry[],
  pause: () => Promise<void>,
): Promise<LegIndex> {
  let index = fromCached(list);
  if (index === null) {
    index = { hashes: new Set(), legs: new Set(), covered: new Map() };
    for (let i = 0; i < list.length; i++) {
      addToLegIndex(index, list[i]);
      if ((i + 1) % INDEX_SLICE === 0) await pause();
    }
  }
  cached = { list, index: copyOf(index) };
  return index;
}

/**
 * Whether this leg is recorded already. A coin leg counts as recorded when anything of its
 * transaction is: a transaction that carries a token and coin is recorded as the token.
 */
export function isKnownLeg(index: LegIndex, leg: Leg): boolean {
  const hash = ownHash(leg.account, leg.hash);
  if (leg.contract === null) return index.hashes.has(hash);
  if (index.legs.has(legKey(leg))) return true;
  const cover = index.covered.get(hash);
  return cover !== undefined && (cover.has(ALL_TOKENS) || cover.has(leg.contract));
}

export function isKnownEntry(index: LegIndex, entry: HistoryEntry): boolean {
  return isKnownLeg(index, entryLeg(entry));
}
