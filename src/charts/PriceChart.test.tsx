// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PriceChart } from "./PriceChart";

/**
 * Renders one chart and hands back its svg, its line and the line's points. The queries stay
 * inside this render's own container, so one test may draw twice, as the height case does, without
 * picking up the other chart's elements.
 */
function draw(data: number[], trend = 0, height?: number) {
  const { container } = render(<PriceChart data={data} trend={trend} height={height} />);
  const svg = container.querySelector("svg") as SVGSVGElement;
  const line = svg.querySelector("polyline") as SVGPolylineElement;
  return { svg, line, points: line.getAttribute("points") };
}

describe("PriceChart", () => {
  it("stretches a 100 × 100 box to the full width and the given height", () => {
    const { svg, line } = draw([1, 2, 3]);
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    // Without a kept aspect ratio x and y scale separately; the non-scaling stroke checked below
    // keeps the line equally thick in spite of that.
    expect(svg.getAttribute("preserveAspectRatio")).toBe("none");
    expect(svg.getAttribute("width")).toBe("100%");
    expect(svg.getAttribute("height")).toBe("200");
    expect(draw([1], 0, 120).svg.getAttribute("height")).toBe("120");
    expect(line.getAttribute("vector-effect")).toBe("non-scaling-stroke");
    expect(line.getAttribute("stroke-width")).toBe("3");
    expect(line.getAttribute("stroke-linecap")).toBe("round");
    expect(line.getAttribute("stroke-linejoin")).toBe("round");
    expect(line.getAttribute("fill")).toBe("none");
  });

  // Heights run from 95 for the lowest price to 5 for the highest. For 1, 3, 2 the range is 2, so
  // the last price lies at 95 - 1 / 2 × 90 = 50.
  it.each([
    ["a flat series along the bottom margin", [7, 7, 7], "0,95 50,95 100,95"],
    ["one price in the middle of the bottom margin", [42], "50,95"],
    ["the highest value at the top margin", [1, 3, 2], "0,95 50,5 100,50"],
  ])("draws %s", (_name, data, expected) => {
    expect(draw(data).points).toBe(expected);
  });

  it("draws the shaded area first, closed along the bottom margin, with the trend's gradient", () => {
    // The prices rise while the trend is negative, so the red and the down gradient can come only
    // from the trend.
    const { svg } = draw([1, 3], -1);
    // The query answers in document order, which is also the order SVG paints in: with the path
    // second, the area would cover the line.
    const shapes = [...svg.querySelectorAll("path, polyline")].map((el) => el.tagName);
    expect(shapes).toEqual(["path", "polyline"]);
    const area = svg.querySelector("path") as SVGPathElement;
    // The first 0,95 is the corner on the baseline, the second is the lowest price, which falls on
    // the same spot.
    expect(area.getAttribute("d")).toBe("M 0,95 L 0,95 L 100,5 L 100,95 Z");
    expect(area.getAttribute("fill")).toBe("url(#chartGradient-down)");
    const gradient = svg.querySelector("linearGradient") as SVGLinearGradientElement;
    expect(gradient.id).toBe("chartGradient-down");
    expect([gradient.getAttribute("x2"), gradient.getAttribute("y2")]).toEqual(["0", "1"]);
    const stops = [...gradient.querySelectorAll("stop")].map((stop) => [
      stop.getAttribute("offset"),
      stop.getAttribute("stop-opacity"),
      stop.getAttribute("stop-color"),
    ]);
    expect(stops).toEqual([
      ["0", "0.2", "#ef4444"],
      ["0.5", "0.1", "#ef4444"],
      ["1", "0", "#ef4444"],
    ]);
  });

  it("draws only a flat line along the bottom edge for an empty series", () => {
    const { svg, line, points } = draw([], 2);
    expect(points).toBe("0,100 100,100");
    expect(line.getAttribute("stroke")).toBe("#22c55e");
    // Without prices there is no area, so its gradient is left out as well.
    expect(svg.querySelectorAll("path, linearGradient")).toHaveLength(0);
    expect(svg.querySelectorAll("polyline")).toHaveLength(1);
  });
});
