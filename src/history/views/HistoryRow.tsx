import { ArrowDownLeft, ArrowUpRight } from "lucide-react";
import type { ReactNode } from "react";
import type { HistoryEntry } from "../types";

/** One tappable row of a history list: direction badge, title over a sub-line, and an end. */
export function HistoryRow({
  entry,
  outgoingTone,
  title,
  sub,
  end,
  onOpen,
}: {
  entry: HistoryEntry;
  /** The badge colour of anything that is not received. */
  outgoingTone: "sent" | "neutral";
  title: string;
  sub: ReactNode;
  end: ReactNode;
  onOpen: (entry: HistoryEntry) => void;
}) {
  const received = entry.type === "received";
  return (
    <li>
      <button type="button" className="history-row card" onClick={() => onOpen(entry)}>
        <span
          className={`history-badge ${received ? "received" : outgoingTone}`}
          aria-hidden="true"
        >
          {received ? <ArrowDownLeft size={18} /> : <ArrowUpRight size={18} />}
        </span>
        <span className="history-row-main">
          <span className="history-row-title">{title}</span>
          <span className="history-row-sub muted small">{sub}</span>
        </span>
        {end}
      </button>
    </li>
  );
}
