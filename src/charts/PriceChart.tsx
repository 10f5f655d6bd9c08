/*
 * Draws a price series as SVG. chartGeometry turns the prices and the trend into a colour and
 * ready coordinate strings, and the component only places them: the line alone for an empty
 * series, otherwise the gradient, the area and then the line on top.
 */
import { useMemo } from "react";
import { chartGeometry } from "./chartPoints";

/** A line over a shaded area in a 100 × 100 box stretched to the full width and `height`. */
export function PriceChart({
  data,
  trend,
  height = 200,
}: {
  data: readonly number[];
  trend: number;
  height?: number;
}) {
  // Compares data by identity: a new array is computed again even with equal prices, and an array
  // changed in place would keep its old drawing.
  const geometry = useMemo(() => chartGeometry(data, trend), [data, trend]);
  const { color, gradientId } = geometry;
  const line = (
    <polyline
      points={geometry.linePoints}
      fill="none"
      stroke={color}
      strokeWidth={3}
      strokeLinecap="round"
      strokeLinejoin="round"
      vectorEffect="non-scaling-stroke"
    />
  );
  return (
    <svg
      className="price-chart"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      width="100%"
      height={height}
      aria-hidden="true"
    >
      {geometry.empty ? (
        line
      ) : (
        <>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={color} stopOpacity={0.2} />
              <stop offset="0.5" stopColor={color} stopOpacity={0.1} />
              <stop offset="1" stopColor={color} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={geometry.areaPath} fill={`url(#${gradientId})`} stroke="none" />
          {line}
        </>
      )}
    </svg>
  );
}
