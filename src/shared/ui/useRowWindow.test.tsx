// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRowWindow } from "./useRowWindow";

const PITCH = 70;
const VIEW_HEIGHT = 700;

/** A scroll area of 700 px over rows of 70 px; each drawn row shows its entry and its slot key. */
function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const rows = useRowWindow({ count, list, scroller, estimatedPitch: PITCH, overscan: 1 });
  return (
    <div data-testid="scroller" ref={scroller}>
      <ul ref={list}>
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
});
