import { type RefObject, useEffect, useRef, useState } from "react";
import type { DisplayCurrency } from "../../shared/money";
import type { TokenEntry } from "../types";
import { AssetRow } from "./AssetRow";

/** Lists longer than this draw only the rows near the visible part of the scroll area. */
export const WINDOW_FROM = 20;
/** Rows drawn beyond each edge of the visible part, so a fling does not show blank space. */
const OVERSCAN_ROWS = 3;
/** A row and the gap after it, until the first two rows have been measured. */
const ESTIMATED_PITCH_PX = 74;

interface Slice {
  first: number;
  /** One past the last row drawn. */
  end: number;
  pitch: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The home view's asset rows. A long list is drawn as a window: the rows that can be seen, and
 * space of their exact height above and below for the rest, so the first draw and every redraw
 * (a refresh touches every row) cost the same for fifty entries as for ten. The window is worked
 * out from the layout in an animation frame, so scrolling never reads layout between writes.
 * A windowed list shows its first rows one frame after the view itself, whose first frame then
 * carries only the header and the total.
 */
export function AssetList({
  entries,
  currency,
  unverified,
  unverifiedLabel,
  locale,
  onOpen,
  scrollArea,
}: {
  entries: readonly TokenEntry[];
  currency: DisplayCurrency;
  /** Ids of the entries that imitate another asset. */
  unverified: ReadonlySet<string>;
  unverifiedLabel: string;
  locale: string;
  onOpen: (entry: TokenEntry) => void;
  scrollArea: RefObject<HTMLDivElement | null>;
}) {
  const count = entries.length;
  const windowed = count > WINDOW_FROM;
  const list = useRef<HTMLDivElement>(null);
  const [slice, setSlice] = useState<Slice>({ first: 0, end: 0, pitch: ESTIMATED_PITCH_PX });
  const pitchRef = useRef(ESTIMATED_PITCH_PX);

  // Also run again for another network's list, or entries added or removed: the window may move.
  useEffect(() => {
    const scroller = scrollArea.current;
    const box = list.current;
    if (!windowed || !scroller || !box) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const rows = box.children;
      if (rows.length >= 2) {
        const measured = (rows[1] as HTMLElement).offsetTop - (rows[0] as HTMLElement).offsetTop;
        if (measured > 0) pitchRef.current = measured;
      }
      const pitch = pitchRef.current;
      // Where the visible part of the scroll area begins and ends, from the list's top.
      const top = scroller.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const bottom = top + scroller.clientHeight;
      const first = clamp(Math.floor(top / pitch) - OVERSCAN_ROWS, 0, count);
      const end = clamp(Math.ceil(bottom / pitch) + OVERSCAN_ROWS, first, count);
      setSlice((current) =>
        current.first === first && current.end === end && current.pitch === pitch
          ? current
          : { first, end, pitch },
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    schedule();
    scroller.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [windowed, scrollArea, count]);

  const row = (entry: TokenEntry) => (
    <AssetRow
      key={entry.id}
      entry={entry}
      currency={currency}
      locale={locale}
      unverifiedLabel={unverified.has(entry.id) ? unverifiedLabel : undefined}
      onOpen={onOpen}
    />
  );
  if (!windowed) {
    return (
      <div className="home-asset-list" ref={list}>
        {entries.map(row)}
      </div>
    );
  }
  const first = Math.min(slice.first, count);
  const end = clamp(slice.end, first, count);
  return (
    <div
      className="home-asset-list"
      ref={list}
      style={{ paddingTop: first * slice.pitch, paddingBottom: (count - end) * slice.pitch }}
    >
      {entries.slice(first, end).map(row)}
    </div>
  );
}
