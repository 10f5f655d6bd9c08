import { isNetworkId, type NetworkId } from "../chain/networks";
import { consoleLogger, type Logger } from "../shared/log";
import { addToLegIndex, isKnownEntry, legIndexOf } from "./legs";
import { EntryStatus, isNoteCode, readStatus } from "./status";
import {
  entryAccount,
  type History,
  type HistoryEntry,
  isHistoryType,
  isReplacementKind,
  type Replacement,
} from "./types";

/** A sent transfer goes in front; the send flow records each broadcast once, so no check. */
export function recordSentEntry(list: History, entry: HistoryEntry): History {
  return [entry, ...list];
}

/**
 * Puts the found entries whose leg (hash, token, event position) is new, in found order, as one
 * block in front. The list passed in must be the one current when the change is applied: a send
 * or another scan may have added entries while this scan waited on the network. Gives `list`
 * itself when nothing is new, so a state update with it draws nothing.
 */
export function mergeReceivedEntries(
  list: History,
  found: readonly HistoryEntry[],
  logger: Logger = consoleLogger,
): History {
  const known = legIndexOf(list);
  const fresh: HistoryEntry[] = [];
  for (const entry of found) {
    if (isKnownEntry(known, entry)) continue;
    addToLegIndex(known, entry);
    fresh.push(entry);
  }
  if (fresh.length === 0) return list;
  logger.log(`Adding ${fresh.length} new received transactions to history`);
  return [...fresh, ...list];
}

/** The same transfer: one hash on one network. */
function sameTransfer(entry: HistoryEntry, hash: string, networkId: NetworkId): boolean {
  return entry.hash === hash && entry.networkId === networkId;
}

/** What the chain's checks change of an entry; a field set to undefined is taken off. */
export type EntryPatch = Partial<
  Pick<
    HistoryEntry,
    "status" | "fee" | "blockNumber" | "blockHash" | "blockTime" | "note" | "minedHash"
  >
>;

/** The entry with the patch applied; fields the patch sets to undefined are left out. */
export function patchedEntry(entry: HistoryEntry, patch: EntryPatch): HistoryEntry {
  const next: Record<string, unknown> = { ...entry };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  return next as unknown as HistoryEntry;
}

/** A sent entry with its settled fields; the list itself when there is no such entry. */
export function patchSentEntry(
  list: History,
  hash: string,
  networkId: NetworkId,
  patch: EntryPatch,
): History {
  return changeSentEntry(list, hash, networkId, (entry) => patchedEntry(entry, patch));
}

/** One entry in the history: the same kind of entry of the same transfer leg and account. */
function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return (
    a.type === b.type &&
    entryAccount(a) === entryAccount(b) &&
    a.hash === b.hash &&
    a.networkId === b.networkId &&
    a.logIndex === b.logIndex &&
    (a.contractAddress ?? null) === (b.contractAddress ?? null)
  );
}

/**
 * The list with the checks' changes applied to the entries as they stand now (a send may have
 * settled meanwhile); the list itself when none of them is in it.
 */
export function applyEntryChanges(
  list: History,
  changes: ReadonlyArray<
    | { kind: "patch"; entry: HistoryEntry; patch: EntryPatch }
    | { kind: "remove"; entry: HistoryEntry }
  >,
): History {
  if (changes.length === 0) return list;
  const byHash = new Map<string, typeof changes>();
  for (const change of changes) {
    byHash.set(change.entry.hash, [...(byHash.get(change.entry.hash) ?? []), change]);
  }
  let changed = false;
  const next: HistoryEntry[] = [];
  for (const entry of list) {
    const change = byHash.get(entry.hash)?.find((c) => sameEntry(c.entry, entry));
    if (!change) {
      next.push(entry);
      continue;
    }
    changed = true;
    if (change.kind === "patch") next.push(patchedEntry(entry, change.patch));
  }
  return changed ? next : list;
}

