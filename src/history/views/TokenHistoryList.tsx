import { History } from "lucide-react";
import { useEffect, useMemo } from "react";
import type { ViewProps } from "../../app/model";
import { titleCase, tokenHistory } from "../presentation";
import "../history.css";
import { HistoryRow } from "./HistoryRow";
import { TransactionDetailDialog } from "./TransactionDetailDialog";

/**
 * The selected asset's own history on the active network, inside the token detail view. It also
 * draws the detail dialog, so the token view must not draw a second one.
 */
export function TokenHistoryList({ model }: ViewProps) {
  const { core, scan } = model;
  const t = core.texts;
  const history = core.history.value;
  const symbol = core.selectedToken?.symbol ?? "";
  const networkId = core.activeNetwork.id;
  const { logger } = core;

  const filtered = useMemo(
    () => tokenHistory(history, symbol, networkId),
    [history, symbol, networkId],
  );

  useEffect(() => {
    logger.log("Token history filter:", symbol, networkId, filtered.decisions);
    logger.log("Token history entries:", filtered.entries.length, filtered.entries);
  }, [filtered, symbol, networkId, logger]);

  return (
    <section className="token-history" data-testid="token-history">
      <h2 className="token-history-heading">
        <History size={18} aria-hidden="true" />
        <span>{t.history}</span>
      </h2>
      {filtered.entries.length === 0 ? (
        <div className="history-empty dashed muted">No transactions yet</div>
      ) : (
        <ul className="history-list">
          {filtered.entries.map((entry) => {
            const received = entry.type === "received";
            return (
              <HistoryRow
                key={`${entry.id}-${entry.hash}`}
                entry={entry}
                outgoingTone="neutral"
                title={titleCase(entry.type === "sent" ? t.sent : t.received)}
                sub={`${entry.date}, ${entry.time}`}
                end={
                  <span className="history-row-end">
                    <span className={`history-row-amount ${received ? "text-green" : ""}`}>
                      {`${received ? "+" : "-"}${entry.amount} ${entry.symbol}`}
                    </span>
                    <span className="muted small">{entry.status}</span>
                  </span>
                }
                onOpen={scan.openDetail}
              />
            );
          })}
        </ul>
      )}
      {scan.detailEntry && <TransactionDetailDialog model={model} />}
    </section>
  );
}
