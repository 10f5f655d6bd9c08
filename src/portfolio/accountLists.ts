// One account's asset lists, handed out as a stored value of their own: a read gives that
// account's lists, an update changes only them, whatever account is shown by the time it lands.
import type { NetworkId } from "../chain/networks";
import type { Persistent, Update } from "../shared/storage/usePersistent";
import type { AccountTokenMaps } from "./storedForm";
import { defaultTokenMap } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

/** The lists an account starts with, one object per account until it is changed. */
export function freshLists(): (index: number) => TokenMap {
  const made = new Map<number, TokenMap>();
  return (index) => {
    let lists = made.get(index);
    if (!lists) {
      lists = defaultTokenMap();
      made.set(index, lists);
    }
    return lists;
  };
}

export function listsOf(maps: AccountTokenMaps, index: number, fresh: (i: number) => TokenMap) {
  return maps[index] ?? fresh(index);
}

/**
 * The lists of the account `index` names when each read or update happens (a fixed one for a job
 * that must stay with the account it began for), as a stored value over every account's.
 */
export function accountLists(
  all: Omit<Persistent<AccountTokenMaps>, "value">,
  index: () => number,
  fresh: (i: number) => TokenMap,
): Persistent<TokenMap> {
  const apply = (next: Update<TokenMap>) => (maps: AccountTokenMaps) => {
    const at = index();
    const current = listsOf(maps, at, fresh);
    const resolved = typeof next === "function" ? next(current) : next;
    return resolved === current ? maps : { ...maps, [at]: resolved };
  };
  return {
    value: listsOf(all.ref.current, index(), fresh),
    ref: {
      get current() {
        return listsOf(all.ref.current, index(), fresh);
      },
    },
    set: (next) => all.set(apply(next)),
    commit: (next) => all.commit(apply(next)),
    setStored: (value) => all.setStored(apply(value)(all.ref.current)),
    flush: all.flush,
  };
}

const merged = new WeakMap<AccountTokenMaps, TokenMap>();

/**
 * Every account's lists as one, each entry once per network (the lowest account's): the assets
 * any account holds, for what looks at all of them at once (the scan). The same object while the
 * maps are the same.
 */
export function allLists(maps: AccountTokenMaps): TokenMap {
  const known = merged.get(maps);
  if (known) return known;
  const out: Partial<Record<NetworkId, TokenEntry[]>> = {};
  const seen = new Set<string>();
  const indexes = Object.keys(maps)
    .map(Number)
    .sort((a, b) => a - b);
  for (const index of indexes) {
    for (const [id, list] of Object.entries(maps[index]) as [NetworkId, readonly TokenEntry[]][]) {
      for (const entry of list ?? []) {
        const key = `${id}|${entry.id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out[id] = [...(out[id] ?? []), entry];
      }
    }
  }
  merged.set(maps, out);
  return out;
}