/**
 * Without the sent entry of a transfer the node refused outright: it never went out. One with
 * transactions sent in its place stays, since those may be out.
 */
export function removeSentEntry(list: History, hash: string, networkId: NetworkId): History {
  const next = list.filter(
    (entry) =>
      !(
        entry.type === "sent" &&
        sameTransfer(entry, hash, networkId) &&
        (entry.replacements ?? []).length === 0
      ),
  );
  return next.length === list.length ? list : next;
}

/** The sent entry changed by `change`; the list itself when there is no such entry. */
function changeSentEntry(
  list: History,
  hash: string,
  networkId: NetworkId,
  change: (entry: HistoryEntry) => HistoryEntry,
): History {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.type !== "sent" || !sameTransfer(entry, hash, networkId)) return entry;
    const after = change(entry);
    changed ||= after !== entry;
    return after;
  });
  return changed ? next : list;
}

/** A transaction sent in a pending send's place, tied to its entry before it goes out. */
export function addReplacement(
  list: History,
  hash: string,
  networkId: NetworkId,
  replacement: Replacement,
): History {
  return changeSentEntry(list, hash, networkId, (entry) =>
    (entry.replacements ?? []).some((r) => r.hash === replacement.hash)
      ? entry
      : { ...entry, replacements: [...(entry.replacements ?? []), replacement] },
  );
}

/** Without a replacement the node refused outright: it never went out. */
export function removeReplacement(
  list: History,
  hash: string,
  networkId: NetworkId,
  replacementHash: string,
): History {
  return changeSentEntry(list, hash, networkId, (entry) => {
    const kept = (entry.replacements ?? []).filter((r) => r.hash !== replacementHash);
    if (kept.length === (entry.replacements ?? []).length) return entry;
    if (kept.length > 0) return { ...entry, replacements: kept };
    const { replacements: _gone, ...rest } = entry;
    return rest;
  });
}

export function clearHistory(): History {
  return [];
}

/** The device's own date form; `locale` is for tests, the app leaves it to the device. */
// Building a locale formatter costs far more than using one; a scan may date many entries.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: "date" | "time", locale: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ""}`;
  let cached = formatters.get(key);
  if (!cached) {
    cached =
      kind === "date"
        ? new Intl.DateTimeFormat(locale)
        : new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" });
    formatters.set(key, cached);
  }
  return cached;
}

/** The device locale's default date form, as `toLocaleDateString` writes it. */
export function entryDate(now: Date, locale?: string): string {
  return formatter("date", locale).format(now);
}

/** Two-digit hour and minute in the device locale, as `toLocaleTimeString` writes them. */
export function entryTime(now: Date, locale?: string): string {
  return formatter("time", locale).format(now);
}

type Raw = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
const HASH = /^0x[0-9a-fA-F]{64}$/;
const SIGNED = /^0x(?:[0-9a-fA-F]{2})+$/;
const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Text fields an entry cannot be shown without; a number in one is taken as its text. */
const NEEDED_TEXTS = ["hash", "type", "amount", "symbol", "networkId"] as const;
/** Text fields that only describe; a wrong one is emptied. */
const DESCRIBING_TEXTS = ["date", "time", "from", "to"] as const;

/**
 * One stored entry, checked field by field: null when it lacks what a row needs, else the entry
 * with wrong describing fields repaired and optional ones of the wrong type left out, and the
 * names of what was changed. Fields it does not know are carried as they are.
 */
