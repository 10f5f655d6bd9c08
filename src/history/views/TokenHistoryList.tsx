import { History as HistoryIcon } from "lucide-react";
import { memo, useEffect, useMemo, useRef } from "react";
import type { NetworkId } from "../../chain/networks";
import { withDecimalMark } from "../../shared/format";
import type { Logger } from "../../shared/log";
import type { TextSet } from "../../shared/texts";
import { UnverifiedMark } from "../../shared/ui/UnverifiedMark";
import { type AssetIdentity, statusLabel, titleCase, tokenHistory } from "../presentation";
import { isReplaceable, type ReplaceActions } from "../replacements";
import type { History, HistoryEntry } from "../types";
import { isUnverifiedEntry, type UnverifiedTest } from "../unverified";
import "../history.css";
import { HistoryList, HistoryRow } from "./HistoryRow";
import { RowReplaceButton } from "./ReplaceButtons";
import { TransactionDetail, type TransactionDetailProps } from "./TransactionDetailDialog";

export interface TokenHistoryListProps {
  texts: TextSet;
  history: History;
  /** The asset whose entries are listed, on the network given. */
  asset: AssetIdentity;
  networkId: NetworkId;
  isUnverified: UnverifiedTest;
  logger: Logger;
  onOpen: (entry: HistoryEntry) => void;
  /** The transaction detail dialog while an entry is open. */
  detail: TransactionDetailProps | null;
  /** Speeds up or cancels a pending send; null where sending is not offered. */
  replace: ReplaceActions | null;
}

/**
 * The selected asset's own history on the active network, inside the token detail view, which the
 * page scrolls; a long one is drawn in a window. It also draws the detail dialog, so the token view
 * must not draw a second one.
 */
export const TokenHistoryList = memo(function TokenHistoryList({
  texts: t,
  history,
  asset,
  networkId,
  isUnverified,
  logger,
  onOpen,
  detail,
  replace,
}: TokenHistoryListProps) {
  const filtered = useMemo(
    () => tokenHistory(history, asset, networkId),
    [history, asset, networkId],
  );

  // Counts and the entries in view: a line per entry of a long history would cost more than
  // drawing the list in a window saves.
  const shown = useRef<readonly HistoryEntry[]>([]);
  useEffect(() => {
    logger.log("Token history filter:", asset.symbol, networkId, {
      shown: filtered.length,
      hidden: history.length - filtered.length,
    });
    logger.log("Token history entries:", filtered.length, shown.current);
  }, [filtered, history.length, asset.symbol, networkId, logger]);

  return (
    <section className="token-history" data-testid="token-history">
      <h2 className="token-history-heading">
        <HistoryIcon size={18} aria-hidden="true" />
        <span>{t.history}</span>
      </h2>
      {filtered.length === 0 ? (
        <div className="history-empty dashed muted">{t.noTransactions}</div>
      ) : (
        <HistoryList
          entries={filtered}
          scroller={null}
          shown={shown}
          drawRow={(entry, key) => {
            const received = entry.type === "received";
            return (
              <HistoryRow
                key={key}
                entry={entry}
                outgoingTone="neutral"
                title={titleCase(entry.type === "sent" ? t.sent : t.received)}
                sub={
                  <>
                    <span className="history-row-when">{`${entry.date}, ${entry.time}`}</span>
                    {isUnverifiedEntry(entry, isUnverified) && (
                      <UnverifiedMark label={t.unverified} contract={entry.contractAddress} />
                    )}
                  </>
                }
                end={
                  <span className="history-row-end">
                    <span className={`history-row-amount ${received ? "text-green" : ""}`}>
                      {`${received ? "+" : "-"}${withDecimalMark(String(entry.amount), t.locale)} ${entry.symbol}`}
                    </span>
                    <span className="muted small">{statusLabel(entry, t, Date.now()).text}</span>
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
      {detail && <TransactionDetail {...detail} />}
    </section>
  );
});
