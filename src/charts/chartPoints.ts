const MAX_POINTS = 50;
const MARGIN = 5;
const USABLE_HEIGHT = 90;
const UP_COLOR = "#22c55e";
const DOWN_COLOR = "#ef4444";

/** At most 50 points picked at even steps, no averaging; always ends on the last price. */
export function thinPrices(prices: readonly number[]): number[] {
  const count = prices.length;
  if (count <= MAX_POINTS) return [...prices];
  // floor(i × L / 50) in whole numbers: the fraction L / 50 itself is not exact in binary.
  const points = Array.from(
    { length: MAX_POINTS },
    (_, i) => prices[Math.floor((i * count) / MAX_POINTS)],
  );
  points[MAX_POINTS - 1] = prices[count - 1];
  return points;
}

/**
 * What the chart draws without a loaded history: the current price held flat. The synthetic
 * sparkline is random, so drawing it would show price movement that never happened.
 */
export function fallbackChartSeries(
  price: number,
  _timeframe: string,
  _sparkline?: readonly number[],
): number[] {
  if (!Number.isFinite(price) || price <= 0) return [];
  return [price, price];
}

export interface ChartGeometry {
  color: string;
  gradientId: string;
  /** In a 100 × 100 box, y pointing down. */
  points: Array<[number, number]>;
  /** SVG polyline `points`. */
  linePoints: string;
  /** SVG path `d` of the shaded area; empty when there is no data. */
  areaPath: string;
  empty: boolean;
}

/** The colour follows the 24-hour change, not the series' own shape. */
export function chartGeometry(data: readonly number[], trend: number): ChartGeometry {
  const up = !(trend < 0);
  const color = up ? UP_COLOR : DOWN_COLOR;
  const gradientId = up ? "chartGradient-up" : "chartGradient-down";
  if (data.length === 0) {
    return {
      color,
      gradientId,
      points: [],
      linePoints: "0,100 100,100",
      areaPath: "",
      empty: true,
    };
  }
  const n = data.length;
  // A loop, not Math.min(...data): spreading a long series overflows the call stack.
  let min = data[0];
  let max = data[0];
  for (const value of data) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const range = max - min || 1;
  const bottom = 100 - MARGIN;
  const points = data.map((value, i): [number, number] => [
    n > 1 ? (i * 100) / (n - 1) : 50,
    bottom - ((value - min) / range) * USABLE_HEIGHT,
  ]);
  const linePoints = points.map(([x, y]) => `${x},${y}`).join(" ");
  const areaPath = `M 0,${bottom} ${points.map(([x, y]) => `L ${x},${y}`).join(" ")} L 100,${bottom} Z`;
  return { color, gradientId, points, linePoints, areaPath, empty: false };
}
