// Which history entries the lists show: the shown account's, every one of them or all but those
// of unverified tokens while the user hides them (a choice kept in the plain store). The test is
// built once per change of the asset lists.
import { useCallback, useMemo } from "react";
import type { NetworkRegistry } from "../chain/networks";
import { type TokenMap, unverifiedContracts } from "../portfolio";
import { StorageKeys } from "../shared/storage/storage";
import { type PersistentStore, usePersistentTable } from "../shared/storage/usePersistent";
import { entryAccount, type History } from "./types";
import { isUnverifiedEntry, type UnverifiedTest } from "./unverified";

export interface HistoryFilterModel {
  isUnverified: UnverifiedTest;
  hideUnverified: boolean;
  toggleHideUnverified: () => void;
  /** The shown account's history as the lists draw it. */
  shownHistory: History;
}

/** The history's own preference: whether entries of unverified tokens are left out. */
export const historyFilterValues = {
  hideUnverified: {
    key: StorageKeys.hideUnverified,
    defaultValue: (): boolean => false,
    isValid: (v: unknown) => typeof v === "boolean",
  },
};

export function shownHistory(
  history: History,
  account: number,
  isUnverified: UnverifiedTest,
  hide: boolean,
): History {
  const own = history.every((entry) => entryAccount(entry) === account)
    ? history
    : history.filter((entry) => entryAccount(entry) === account);
  return hide ? own.filter((entry) => !isUnverifiedEntry(entry, isUnverified)) : own;
}

export function useHistoryFilter(
  input: {
    history: History;
    /** The shown account's index. */
    account: number;
    tokens: TokenMap;
    stored: PersistentStore;
  },
  registry?: NetworkRegistry,
): HistoryFilterModel {
  const { history, account, tokens } = input;
  const { hideUnverified } = usePersistentTable(historyFilterValues, input.stored);
  const hide = hideUnverified.value;
  const setHide = hideUnverified.set;
  const isUnverified = useMemo(() => unverifiedContracts(tokens, registry), [tokens, registry]);
  const shown = useMemo(
    () => shownHistory(history, account, isUnverified, hide),
    [history, account, isUnverified, hide],
  );
  const toggleHideUnverified = useCallback(() => setHide((current) => !current), [setHide]);
  return { isUnverified, hideUnverified: hide, toggleHideUnverified, shownHistory: shown };
}
