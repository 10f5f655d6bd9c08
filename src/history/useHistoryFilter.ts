// Which history entries the lists show: every one, or all but those of unverified tokens while
// the user hides them. The test is built once per change of the asset lists.
import { useCallback, useMemo } from "react";
import type { NetworkRegistry } from "../chain/networks";
import { type TokenMap, unverifiedContracts } from "../portfolio";
import type { Persistent } from "../shared/storage/usePersistent";
import type { History } from "./types";
import { isUnverifiedEntry, type UnverifiedTest } from "./unverified";

export interface HistoryFilterModel {
  isUnverified: UnverifiedTest;
  hideUnverified: boolean;
  toggleHideUnverified: () => void;
  /** The history as the lists draw it. */
  shownHistory: History;
}

export function shownHistory(
  history: History,
  isUnverified: UnverifiedTest,
  hide: boolean,
): History {
  return hide ? history.filter((entry) => !isUnverifiedEntry(entry, isUnverified)) : history;
}

export function useHistoryFilter(
  input: { history: History; tokens: TokenMap; hideUnverified: Persistent<boolean> },
  registry?: NetworkRegistry,
): HistoryFilterModel {
  const { history, tokens } = input;
  const hide = input.hideUnverified.value;
  const setHide = input.hideUnverified.set;
  const isUnverified = useMemo(() => unverifiedContracts(tokens, registry), [tokens, registry]);
  const shown = useMemo(
    () => shownHistory(history, isUnverified, hide),
    [history, isUnverified, hide],
  );
  const toggleHideUnverified = useCallback(() => setHide((current) => !current), [setHide]);
  return { isUnverified, hideUnverified: hide, toggleHideUnverified, shownHistory: shown };
}
