// The scan's hold on the controller: the block cursor that lives as long as the app, the entry
// point the home view's timers and the refresh call, and the entry shown in the detail dialog.
import { useCallback, useRef, useState } from "react";
import type { AppCore } from "../app/useAppCore";
import type { NetworkRegistry } from "../chain/networks";
import { checkForReceivedTransactions, REFRESH_AFTER_SCAN_MS, type ScanOutcome } from "./scan";
import { mergeReceivedEntries } from "./store";
import type { HistoryEntry } from "./types";

export interface ReceivedScanModel {
  /** The entry the transaction detail dialog shows; the dialog is open exactly while set. */
  detailEntry: HistoryEntry | null;
  openDetail: (entry: HistoryEntry) => void;
  closeDetail: () => void;
  /** One scan run now (the same function `core.latestScan` holds). */
  scanNow: () => Promise<ScanOutcome>;
}

/** The scan's I/O; the real ones by default. */
export interface ReceivedScanIo {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  random?: () => number;
  registry?: NetworkRegistry;
}

export function useReceivedScan(core: AppCore, io: ReceivedScanIo = {}): ReceivedScanModel {
  const lastScannedBlock = useRef(new Map<string, number>());
  const [detailEntry, setDetailEntry] = useState<HistoryEntry | null>(null);
  const ioRef = useRef(io);
  ioRef.current = io;

  const { latestRefresh, logger } = core;
  const addressRef = core.address.ref;
  const historyRef = core.history.ref;
  const setHistory = core.history.set;
  const tokensRef = core.tokens.ref;
  const scanNow = useCallback(
    () =>
      checkForReceivedTransactions({
        ...ioRef.current,
        address: () => addressRef.current,
        historyMirror: () => historyRef.current,
        latestTokens: () => tokensRef.current,
        lastScannedBlock: lastScannedBlock.current,
        mergeFound: (found) => {
          let added = 0;
          // Applied to the list of this moment, which also moves the mirror in the same step.
          setHistory((list) => {
            const next = mergeReceivedEntries(list, found, logger);
            added = next.length - list.length;
            return next;
          });
          return added;
        },
        scheduleRefresh: () => {
          globalThis.setTimeout(() => {
            void latestRefresh.current();
          }, REFRESH_AFTER_SCAN_MS);
        },
        logger,
      }),
    [addressRef, historyRef, setHistory, tokensRef, latestRefresh, logger],
  );

  core.latestScan.current = async () => {
    await scanNow();
  };

  const openDetail = useCallback((entry: HistoryEntry) => setDetailEntry(entry), []);
  const closeDetail = useCallback(() => setDetailEntry(null), []);

  return { detailEntry, openDetail, closeDetail, scanNow };
}
