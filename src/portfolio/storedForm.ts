// How the asset lists are stored: each entry without the fields that only repeat a default or
// another field, and the price series under a key of their own, rounded to four significant
// digits, so a refresh that moves only balances rewrites only the lists. Each account has lists of
// its own; the first account's stay where a single account's were. Read back field by field: one
// bad entry is repaired or dropped, never the whole map, and no view meets a wrong type.
import { isNetworkId, type NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import { type PersistentSpec, type StorageKey, StorageKeys } from "../shared/storage/storage";
import { defaultTokenMap } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

const SERIES_DIGITS = 4;

type Raw = Record<string, unknown>;

function isPlainObject(value: unknown): value is Raw {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isDecimalText = (value: unknown): value is string =>
  isText(value) && /^\d+(\.\d+)?$/.test(value);
const isSeries = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every(isFiniteNumber);

/** A price series as stored: four significant digits are more than a small line can show. */
export function roundedSeries(series: readonly number[]): number[] {
  return series.map((value) => (value === 0 ? 0 : Number(value.toPrecision(SERIES_DIGITS))));
}

/** Decimals of an entry stored without them: what nearly every token and every coin has. */
const USUAL_DECIMALS = 18;

/** One entry as stored: no id that the contract address gives, no default decimals, flags or icon. */
function compactEntry(entry: TokenEntry): Raw {
  const { sparkline: _series, id, icon, isNative, isVisible, decimals, ...rest } = entry;
  const out: Raw = {};
  const contract = entry.contractAddress;
  if (!(isText(contract) && contract.toLowerCase() === id)) out.id = id;
  Object.assign(out, rest);
  if (decimals !== USUAL_DECIMALS) out.decimals = decimals;
  if (icon !== null && icon !== undefined) out.icon = icon;
  if (isNative) out.isNative = true;
  if (isVisible === false) out.isVisible = false;
  return out;
}

type SeriesById = Record<string, Record<string, number[]>>;

function compactLists(map: TokenMap): Record<string, Raw[]> {
  const lists: Record<string, Raw[]> = {};
  for (const [networkId, list] of Object.entries(map)) {
    if (list) lists[networkId] = list.map(compactEntry);
  }
  return lists;
}

/** Adds the map's series to `series`, where none is kept for that entry yet. */
function addSeries(series: SeriesById, map: TokenMap): SeriesById {
  for (const [networkId, list] of Object.entries(map)) {
    for (const entry of list ?? []) {
      if (entry.sparkline.length === 0 || series[networkId]?.[entry.id]) continue;
      series[networkId] ??= {};
      series[networkId][entry.id] = roundedSeries(entry.sparkline);
    }
  }
  return series;
}

/** The two texts the lists are stored as: the entries, and the price series by entry id. */
export function tokenMapTexts(map: TokenMap): Array<[StorageKey, string]> {
  return [
    [StorageKeys.tokens, JSON.stringify(compactLists(map))],
    [StorageKeys.sparklines, JSON.stringify(addSeries({}, map))],
  ];
}

/**
 * One stored entry, in the compact form or the full one written before. Identifying fields (id,
 * contract, symbol, a token's decimals) that are wrong drop the entry; any other wrong field is
 * set to what an entry not yet read has. Fields this reader does not know are kept as they are.
 */
export function readTokenEntry(
  raw: unknown,
  storedSeries: unknown,
): { entry: TokenEntry | null; repaired: string[] } {
  if (!isPlainObject(raw)) return { entry: null, repaired: ["entry"] };
  const repaired: string[] = [];
  const contract = raw.contractAddress;
  if (contract !== undefined && !(isText(contract) && contract !== "")) {
    return { entry: null, repaired: ["contractAddress"] };
  }
  const id = raw.id === undefined && isText(contract) ? contract.toLowerCase() : raw.id;
  if (!isText(id) || id === "") return { entry: null, repaired: ["id"] };
  if (!isText(raw.symbol)) return { entry: null, repaired: ["symbol"] };
  const native =
    raw.isNative === undefined ? false : typeof raw.isNative === "boolean" ? raw.isNative : null;
  if (native === null) repaired.push("isNative");
  const isNative = native ?? contract === undefined;
  let decimals = raw.decimals === undefined ? USUAL_DECIMALS : raw.decimals;
  if (!(Number.isInteger(decimals) && (decimals as number) >= 0 && (decimals as number) <= 255)) {
    // A token read with guessed decimals would show a wrong balance; a coin always has 18.
    if (!isNative) return { entry: null, repaired: ["decimals"] };
    repaired.push("decimals");
    decimals = 18;
  }
  const pick = <T>(field: string, ok: (v: unknown) => v is T, fallback: T, missing = fallback) => {
    const value = raw[field];
    if (value === undefined) return missing;
    if (ok(value)) return value;
    repaired.push(field);
    return fallback;
  };
  const inline = raw.sparkline;
  const sparkline =
    inline === undefined
      ? isSeries(storedSeries)
        ? storedSeries
        : []
      : pick("sparkline", isSeries, [] as number[]);
  const icon = pick("icon", (v): v is string | null => v === null || isText(v), null);
  const entry: TokenEntry = {
    ...raw,
    id,
    name: pick("name", isText, raw.symbol),
    symbol: raw.symbol,
    balance: pick("balance", isDecimalText, "0.00"),
    decimals: decimals as number,
    price: pick("price", isFiniteNumber, 0),
    change: pick("change", isFiniteNumber, 0),
    icon,
    sparkline,
    isNative,
    isVisible: pick("isVisible", (v): v is boolean => typeof v === "boolean", true),
    ...(isText(contract) ? { contractAddress: contract } : {}),
  };
  return { entry, repaired };
}

/** The stored lists, entry by entry; null when the stored value is not a map at all. */
export function readTokenMap(
  parsed: unknown,
  logger: Logger,
  stored: (key: StorageKey) => unknown = () => undefined,
): TokenMap | null {
  if (!isPlainObject(parsed)) return null;
  const allSeries = stored(StorageKeys.sparklines);
  const map: Partial<Record<NetworkId, TokenEntry[]>> = {};
  for (const [networkId, list] of Object.entries(parsed)) {
    if (!isNetworkId(networkId)) {
      logger.warn(`Stored asset list of ${networkId} dropped, unknown network`);
      continue;
    }
    if (!Array.isArray(list)) {
      logger.warn(`Stored asset list of ${networkId} is not a list; left out`);
      continue;
    }
    const seriesOf = isPlainObject(allSeries) ? allSeries[networkId] : undefined;
    const entries: TokenEntry[] = [];
    list.forEach((raw, index) => {
      const rawId = isPlainObject(raw)
        ? (raw.id ?? (isText(raw.contractAddress) ? raw.contractAddress.toLowerCase() : undefined))
        : undefined;
      const series = isPlainObject(seriesOf) && isText(rawId) ? seriesOf[rawId] : undefined;
      const { entry, repaired } = readTokenEntry(raw, series);
      if (entry === null) {
        logger.warn(
          `Stored asset entry ${networkId}[${index}] dropped, wrong field:`,
          repaired.join(", "),
        );
        return;
      }
      if (repaired.length > 0) {
        logger.warn(
          `Stored asset entry ${networkId}[${index}] repaired, wrong fields:`,
          repaired.join(", "),
        );
      }
      entries.push(entry);
    });
    map[networkId] = entries;
  }
  return map;
}

/** Every account's asset lists, by account index. */
export type AccountTokenMaps = Readonly<Record<number, TokenMap>>;

/** A new wallet's lists: the first account's, the default ones. */
export const newAccountTokenMaps = (): AccountTokenMaps => ({ 0: defaultTokenMap() });

/**
 * The texts every account's lists are stored as: the first account's where a single account's
 * always were, the others' by index under a key of their own, and one set of price series for
 * them all (a token's series is the market's, whichever account holds it; the lowest account's
 * is kept).
 */
export function accountTokenTexts(maps: AccountTokenMaps): Array<[StorageKey, string]> {
  const indexes = Object.keys(maps)
    .map(Number)
    .sort((a, b) => a - b);
  const others: Record<string, Record<string, Raw[]>> = {};
  let series: SeriesById = {};
  for (const index of indexes) {
    series = addSeries(series, maps[index]);
    if (index !== 0) others[String(index)] = compactLists(maps[index]);
  }
  return [
    [StorageKeys.tokens, JSON.stringify(compactLists(maps[0] ?? {}))],
    [StorageKeys.accountTokens, JSON.stringify(others)],
    [StorageKeys.sparklines, JSON.stringify(series)],
  ];
}

/**
 * Every account's stored lists: the first account's from the key a single account's always had,
 * so the lists of a wallet from before several accounts are its first account's as they were.
 * An account whose lists cannot be read starts from the defaults; the others keep theirs.
 */
export function readAccountTokenMaps(
  parsed: unknown,
  logger: Logger,
  stored: (key: StorageKey) => unknown = () => undefined,
): AccountTokenMaps {
  const maps: Record<number, TokenMap> = {};
  const first = readTokenMap(parsed, logger, stored);
  if (first === null)
    logger.warn(`Stored value of ${StorageKeys.tokens} is not a map; defaults used`);
  maps[0] = first ?? defaultTokenMap();
  const others = stored(StorageKeys.accountTokens);
  if (!isPlainObject(others)) return maps;
  for (const [key, lists] of Object.entries(others)) {
    const index = Number(key);
    const map =
      Number.isInteger(index) && index > 0 && String(index) === key
        ? readTokenMap(lists, logger, stored)
        : null;
    if (map === null) {
      logger.warn(`Stored asset lists of account ${key} dropped`);
      continue;
    }
    maps[index] = map;
  }
  return maps;
}

/** Every account's asset lists as a stored value of the app. */
export const storedTokens: PersistentSpec<AccountTokenMaps> = {
  key: StorageKeys.tokens,
  defaultValue: newAccountTokenMaps,
  read: readAccountTokenMaps,
  write: accountTokenTexts,
};
