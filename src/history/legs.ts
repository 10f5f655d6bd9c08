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
interface LegSets {
  readonly hashes: Set<string>;
  readonly legs: Set<string>;
  /** Hash to the contracts whose every leg an entry without event position stands for ("*": all). */
  readonly covered: Map<string, Set<string>>;
}

/**
 * The legs of a list, as layers: what this index added itself over indexes kept for lists before
 * (never changed once kept, so any number of indexes read through the same ones), less what it
 * forgot of theirs. A caller gets an index of ten thousand entries without a copy of them.
 */
export interface LegIndex {
  /** Kept layers, newest first. */
  readonly under: readonly LegSets[];
  readonly own: LegSets;
  /** What was forgotten here of the layers under: legs, hashes and the covers of hashes. */
  readonly gone: { legs: Set<string>; hashes: Set<string>; covered: Set<string> };
}

const ALL_TOKENS = "*";

const emptySets = (): LegSets => ({ hashes: new Set(), legs: new Set(), covered: new Map() });

const over = (under: readonly LegSets[]): LegIndex => ({
  under,
  own: emptySets(),
  gone: { legs: new Set(), hashes: new Set(), covered: new Set() },
});

function entryLeg(entry: HistoryEntry): Leg {
  const contract = entry.contractAddress;
  return {
    account: entryAccount(entry),
    hash: String(entry.hash),
    contract: typeof contract === "string" ? contract.toLowerCase() : null,
    logIndex: typeof entry.logIndex === "number" ? entry.logIndex : undefined,
  };
}

function addToSets(sets: LegSets, entry: HistoryEntry): void {
  const leg = entryLeg(entry);
  // What was sent in a send's place is the same payment (or a cancel to the account itself): the
  // scan must never take one of them for something received.
  const hashes = [leg.hash, ...(entry.replacements ?? []).map((r) => r.hash)];
  for (const raw of hashes) {
    const hash = ownHash(leg.account, raw);
    sets.hashes.add(hash);
    sets.legs.add(legKey({ ...leg, hash: raw }));
    if (leg.logIndex !== undefined) continue;
    // A sent token entry covers that token's legs (a send to oneself is recorded once); an entry
    // from before contracts were recorded covers all of them.
    const cover = entry.contractAddress === undefined ? ALL_TOKENS : leg.contract;
    if (cover === null) continue;
    const set = sets.covered.get(hash) ?? new Set<string>();
    set.add(cover);
    sets.covered.set(hash, set);
  }
}

export function addToLegIndex(index: LegIndex, entry: HistoryEntry): void {
  addToSets(index.own, entry);
}

const hasHash = (index: LegIndex, hash: string) =>
  index.own.hashes.has(hash) ||
  (!index.gone.hashes.has(hash) && index.under.some((sets) => sets.hashes.has(hash)));

const hasLeg = (index: LegIndex, key: string) =>
  index.own.legs.has(key) ||
  (!index.gone.legs.has(key) && index.under.some((sets) => sets.legs.has(key)));

/** Whether an entry without event position of this transaction stands for this token's legs. */
function covers(index: LegIndex, hash: string, contract: string): boolean {
  const sets = index.gone.covered.has(hash) ? [index.own] : [index.own, ...index.under];
  return sets.some((layer) => {
    const cover = layer.covered.get(hash);
    return cover !== undefined && (cover.has(ALL_TOKENS) || cover.has(contract));
  });
}

/** Takes an entry that was removed out of the index, so its transfer can be found again. */
export function forgetEntry(index: LegIndex, entry: HistoryEntry): void {
  const leg = entryLeg(entry);
  const hash = ownHash(leg.account, leg.hash);
  const key = legKey(leg);
  index.own.legs.delete(key);
  index.gone.legs.add(key);
  index.own.covered.delete(hash);
  index.gone.covered.add(hash);
  const rest = `${hash}|`;
  // Removals are rare; a pass over the legs keeps the hash while another leg of it is recorded.
  const recorded = (legs: Set<string>, skip?: Set<string>) =>
    [...legs].some((other) => other.startsWith(rest) && !skip?.has(other));
  if (
    recorded(index.own.legs) ||
    index.under.some((sets) => recorded(sets.legs, index.gone.legs))
  ) {
    return;
  }
  index.own.hashes.delete(hash);
  index.gone.hashes.add(hash);
}

