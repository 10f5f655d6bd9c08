import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";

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
  padTop: number;
  padBottom: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The rows' heights as far as they have been seen, each with the gap after it. A row wraps onto
 * more lines with larger text or a longer name, so rows differ; one never drawn counts as the
 * mean of those that were. Kept by the item itself: records are never changed in place, so a
 * changed entry is measured anew, and a list that grows at the front keeps what it knew.
 */
class RowHeights {
  private readonly seen = new WeakMap<object, number>();
  private sum = 0;
  private count = 0;
  private least = Number.POSITIVE_INFINITY;
  // The same heights by index of the list last asked about (0 where unseen), so that a frame's
  // sums over ten thousand rows run over plain numbers, not one look-up per row.
  private items: readonly object[] = [];
  private byIndex = new Float64Array(0);

  constructor(private readonly estimate: number) {}

  /** Heights by index of `items` (0 for a row not yet seen); made anew only for a new list. */
  of(items: readonly object[]): Float64Array {
    if (items !== this.items) {
      this.items = items;
      this.byIndex = new Float64Array(items.length);
      for (let index = 0; index < items.length; index += 1) {
        this.byIndex[index] = this.seen.get(items[index] as object) ?? 0;
      }
    }
    return this.byIndex;
  }

  mean(): number {
    return this.count === 0 ? this.estimate : this.sum / this.count;
  }

  /** The shortest row seen (with its gap), or the mean before any. */
  shortest(mean: number): number {
    return Number.isFinite(this.least) ? Math.min(this.least, mean) : mean;
  }

  /** The row at `index` of `items` was drawn at `pitch`. */
  set(items: readonly object[], index: number, pitch: number): void {
    const item = items[index];
    if (item === undefined) return;
    const known = this.seen.get(item);
    if (known === pitch) return;
    if (known === undefined) this.count += 1;
    else this.sum -= known;
    this.sum += pitch;
    this.least = Math.min(this.least, pitch);
    this.seen.set(item, pitch);
    if (items === this.items) this.byIndex[index] = pitch;
  }
}

/**
 * The rows of a long list to draw: the ones that can be seen, and space of their height above and
 * below for the rest, so a list of ten thousand rows costs no more to draw, redraw or scroll than
 * one of twenty. Every drawn row is measured (at the text size and width of the moment), and
 * rows not yet seen count as the mean of those that were. The window is worked out from the
 * layout in an animation frame, so scrolling never reads layout between writes. A windowed list
 * shows its first rows one frame after the list itself.
 *
 * `scroller` is the element that scrolls the list; without one, the page does.
 */
export function useRowWindow({
  items,
  list,
  scroller,
  estimatedPitch,
  overscan = OVERSCAN_ROWS,
}: {
  /** The list's entries, in order; each is the key of its row's measured height. */
  items: readonly object[];
  list: RefObject<HTMLElement | null>;
  scroller: RefObject<HTMLElement | null> | null;
  /** A row and the gap after it, until rows have been measured. */
  estimatedPitch: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
}): RowWindow {
  const count = items.length;
  const windowed = count > WINDOW_FROM;
  const [slice, setSlice] = useState<Slice>({ first: 0, end: 0, padTop: 0, padBottom: 0 });
  const [heights] = useState(() => new RowHeights(estimatedPitch));
  // What is on screen now, for the measuring that follows the drawing.
  const drawn = useRef({ items, first: 0 });
  const remeasure = useRef<() => void>(() => {});

  const first = windowed ? Math.min(slice.first, count) : 0;
  const end = windowed ? clamp(slice.end, first, count) : count;
  useLayoutEffect(() => {
    drawn.current = { items, first };
    // Rows just drawn are measured in the next frame; the window may then grow or shrink.
    if (windowed) remeasure.current();
  });

  useEffect(() => {
    const area = scroller ? scroller.current : null;
    const box = list.current;
    if (!windowed || !box || (scroller && !area)) return;
    let frame = 0;
    // The gap between rows is read once, not in every frame of a scroll.
    let gap: number | null = null;
    const measure = () => {
      frame = 0;
      const { items: shown, first: shownFirst } = drawn.current;
      const sizes = heights.of(shown);
      gap ??= Number.parseFloat(getComputedStyle(box).rowGap) || 0;
      const rows = box.children;
      for (let slot = 0; slot < rows.length; slot += 1) {
        const height = (rows[slot] as HTMLElement).offsetHeight;
        if (height > 0) heights.set(shown, shownFirst + slot, height + gap);
      }
      const mean = heights.mean();
      // Where the visible part of the scroll area begins and ends, from the list's top.
      const areaTop = area ? area.getBoundingClientRect().top : 0;
      const top = areaTop - box.getBoundingClientRect().top;
      const height = area ? area.clientHeight : window.innerHeight;
      const total = shown.length;
      const pitch = (index: number) => {
        const known = sizes[index] as number;
        return known > 0 ? known : mean;
      };
      // As many rows as can ever be in view, whatever the offset (counted with the shortest row
      // seen), and the overscan: a window of one size wherever it stands. Were it a row longer or
      // shorter at some offsets, every row's slot key would change there and the whole window be
      // drawn anew in one frame.
      const size = Math.min(total, Math.ceil(height / heights.shortest(mean)) + 1 + 2 * overscan);
      let before = 0;
      let index = 0;
      while (index < total && before + pitch(index) <= top) {
        before += pitch(index);
        index += 1;
      }
      const firstRow = clamp(index - overscan, 0, total - size);
      if (firstRow <= index) {
        for (let row = firstRow; row < index; row += 1) before -= pitch(row);
      } else {
        for (let row = index; row < firstRow; row += 1) before += pitch(row);
      }
      const lastRow = firstRow + size;
      let after = 0;
      for (let rest = lastRow; rest < total; rest += 1) after += pitch(rest);
      const next = {
        first: firstRow,
        end: lastRow,
        padTop: Math.round(before),
        padBottom: Math.round(after),
      };
      setSlice((current) =>
        current.first === next.first &&
        current.end === next.end &&
        current.padTop === next.padTop &&
        current.padBottom === next.padBottom
          ? current
          : next,
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    remeasure.current = schedule;
    schedule();
    const target: HTMLElement | Window = area ?? window;
    target.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    // A change of text size changes every row's height without resizing the window.
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    resized?.observe(area ?? box);
    return () => {
      remeasure.current = () => {};
      cancelAnimationFrame(frame);
      resized?.disconnect();
      target.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [windowed, scroller, list, overscan, heights]);

  if (!windowed) {
    return { windowed, first: 0, end: count, padTop: 0, padBottom: 0, slotKey: (slot) => slot };
  }
  const size = Math.max(1, end - first);
  return {
    windowed,
    first,
    end,
    padTop: slice.padTop,
    padBottom: slice.padBottom,
    // Consecutive indexes modulo the window's size: unique within the window.
    slotKey: (slot) => (first + slot) % size,
  };
}