export function readHistoryEntry(
  raw: unknown,
  position: number,
): { entry: HistoryEntry | null; repaired: string[] } {
  if (!isRecord(raw)) return { entry: null, repaired: ["entry"] };
  const out: Raw = { ...raw };
  const repaired: string[] = [];
  for (const field of NEEDED_TEXTS) {
    const value = raw[field];
    if (isText(value) && value !== "") continue;
    if (typeof value === "number" && Number.isFinite(value)) {
      out[field] = String(value);
      repaired.push(field);
      continue;
    }
    return { entry: null, repaired: [field] };
  }
  // A kind or a network this version does not know cannot be drawn or matched as any of its own;
  // the record itself stays stored as it is.
  if (!isHistoryType(out.type)) return { entry: null, repaired: ["type"] };
  if (!isNetworkId(out.networkId)) return { entry: null, repaired: ["networkId"] };
  if (!(typeof raw.id === "number" && Number.isFinite(raw.id))) {
    // Only a row key; any number unique in the list will do.
    out.id = -1 - position;
    repaired.push("id");
  }
  for (const field of DESCRIBING_TEXTS) {
    if (isText(raw[field])) continue;
    out[field] = "";
    repaired.push(field);
  }
  if (!isText(raw.fee)) {
    out.fee = "—";
    repaired.push("fee");
  }
  const status = readStatus(raw.status);
  if (status === null) {
    // Not known to be anything yet: the checks of the next scan find out where it stands.
    out.status = out.type === "sent" ? EntryStatus.pending : EntryStatus.confirming;
    repaired.push("status");
  } else {
    out.status = status;
  }
  const count = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
  const optional: Array<[string, (v: unknown) => boolean]> = [
    ["nonce", count],
    // Null marks the network's own coin.
    ["contractAddress", (v) => v === null || isText(v)],
    ["logIndex", count],
    ["signedTx", (v) => isText(v) && SIGNED.test(v)],
    ["blockNumber", count],
    ["blockHash", (v) => isText(v) && HASH.test(v)],
    ["blockTime", count],
    ["note", isNoteCode],
    ["account", count],
  ];
  for (const [field, ok] of optional) {
    if (raw[field] === undefined || ok(raw[field])) continue;
    delete out[field];
    repaired.push(field);
  }
  readReplacements(raw, out, repaired);
  return { entry: out as unknown as HistoryEntry, repaired };
}

function isReplacement(value: unknown): value is Replacement {
  return (
    isRecord(value) &&
    isReplacementKind(value.kind) &&
    isText(value.hash) &&
    HASH.test(value.hash) &&
    isText(value.signedTx) &&
    SIGNED.test(value.signedTx)
  );
}

/**
 * A send's replacements one by one (a wrong one is left out, the rest kept), and which of its
 * transactions is mined, which must be one of them.
 */
function readReplacements(raw: Raw, out: Raw, repaired: string[]): void {
  if (raw.replacements !== undefined) {
    const list = Array.isArray(raw.replacements) ? raw.replacements : [];
    const kept = list.filter(isReplacement).map((r) => ({
      kind: r.kind,
      hash: r.hash,
      signedTx: r.signedTx,
    }));
    if (kept.length !== list.length || !Array.isArray(raw.replacements)) {
      repaired.push("replacements");
    }
    if (kept.length > 0) out.replacements = kept;
    else delete out.replacements;
  }
  if (raw.minedHash === undefined) return;
  const replacements = (out.replacements as Replacement[] | undefined) ?? [];
  const mined = raw.minedHash;
  if (mined !== out.hash && !replacements.some((r) => r.hash === mined)) {
    delete out.minedHash;
    repaired.push("minedHash");
  }
}

/** A stored list entry by entry; null when it is not a list at all. */
export function readHistory(
  parsed: unknown,
  logger: Logger = consoleLogger,
): HistoryEntry[] | null {
  if (!Array.isArray(parsed)) return null;
  const entries: HistoryEntry[] = [];
  parsed.forEach((raw, index) => {
    const read = readHistoryEntry(raw, index);
    if (read.entry === null) {
      logger.warn(`Stored history entry ${index} dropped, wrong field:`, read.repaired.join(", "));
      return;
    }
    if (read.repaired.length > 0) {
      logger.warn(
        `Stored history entry ${index} repaired, wrong fields:`,
        read.repaired.join(", "),
      );
    }
    entries.push(read.entry);
  });
  return entries;
}
