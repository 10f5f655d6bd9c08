/*
 * Pins down the arithmetic behind the price chart: which prices survive thinning, what stands in
 * when no history is loaded, and where each price lands in the box. The functions under test keep
 * no state, so the cases need no set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chartGeometry, fallbackChartSeries, thinPrices } from "./chartPoints";

/** Prices equal to their own index, so a thinned series shows which ones were picked. */
const indexes = (length: number) => Array.from({ length }, (_, i) => i);

describe("thinPrices", () => {
  it.each([[0], [1], [49], [50]])("keeps a series of %s prices unchanged", (length) => {
    const prices = indexes(length).map((i) => 1000 + i * 0.5);
    const thinned = thinPrices(prices);
    expect(thinned).toEqual(prices);
    // Even a short series comes back as a copy, so changing the result cannot alter the loaded
    // history.
    expect(thinned).not.toBe(prices);
  });

  it("leaves out price 49 of 51", () => {
    // 51 is the shortest length that loses a price. The steps floor(i × 51 / 50) give 0 to 48 for
    // the first 49 points; the fiftieth would be 49 but is overwritten with the last price.
    expect(thinPrices(indexes(51))).toEqual([...indexes(49), 50]);
  });

  it("takes every second price of 100 and ends on the last", () => {
    // The even steps would end on 98, which gives way to 99.
    expect(thinPrices(indexes(100))).toEqual([...indexes(49).map((i) => i * 2), 99]);
  });

  it("picks floor(i × 5.76) of 288 and ends on the last", () => {
    const thinned = thinPrices(indexes(288));
    expect(thinned).toHaveLength(50);
    expect(thinned.slice(0, 6)).toEqual([0, 5, 11, 17, 23, 28]);
    // 48 × 5.76 = 276.48 picks 276; the fiftieth point would be 282 and is replaced by 287.
    expect(thinned.slice(-2)).toEqual([276, 287]);
  });

  it("picks exact whole-number steps for every length up to 2000", () => {
    const wrong: number[] = [];
    // Multiplying before dividing keeps the product whole. A rounded length / 50 could put a
    // result just below a whole number, and floor would then pick the price before it.
    for (let length = 51; length <= 2000; length++) {
      const expected = [...indexes(49).map((i) => Math.floor((i * length) / 50)), length - 1];
      if (thinPrices(indexes(length)).join() !== expected.join()) wrong.push(length);
    }
    expect(wrong).toEqual([]);
  });
});

describe("fallbackChartSeries", () => {
  it.each(["1d", "1m", "1y"])("holds the price flat for %s, ignoring the sparkline", (frame) => {
    // Two equal prices give a line across the full width; a single one would be just a point at x
    // = 50.
    expect(fallbackChartSeries(2000, frame, [1900, 2100, 1800])).toEqual([2000, 2000]);
    expect(fallbackChartSeries(0.5, frame)).toEqual([0.5, 0.5]);
  });

  it.each([[0], [Number.NaN], [Number.POSITIVE_INFINITY], [-1]])(
    "gives an empty series for a price of %s",
    (price) => {
      expect(fallbackChartSeries(price, "1d", [1, 2, 3])).toEqual([]);
    },
  );

  it("draws on the bottom margin, not in the middle", () => {
    const geometry = chartGeometry(fallbackChartSeries(2000, "1d"), 0);
    expect(geometry.points).toEqual([
      [0, 95],
      [100, 95],
    ]);
  });
});

describe("chartGeometry", () => {
  // Only a trend below zero counts as down. NaN fails that comparison, so an unknown change is
  // drawn as up.
  it.each([
    [1.5, "#22c55e", "chartGradient-up"],
    [0, "#22c55e", "chartGradient-up"],
    [Number.NaN, "#22c55e", "chartGradient-up"],
    [-0.01, "#ef4444", "chartGradient-down"],
  ])("trend %s → %s", (trend, color, gradientId) => {
    expect(chartGeometry([1, 2], trend)).toMatchObject({ color, gradientId });
    expect(chartGeometry([], trend)).toMatchObject({ color, gradientId });
  });

  it("follows the trend, not the series: a rising series with a falling change is red", () => {
    expect(chartGeometry([1, 2, 3, 4], -3.456).color).toBe("#ef4444");
  });

  it("draws only a flat line along the bottom edge for an empty series", () => {
    expect(chartGeometry([], 1)).toEqual({
      color: "#22c55e",
      gradientId: "chartGradient-up",
      points: [],
      linePoints: "0,100 100,100",
      areaPath: "",
      empty: true,
    });
  });

  it("puts one price at (50, 95)", () => {
    const geometry = chartGeometry([1234], 0);
    // With one price, n - 1 is 0 and cannot space anything, so x is fixed at the middle.
    expect(geometry.points).toEqual([[50, 95]]);
    expect(geometry.linePoints).toBe("50,95");
    expect(geometry.areaPath).toBe("M 0,95 L 50,95 L 100,95 Z");
    expect(geometry.empty).toBe(false);
  });

  it("draws equal prices along y = 95", () => {
    // Equal prices have a range of 0, which is replaced by 1 so that the height is not a division
    // of zero by zero, NaN.
    const geometry = chartGeometry([7, 7, 7], 0);
    expect(geometry.points).toEqual([
      [0, 95],
      [50, 95],
      [100, 95],
    ]);
  });

  it("spreads the range over the usable height, highest at 5 and lowest at 95", () => {
    const geometry = chartGeometry([10, 30, 20, 0, 40], 1);
    // The range is 40, so the price 10 lies at 95 - 10 / 40 × 90 = 72.5; five prices stand 100 / 4
    // = 25 apart.
    expect(geometry.points).toEqual([
      [0, 72.5],
      [25, 27.5],
      [50, 50],
      [75, 95],
      [100, 5],
    ]);
    expect(geometry.linePoints).toBe("0,72.5 25,27.5 50,50 75,95 100,5");
    expect(geometry.areaPath).toBe("M 0,95 L 0,72.5 L 25,27.5 L 50,50 L 75,95 L 100,5 L 100,95 Z");
  });

  it("copes with a long series that was not thinned", () => {
    // Guards the loop that finds the lowest and highest price: at this length, passing each price
    // as its own argument can exhaust the stack.
    const geometry = chartGeometry(indexes(200_000), 0);
    expect(geometry.points).toHaveLength(200_000);
    expect(geometry.points[0]).toEqual([0, 95]);
    expect(geometry.points[199_999]).toEqual([100, 5]);
  });
});
