// The one place where the features' events meet the listeners that answer them.
import { useEffect } from "react";
import type { ReceivedScanModel, StoredHistory } from "../history";
import type { PortfolioModel } from "../portfolio";
import { type Connections, connect, type EventHub } from "../shared/events";
import type { ReplaceModel, SendFlowModel } from "../transfers";

export function useEventConnections(
  events: EventHub,
  parts: {
    portfolio: PortfolioModel;
    scan: ReceivedScanModel;
    history: StoredHistory;
    send: SendFlowModel;
    replace: ReplaceModel;
  },
): void {
  const { portfolio, scan, history, send, replace } = parts;
  const table: Connections = {
    "balance-moved": [scan.scanNow],
    "refresh-asked": [scan.scanNow],
    "entries-found": [portfolio.refresh],
    "send-settled": [portfolio.refresh],
    "account-added": [scan.catchUpAccount],
    "wallet-created": [
      portfolio.takeNewWalletLists,
      history.empty,
      scan.startNewWallet,
      replace.close,
    ],
    "wallet-unlocked": [portfolio.showRememberedNetwork],
    // A preview of a speed-up shows the payment: it goes with the key.
    "wallet-locked": [portfolio.rememberNetwork, replace.close],
    "tab-changed": [send.settled],
  };
  // Connected anew only when a listener is another function; the table's shape never changes.
  const listeners = Object.values(table).flat();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners are what is connected
  useEffect(() => connect(events, table), [events, ...listeners]);
}
