import { memo, useEffect } from "react";
import { findNetwork } from "../../chain/networks";
import { withDecimalMark } from "../../shared/format";
import type { Logger } from "../../shared/log";
import { fillText, type TextSet } from "../../shared/texts";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { NetworkIcon } from "../../shared/ui/icons";
import { Switch } from "../../shared/ui/Switch";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import { titleCase } from "../presentation";
import type { History, HistoryEntry } from "../types";
import { isUnverifiedEntry, type UnverifiedTest } from "../unverified";
import "../history.css";
import { HistoryRow } from "./HistoryRow";
import { TransactionDetail, type TransactionDetailProps } from "./TransactionDetailDialog";

export interface FullHistoryViewProps {
  texts: TextSet;
  /** The entries to list: with unverified ones left out while they are hidden. */
  history: History;
  isUnverified: UnverifiedTest;
  hideUnverified: boolean;
  onToggleHideUnverified: () => void;
  logger: Logger;
  onOpen: (entry: HistoryEntry) => void;
  onBack: () => void;
  /** The transaction detail dialog while an entry is open. */
  detail: TransactionDetailProps | null;
}

/** Every entry of every network, in stored order. */
export const FullHistoryView = memo(function FullHistoryView({
  texts: t,
  history,
  isUnverified,
  hideUnverified,
  onToggleHideUnverified,
  logger,
  onOpen,
  onBack,
  detail,
}: FullHistoryViewProps) {
  useEffect(() => {
    logger.log("Full history entries:", history.length, history);
  }, [history, logger]);

  return (
    <div className="view" data-view="FullHistoryView">
      <HeaderBar title={t.history} backAction={onBack} />
      <div className="history-filter">
        <span>{t.hideUnverified}</span>
        <Switch on={hideUnverified} label={t.hideUnverified} onToggle={onToggleHideUnverified} />
      </div>
      {history.length === 0 ? (
        <div className="history-empty muted">{t.noTransactions}</div>
      ) : (
        <ul className="plain-list history-list">
          {history.map((entry) => {
            const network = findNetwork(String(entry.networkId));
            return (
              <HistoryRow
                key={`${entry.id}-${entry.hash}`}
                entry={entry}
                outgoingTone="sent"
                title={fillText(entry.type === "sent" ? t.sentSymbol : t.receivedSymbol, {
                  symbol: titleCase(String(entry.symbol)),
                })}
                sub={
                  <>
                    <span>{entry.date}</span>
                    {network && (
                      <span className="history-row-network">
                        <NetworkIcon network={network} size={14} letter={null} />
                        <span>{network.name}</span>
                      </span>
                    )}
                    {isUnverifiedEntry(entry, isUnverified) && (
                      <UnverifiedMark label={t.unverified} contract={entry.contractAddress} />
                    )}
                  </>
                }
                end={
                  <span className="history-row-amount">
                    {withDecimalMark(String(entry.amount), t.locale)}
                  </span>
                }
                onOpen={onOpen}
              />
            );
          })}
        </ul>
      )}
      {detail && <TransactionDetail {...detail} />}
    </div>
  );
});
