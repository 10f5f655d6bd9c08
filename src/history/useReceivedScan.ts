// The scan's hold on the app: the stored position of every network, the gates and catch-ups the
// runs share, the timers that run it while a view watches for incoming transfers, the run that a
// moved balance or the user's refresh starts, and the entry shown in the detail dialog.
import { useCallback, useEffect, useRef, useState } from "react";
import { clientsWith, type NetworkClients, networkClients } from "../chain/client";
import { type NetworkRegistry, networks } from "../chain/networks";
import type { TokenMap } from "../portfolio";
import type { AccountRef } from "../shared/account";
import type { Emit, WalletStart } from "../shared/events";
import type { Logger } from "../shared/log";
import { mark } from "../shared/marks";
import type { KeyValueStore } from "../shared/storage/storage";
import type { Persistent, Readable } from "../shared/storage/usePersistent";
import { type OwedCatchUps, oweCatchUp, storedOwed } from "./owed";
import {
  checkForReceivedTransactions,
  REFRESH_AFTER_SCAN_MS,
  type ScanOutcome,
  scanShared,
} from "./scan";
import { type ScanPositions, storedScanPositions } from "./scanState";
import { startNewWallet } from "./startPositions";
import { applyEntryChanges, mergeReceivedEntries } from "./store";
import type { History, HistoryEntry } from "./types";

export interface ReceivedScanModel {
  /** The entry the transaction detail dialog shows; the dialog is open exactly while set. */
  detailEntry: HistoryEntry | null;
  openDetail: (entry: HistoryEntry) => void;
  closeDetail: () => void;
  /**
   * One scan run now: live on a network scanned lately, a catch-up on one whose stored position
   * is further back (after an unlock, back on a watching view, the tab shown again). Waits for
   * the stored history, so no entry already kept is found as new.
   */
  scanNow: () => Promise<ScanOutcome>;
  /** Where the scan stands on each network, as stored. */
  positions: ScanPositions;
  /** A new wallet was stored: its scan starts where `start` says, on every network. */
  startNewWallet: (start: WalletStart) => Promise<void>;
  /**
   * While a catch-up runs on some network: the time (ms since the epoch) back to which it looks,
   * the earliest of those running; null while none runs.
   */
  catchUpSince: number | null;
  /** An account was added: it is owed a catch-up of its own on every network, which starts now. */
  catchUpAccount: (added: { index: number }) => Promise<void>;
}

/** The scan's I/O; the real ones by default. */
export interface ReceivedScanIo {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  random?: () => number;
  registry?: NetworkRegistry;
  /** The app's clients, one per network; the scan's own when absent. */
  clients?: NetworkClients;
}

/** What the scan needs from the rest of the app. */
export interface ReceivedScanInput {
  /** The open wallet's accounts; transfers to any of them are looked for in the same requests. */
  accounts: Readable<readonly AccountRef[]>;
  history: Persistent<History> & { whenLoaded?: () => Promise<void> };
  /** Where the scan positions are stored. */
  plain: KeyValueStore;
  /** Every account's lists as one. */
  tokens: Readable<TokenMap>;
  logger: Logger;
  /** Tells of the entries a run added, 1 s after it, for the balances they moved. */
  emit: Emit;
  /**
   * A view that waits for incoming transfers is shown (home, receive). Moving straight from one
   * such view to another keeps the running schedule rather than starting it again.
   */
  watching: boolean;
}

export const SCAN_EVERY_MS = 10_000;
export const FIRST_SCAN_AFTER_MS = 2_000;