export function legIndex(entries: Iterable<HistoryEntry>): LegIndex {
  const index = over([]);
  for (const entry of entries) addToLegIndex(index, entry);
  return index;
}

/** What an index holds, as one set of each, for a look at the whole. */
export function legIndexContents(index: LegIndex): LegSets {
  const flat = emptySets();
  for (const layer of [...index.under].reverse()) mergeInto(flat, layer);
  for (const key of index.gone.legs) flat.legs.delete(key);
  for (const hash of index.gone.hashes) flat.hashes.delete(hash);
  for (const hash of index.gone.covered) flat.covered.delete(hash);
  mergeInto(flat, index.own);
  return flat;
}

function mergeInto(into: LegSets, layer: LegSets): void {
  for (const hash of layer.hashes) into.hashes.add(hash);
  for (const key of layer.legs) into.legs.add(key);
  for (const [hash, set] of layer.covered) {
    const cover = into.covered.get(hash) ?? new Set<string>();
    for (const contract of set) cover.add(contract);
    into.covered.set(hash, cover);
  }
}

/** Layers kept for one list before they are folded into one (a lookup reads through each). */
const MOST_LAYERS = 8;

/** The layers of the list last asked for (only indexes over them are handed out). */
let cached: { list: readonly HistoryEntry[]; layers: readonly LegSets[] } | null = null;

function keep(list: readonly HistoryEntry[], layers: readonly LegSets[]): LegIndex {
  let kept = layers;
  if (kept.length > MOST_LAYERS) {
    const folded = emptySets();
    for (const layer of [...kept].reverse()) mergeInto(folded, layer);
    kept = [folded];
  }
  cached = { list, layers: kept };
  return over(kept);
}

/**
 * The legs of a history list, as `legIndex` gives them, for the caller to add to. A list that is
 * the one asked for last, or that one with entries put in front (how the history grows), costs a
 * layer of the new entries instead of a pass over ten thousand: a scan run and a merge ask for it
 * every few seconds.
 */
export function legIndexOf(list: readonly HistoryEntry[]): LegIndex {
  const layers = fromCached(list);
  if (layers) return keep(list, layers);
  const whole = emptySets();
  for (const entry of list) addToSets(whole, entry);
  return keep(list, [whole]);
}

/** The layers from the ones kept, when the list is their list or it with entries in front. */
function fromCached(list: readonly HistoryEntry[]): readonly LegSets[] | null {
  const last = cached;
  if (!last) return null;
  if (last.list === list) return last.layers;
  const added = list.length - last.list.length;
  if (added < 0 || !last.list.every((entry, i) => list[added + i] === entry)) return null;
  const front = emptySets();
  for (let i = 0; i < added; i++) addToSets(front, list[i]);
  return [front, ...last.layers];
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
  const layers = fromCached(list);
  if (layers) return keep(list, layers);
  const whole = emptySets();
  for (let i = 0; i < list.length; i++) {
    addToSets(whole, list[i]);
    if ((i + 1) % INDEX_SLICE === 0) await pause();
  }
  return keep(list, [whole]);
}

/**
 * Whether this leg is recorded already. A coin leg counts as recorded when anything of its
 * transaction is: a transaction that carries a token and coin is recorded as the token.
 */
export function isKnownLeg(index: LegIndex, leg: Leg): boolean {
  const hash = ownHash(leg.account, leg.hash);
  if (leg.contract === null) return hasHash(index, hash);
  return hasLeg(index, legKey(leg)) || covers(index, hash, leg.contract);
}

export function isKnownEntry(index: LegIndex, entry: HistoryEntry): boolean {
  return isKnownLeg(index, entryLeg(entry));
}
