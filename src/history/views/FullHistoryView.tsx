import { memo, useEffect, useRef } from "react";
import { findNetwork } from "../../chain/networks";
import { withDecimalMark } from "../../shared/format";
import type { Logger } from "../../shared/log";
import { mark } from "../../shared/marks";
import { fillText, type TextSet } from "../../shared/texts";
import { CatchUpNote } from "../../shared/ui/CatchUpNote";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { NetworkIcon } from "../../shared/ui/icons";
import { Switch } from "../../shared/ui/Switch";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import { statusLabel, titleCase } from "../presentation";
import { isReplaceable, type ReplaceActions } from "../replacements";
import type { History, HistoryEntry } from "../types";
import { isUnverifiedEntry, type UnverifiedTest } from "../unverified";
import "../history.css";
import { HistoryList, HistoryRow } from "./HistoryRow";
import { RowReplaceButton } from "./ReplaceButtons";
import { TransactionDetail, type TransactionDetailProps } from "./TransactionDetailDialog";

export interface FullHistoryViewProps {
  texts: TextSet;
  /** The entries to list: with unverified ones left out while they are hidden. */
  history: History;
  /** The stored history has been read; until then there is nothing to say about it. */
  loaded: boolean;
  isUnverified: UnverifiedTest;
  hideUnverified: boolean;
  onToggleHideUnverified: () => void;
  logger: Logger;
  onOpen: (entry: HistoryEntry) => void;
  onBack: () => void;
  /** The transaction detail dialog while an entry is open. */
  detail: TransactionDetailProps | null;
  /** Said while the scan catches up on transfers made while the wallet was closed. */
  catchUpNote: string | null;
  /** Speeds up or cancels a pending send; null where sending is not offered. */
  replace: ReplaceActions | null;
}

/** Every entry of every network, in stored order; a long history is drawn in a window. */
export const FullHistoryView = memo(function FullHistoryView({
  texts: t,
  history,
  loaded,
  isUnverified,
  hideUnverified,
  onToggleHideUnverified,
  logger,
  onOpen,
  onBack,
  detail,
  catchUpNote,
  replace,
}: FullHistoryViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The entries in view, not the whole list: handing ten thousand entries to the console on
  // every change would cost more than drawing them in a window saves.
  const shown = useRef<readonly HistoryEntry[]>([]);
  useEffect(() => {
    logger.log("Full history entries:", history.length, shown.current);
  }, [history, logger]);

  return (
    <div className="view history-view" data-view="FullHistoryView">
      <HeaderBar title={t.history} backAction={onBack} />
      <CatchUpNote text={catchUpNote} />
      <div className="history-filter">
        <span>{t.hideUnverified}</span>
        <Switch on={hideUnverified} label={t.hideUnverified} onToggle={onToggleHideUnverified} />
      </div>
      <div className="history-scroll" ref={scroller}>
        {!loaded && history.length === 0 ? null : history.length === 0 ? (
          <div className="history-empty muted">
            <p>{t.noTransactions}</p>
            <p className="small">{t.nativeHistoryNote}</p>
          </div>
        ) : (
          <HistoryList
            entries={history}
            scroller={scroller}
            shown={shown}
            onDrawn={(rows) => {
              if (rows > 0) mark("history-drawn");
            }}
            drawRow={(entry, key) => {
              const network = findNetwork(String(entry.networkId));
              const status = statusLabel(entry, t, Date.now());
              return (
                <HistoryRow
                  key={key}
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
                    <span className="history-row-end">
                      <span className="history-row-amount">
                        {withDecimalMark(String(entry.amount), t.locale)}
                      </span>
                      {/* Said only while it is not final: most rows are, and stay quiet. */}
                      {!status.final && <span className="muted small">{status.text}</span>}
                    </span>
                  }
                  action={
                    replace && isReplaceable(entry) ? (
                      <RowReplaceButton texts={t} entry={entry} replace={replace} />
                    ) : null
                  }
                  onOpen={onOpen}
                />
              );
            }}
          />
        )}
      </div>
      {detail && <TransactionDetail {...detail} />}
    </div>
  );
});
