import { type RefObject, useEffect, useRef, useState } from "react";

/** Lists longer than this draw only the rows near the visible part of their scroll area. */
export const WINDOW_FROM = 20;
/** Rows drawn beyond each edge of the visible part, so a fling does not show blank space. */
const OVERSCAN_ROWS = 3;

export interface RowWindow {
  windowed: boolean;
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Space above and below the drawn rows, for the rows not drawn. */
  padTop: number;
  padBottom: number;
  /**
   * A key for the drawn row at `slot` (0 for the first drawn) that recycles rows: scrolled by a
   * row, the row that left the window takes the one that came in, and every other row keeps its
   * element and its texts. For rows whose look comes from the entry alone.
   */
  slotKey: (slot: number) => number;
}

interface Slice {
  first: number;
  end: number;
  pitch: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The rows of a long list to draw: the ones that can be seen, and space of their height above and
 * below for the rest, so a list of ten thousand rows costs no more to draw, redraw or scroll than
 * one of twenty. Rows are taken to be of one height (measured from the first two drawn, with the
 * gap between them). The window is worked out from the layout in an animation frame, so
 * scrolling never reads layout between writes. A windowed list shows its first rows one frame
 * after the list itself.
 *
 * `scroller` is the element that scrolls the list; without one, the page does.
 */
export function useRowWindow({
  count,
  list,
  scroller,
  estimatedPitch,
  overscan = OVERSCAN_ROWS,
}: {
  count: number;
  list: RefObject<HTMLElement | null>;
  scroller: RefObject<HTMLElement | null> | null;
  /** A row and the gap after it, until two rows have been measured. */
  estimatedPitch: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
}): RowWindow {
  const windowed = count > WINDOW_FROM;
  const [slice, setSlice] = useState<Slice>({ first: 0, end: 0, pitch: estimatedPitch });
  const pitchRef = useRef(estimatedPitch);

  // Also run again for a list of another length: the window may move.
  useEffect(() => {
    const area = scroller ? scroller.current : null;
    const box = list.current;
    if (!windowed || !box || (scroller && !area)) return;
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
      const areaTop = area ? area.getBoundingClientRect().top : 0;
      const top = areaTop - box.getBoundingClientRect().top;
      const height = area ? area.clientHeight : window.innerHeight;
      // As many rows as can ever be in view, whatever the offset, and the overscan: a window of
      // one size wherever it stands. Were it a row longer or shorter at some offsets, every
      // row's slot key would change there and the whole window be drawn anew in one frame.
      const size = Math.min(count, Math.ceil(height / pitch) + 1 + 2 * overscan);
      const first = clamp(Math.floor(top / pitch) - overscan, 0, count - size);
      const end = first + size;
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
    const target: HTMLElement | Window = area ?? window;
    target.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [windowed, scroller, list, count, overscan]);

  if (!windowed) {
    return { windowed, first: 0, end: count, padTop: 0, padBottom: 0, slotKey: (slot) => slot };
  }
  const first = Math.min(slice.first, count);
  const end = clamp(slice.end, first, count);
  const size = Math.max(1, end - first);
  return {
    windowed,
    first,
    end,
    padTop: first * slice.pitch,
    padBottom: (count - end) * slice.pitch,
    // Consecutive indexes modulo the window's size: unique within the window.
    slotKey: (slot) => (first + slot) % size,
  };
}
