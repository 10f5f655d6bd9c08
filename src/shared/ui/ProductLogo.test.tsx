// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProductLogo } from "./ProductLogo";

describe("the product logo", () => {
  it("fills each drawing from its own gradient, so two on one page never share an element id", () => {
    const { container } = render(
      <>
        <ProductLogo className="welcome-logo" />
        <ProductLogo />
      </>,
    );
    const drawings = [...container.querySelectorAll("svg")];
    expect(drawings).toHaveLength(2);
    // A drawing without a gradient gives "", so two of those would collapse to one entry in the
    // set below, just as two equal ids would.
    const ids = drawings.map((svg) => svg.querySelector("linearGradient")?.id ?? "");
    expect(new Set(ids).size).toBe(2);
    for (const [i, svg] of drawings.entries()) {
      // An id React makes may hold characters a url() reference cannot name as they are.
      expect(ids[i]).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
      // The fill has to name the gradient of the same drawing: with the ids a and b, the second
      // rectangle must say `url(#b)`, not `url(#a)`.
      expect(svg.querySelector("rect")?.getAttribute("fill")).toBe(`url(#${ids[i]})`);
      expect(svg.getAttribute("aria-hidden")).toBe("true");
    }
    expect(drawings[0].getAttribute("class")).toBe("welcome-logo");
  });
});
