import { useEffect } from "react";
import type { ViewProps } from "../../app/model";
import { findNetwork } from "../../chain/networks";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { NetworkIcon } from "../../shared/ui/icons";
import { titleCase } from "../presentation";
import "../history.css";
import { HistoryRow } from "./HistoryRow";
import { TransactionDetailDialog } from "./TransactionDetailDialog";

/** Every entry of every network, in stored order. */
export function FullHistoryView({ model }: ViewProps) {
  const { core, scan } = model;
  const t = core.texts;
  const history = core.history.value;
  const { logger, go } = core;

  useEffect(() => {
    logger.log("Full history entries:", history.length, history);
  }, [history, logger]);

  return (
    <div className="view" data-view="FullHistoryView">
      <HeaderBar title={t.history} backAction={() => go("wallet")} />
      {history.length === 0 ? (
        <div className="history-empty muted">No transactions yet</div>
      ) : (
        <ul className="history-list">
          {history.map((entry) => {
            const network = findNetwork(String(entry.networkId));
            return (
              <HistoryRow
                key={`${entry.id}-${entry.hash}`}
                entry={entry}
                outgoingTone="sent"
                title={titleCase(`${entry.type === "sent" ? t.sent : t.received} ${entry.symbol}`)}
                sub={
                  <>
                    <span>{entry.date}</span>
                    {network && (
                      <span className="history-row-network">
                        <NetworkIcon network={network} size={14} letter={null} />
                        <span>{network.name}</span>
                      </span>
                    )}
                  </>
                }
                end={<span className="history-row-amount">{entry.amount}</span>}
                onOpen={scan.openDetail}
              />
            );
          })}
        </ul>
      )}
      {scan.detailEntry && <TransactionDetailDialog model={model} />}
    </div>
  );
}
