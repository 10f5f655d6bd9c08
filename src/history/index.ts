// The history's public surface: entries and their store, the received-transfer scan, and the
// history's flow of views. Other features and the app import only from here.

export { HISTORY_DB, HISTORY_UPGRADES } from "./database";
export {
  HistoryFlow,
  type HistoryParts,
  preloadHistoryViews,
  useHistoryCodeAhead,
  useTokenHistory,
} from "./HistoryFlow";
export { CATCH_UP_DAYS } from "./networkScan";
export { checkEntryTransactions, checkSend, type Settlement } from "./pending";
export { catchUpNote } from "./presentation";
export {
  entryTransactions,
  isReplaceable,
  minedTransaction,
  newestTransaction,
  type ReplaceActions,
} from "./replacements";
export { newWalletScanWrites } from "./startPositions";
export { EntryNote, type NoteCode } from "./status";
export {
  addReplacement,
  entryDate,
  entryTime,
  patchSentEntry,
  recordSentEntry,
  removeReplacement,
  removeSentEntry,
} from "./store";
export {
  EntryStatus,
  entryAccount,
  type History,
  type HistoryEntry,
  type Replacement,
  type ReplacementKind,
  type StatusCode,
} from "./types";
export { useHistoryFilter } from "./useHistoryFilter";
export { type ReceivedScanIo, type ReceivedScanModel, useReceivedScan } from "./useReceivedScan";
export { type StoredHistory, useStoredHistory } from "./useStoredHistory";
export { ReplaceButtons } from "./views/ReplaceButtons";
