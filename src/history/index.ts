// The history's public surface: entries and their store, the received-transfer scan, and the
// history views. Other features and the app import only from here.

export { type Settlement, settlementOf } from "./pending";
export {
  entryDate,
  entryTime,
  patchSentEntry,
  recordSentEntry,
  removeSentEntry,
} from "./store";
export { HISTORY_DB } from "./storedHistory";
export { EntryStatus, type History, type HistoryEntry } from "./types";
export { type HistoryFilterModel, useHistoryFilter } from "./useHistoryFilter";
export { type ReceivedScanIo, type ReceivedScanModel, useReceivedScan } from "./useReceivedScan";
export { type StoredHistory, useStoredHistory } from "./useStoredHistory";
export type { FullHistoryViewProps } from "./views/FullHistoryView";
export type { TokenHistoryListProps } from "./views/TokenHistoryList";
export type { TransactionDetailProps } from "./views/TransactionDetailDialog";

/** The full history and the token history list, fetched when the first of them opens. */
export const loadHistoryViews = () => import("./views/historyViews");
export {
  HistoryFlow,
  type HistoryParts,
  preloadHistoryViews,
  useHistoryCodeAhead,
  useTokenHistory,
} from "./HistoryFlow";