export function useReceivedScan(
  input: ReceivedScanInput,
  io: ReceivedScanIo = {},
): ReceivedScanModel {
  const { emit, logger, plain } = input;
  const held = useRef<{
    positions: ScanPositions;
    owed: OwedCatchUps;
    shared: ReturnType<typeof scanShared>;
    clients: NetworkClients;
  } | null>(null);
  held.current ??= {
    positions: storedScanPositions(plain, logger),
    owed: storedOwed(plain, logger),
    shared: scanShared(),
    // The app's clients over the scan's own transport, so both share what endpoints answered.
    clients: io.clients
      ? clientsWith(io.clients, { fetch: io.fetch, logger, sleep: io.sleep })
      : networkClients({ fetch: io.fetch, logger, sleep: io.sleep }),
  };
  const { positions, owed, shared, clients } = held.current;
  const [detailEntry, setDetailEntry] = useState<HistoryEntry | null>(null);
  const [catchUps, setCatchUps] = useState<ReadonlyMap<string, number>>(() => new Map());
  const onCatchUp = useCallback((networkId: string, since: number | null) => {
    setCatchUps((current) => {
      if (since === null && !current.has(networkId)) return current;
      const next = new Map(current);
      if (since === null) next.delete(networkId);
      else next.set(networkId, since);
      return next;
    });
  }, []);
  const catchUpSince = catchUps.size === 0 ? null : Math.min(...catchUps.values());
  const ioRef = useRef(io);
  ioRef.current = io;

  const accountsRef = input.accounts.ref;
  const { ref: historyRef, set: setHistory, whenLoaded } = input.history;
  const tokensRef = input.tokens.ref;
  const scanNow = useCallback(async () => {
    // What this run added, told with the refresh it asks for.
    let addedInRun = 0;
    await whenLoaded?.();
    // Every entry not final yet (a send recorded as pending, a transfer in a block that may
    // still be replaced) is checked again by each run, network by network.
    return checkForReceivedTransactions({
      ...ioRef.current,
      accounts: () => accountsRef.current,
      historyMirror: () => historyRef.current,
      latestTokens: () => tokensRef.current,
      positions,
      owed,
      shared,
      clients,
      applyChanges: (changes) => setHistory((list) => applyEntryChanges(list, changes)),
      mergeFound: (found) => {
        let added = 0;
        // Applied to the list of this moment, which also moves the mirror in the same step.
        setHistory((list) => {
          const next = mergeReceivedEntries(list, found, logger);
          added = next.length - list.length;
          return next;
        });
        if (added > 0) mark("history-merged");
        addedInRun += added;
        return added;
      },
      onCatchUp,
      scheduleRefresh: () => {
        const added = addedInRun;
        addedInRun = 0;
        globalThis.setTimeout(() => void emit("entries-found", { added }), REFRESH_AFTER_SCAN_MS);
      },
      logger,
    });
  }, [
    whenLoaded,
    accountsRef,
    historyRef,
    setHistory,
    tokensRef,
    positions,
    owed,
    shared,
    clients,
    emit,
    logger,
    onCatchUp,
  ]);

  const watching = input.watching && input.accounts.value.length > 0;
  // An account added (or the wallet opened) starts the schedule again: its first run comes soon.
  const addresses = input.accounts.value.map((account) => account.address).join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: new accounts restart the schedule
  useEffect(() => {
    if (!watching) return;
    // Deliberately not withdrawn on leaving: the first scan runs even after a short visit.
    globalThis.setTimeout(() => void scanNow(), FIRST_SCAN_AFTER_MS);
    const timer = globalThis.setInterval(() => void scanNow(), SCAN_EVERY_MS);
    // A tab shown again may have been asleep for hours: the scan catches up at once.
    const onShown = () => {
      if (document.visibilityState === "visible") void scanNow();
    };
    document.addEventListener("visibilitychange", onShown);
    return () => {
      globalThis.clearInterval(timer);
      document.removeEventListener("visibilitychange", onShown);
    };
  }, [watching, addresses, scanNow]);

  const openDetail = useCallback((entry: HistoryEntry) => setDetailEntry(entry), []);
  const closeDetail = useCallback(() => setDetailEntry(null), []);

  const startFrom = useCallback(
    (start: WalletStart) =>
      startNewWallet(start, {
        registry: ioRef.current.registry ?? networks,
        positions,
        clients,
        logger,
      }),
    [positions, clients, logger],
  );

  const catchUpAccount = useCallback(
    async ({ index }: { index: number }) => {
      const registry = ioRef.current.registry ?? networks;
      oweCatchUp(
        owed,
        index,
        registry.map((network) => network.id),
      );
      await scanNow();
    },
    [owed, scanNow],
  );

  return {
    detailEntry,
    openDetail,
    closeDetail,
    scanNow,
    positions,
    startNewWallet: startFrom,
    catchUpSince,
    catchUpAccount,
  };
}
