import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { useRowWindow } from "../../shared/ui/useRowWindow";
import type { HistoryEntry } from "../types";

/** A row and the gap after it, until rows of a long list have been measured. */
const ROW_PITCH_PX = 70;
/**
 * Rows drawn beyond the visible part of a long history: a recycled row is ready in the next frame,
 * and every row more is drawn anew on each frame of a fast fling.
 */
const HISTORY_OVERSCAN = 1;

/** One tappable row of a history list: direction badge, title over a sub-line, and an end. */
export function HistoryRow({
  entry,
  outgoingTone,
  title,
  sub,
  end,
  action,
  onOpen,
}: {
  entry: HistoryEntry;
  /** The badge colour of anything that is not received. */
  outgoingTone: "sent" | "neutral";
  title: string;
  sub: ReactNode;
  end: ReactNode;
  /** A control of its own beside the row (a pending send's speed-up), or null. */
  action?: ReactNode;
  onOpen: (entry: HistoryEntry) => void;
}) {
  const received = entry.type === "received";
  return (
    <li className={action ? "has-action" : undefined}>
      <button type="button" className="history-row card" onClick={() => onOpen(entry)}>
        {/* The arrow is drawn by the style sheet: a row scrolled into a long list then costs one
            element for it instead of an icon's several. */}
        <span
          className={`history-badge ${received ? "received" : outgoingTone}`}
          aria-hidden="true"
        />
        <span className="history-row-main">
          <span className="history-row-title">{title}</span>
          <span className="history-row-sub muted small">{sub}</span>
        </span>
        {end}
      </button>
      {action}
    </li>
  );
}

/**
 * A history list drawn in a window of its scroll area, its rows recycled by place. `shown` is set
 * at every draw to the entries in view, for the views' log lines.
 */
export function HistoryList({
  entries,
  scroller,
  shown,
  onDrawn,
  drawRow,
}: {
  entries: readonly HistoryEntry[];
  /** What scrolls the list; null when the page does. */
  scroller: RefObject<HTMLElement | null> | null;
  shown: { current: readonly HistoryEntry[] };
  /** After a draw that changed how many rows there are, with that number. */
  onDrawn?: (rows: number) => void;
  drawRow: (entry: HistoryEntry, key: number) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  const rows = useRowWindow({
    items: entries,
    list,
    scroller,
    estimatedPitch: ROW_PITCH_PX,
    overscan: HISTORY_OVERSCAN,
  });
  shown.current = entries.slice(rows.first, rows.end);
  const drawn = rows.end - rows.first;
  const drawnRef = useRef(onDrawn);
  drawnRef.current = onDrawn;
  useEffect(() => drawnRef.current?.(drawn), [drawn]);
  return (
    <ul
      className="plain-list history-list"
      ref={list}
      style={rows.windowed ? { paddingTop: rows.padTop, paddingBottom: rows.padBottom } : undefined}
    >
      {shown.current.map((entry, slot) => drawRow(entry, rows.slotKey(slot)))}
    </ul>
  );
}
