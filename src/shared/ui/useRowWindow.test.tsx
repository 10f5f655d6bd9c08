// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRowWindow } from "./useRowWindow";

const PITCH = 70;
const VIEW_HEIGHT = 700;

/** A scroll area of 700 px over rows of 70 px; each drawn row shows its entry and its slot key. */
function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [items] = useState(() => Array.from({ length: count }, (_, index) => ({ index })));
  const rows = useRowWindow({ items, list, scroller, estimatedPitch: PITCH, overscan: 1 });
  return (
    <div data-testid="scroller" ref={scroller}>
      <ul ref={list} style={{ paddingTop: rows.padTop, paddingBottom: rows.padBottom }}>
        {Array.from({ length: rows.end - rows.first }, (_, slot) => (
          <li
            key={rows.slotKey(slot)}
            data-index={rows.first + slot}
            data-key={rows.slotKey(slot)}
          />
        ))}
      </ul>
    </div>
  );
}

/** jsdom lays nothing out: rows stand at their index × pitch, and the list moves up by scrollTop. */
function layOut(scroller: HTMLElement) {
  const list = scroller.firstElementChild as HTMLElement;
  vi.spyOn(scroller, "clientHeight", "get").mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(scroller, "getBoundingClientRect").mockReturnValue({ top: 0 } as DOMRect);
  vi.spyOn(list, "getBoundingClientRect").mockImplementation(
    () => ({ top: -scroller.scrollTop }) as DOMRect,
  );
  vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return Number(this.dataset.index ?? 0) * PITCH;
  });
}

const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new Event("scroll"));
  await frame();
  await frame();
}

function drawn(scroller: HTMLElement) {
  return [...scroller.querySelectorAll("li")].map((row) => ({
    index: Number(row.dataset.index),
    key: Number(row.dataset.key),
  }));
}

/** Rows of the heights given by index, measured as drawn; the list laid out from them. */
function layOutHeights(scroller: HTMLElement, heightOf: (index: number) => number) {
  layOut(scroller);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.index === undefined ? 0 : heightOf(Number(this.dataset.index));
  });
}

afterEach(() => vi.restoreAllMocks());

describe("useRowWindow", () => {
  it("keeps one window size at every offset, so a row in view keeps its key while scrolled", async () => {
    const { getByTestId } = render(<List count={1000} />);
    const scroller = getByTestId("scroller");
    layOut(scroller);
    await scrollTo(scroller, 0);
    let previous = drawn(scroller);
    const sizes = new Set([previous.length]);
    // Offsets that meet the rows' edges in every way, a few pixels at a time and a row at a time.
    for (const top of [3, 35, 69, 70, 71, 140, 141, 500, 537, 1000, 1049, 1050]) {
      await scrollTo(scroller, top);
      const now = drawn(scroller);
      sizes.add(now.length);
      const keyOf = new Map(previous.map((row) => [row.index, row.key]));
      for (const row of now) {
        if (keyOf.has(row.index)) expect(row.key).toBe(keyOf.get(row.index));
      }
      // What is on screen is drawn, with the overscan row on each side where there is one.
      const firstSeen = Math.floor(top / PITCH);
      const lastSeen = Math.ceil((top + VIEW_HEIGHT) / PITCH) - 1;
      expect(now[0].index).toBeLessThanOrEqual(Math.max(0, firstSeen - 1));
      expect(now[now.length - 1].index).toBeGreaterThanOrEqual(lastSeen + 1);
      previous = now;
    }
    expect([...sizes]).toEqual([VIEW_HEIGHT / PITCH + 3]);
  });

  it("draws the last rows, in a window of the same size, at the end of the list", async () => {
    const { getByTestId } = render(<List count={1000} />);
    const scroller = getByTestId("scroller");
    layOut(scroller);
    await scrollTo(scroller, 1000 * PITCH - VIEW_HEIGHT);
    const rows = drawn(scroller);
    expect(rows.map((row) => row.index)).toEqual(
      Array.from(
        { length: VIEW_HEIGHT / PITCH + 3 },
        (_, i) => 1000 - (VIEW_HEIGHT / PITCH + 3) + i,
      ),
    );
  });

  it("counts every row at the height it was drawn at, so rows of many heights still add up", async () => {
    // Every third row wraps onto a second line at twice the height.
    const heightOf = (index: number) => (index % 3 === 0 ? 2 * PITCH : PITCH);
    const { getByTestId } = render(<List count={300} />);
    const scroller = getByTestId("scroller");
    const list = scroller.firstElementChild as HTMLElement;
    layOutHeights(scroller, heightOf);
    // Down the list a window at a time, as a finger would, so each row is drawn and measured.
    for (let top = 0; top <= 300 * PITCH; top += VIEW_HEIGHT / 2) await scrollTo(scroller, top);
    const sum = (from: number, to: number) => {
      let total = 0;
      for (let index = from; index < to; index += 1) total += heightOf(index);
      return total;
    };
    await scrollTo(scroller, sum(0, 150));
    const rows = drawn(scroller);
    // The space above the drawn rows is the rows left out, each at its own height.
    expect(Number.parseFloat(list.style.paddingTop)).toBe(sum(0, rows[0].index));
    expect(Number.parseFloat(list.style.paddingBottom)).toBe(
      sum(rows[rows.length - 1].index + 1, 300),
    );
    expect(rows[0].index).toBeLessThanOrEqual(149);
    expect(rows[rows.length - 1].index).toBeGreaterThanOrEqual(150 + VIEW_HEIGHT / (2 * PITCH));
    await scrollTo(scroller, sum(0, 300) - VIEW_HEIGHT);
    expect(drawn(scroller).at(-1)?.index).toBe(299);
  });
});
