/*
 * Checks the Markdown that figuresBlock renders and how replaceFigures puts a block into a README
 * held as a string, so no file is touched. Sample READMEs use the exported markers, while the
 * rendered block is compared as literal lines.
 */
import { describe, expect, it } from "vitest";
import { FIGURES_END, FIGURES_START, figuresBlock, replaceFigures } from "./readme";

/**
 * 1.25 is an exact tie in binary, which toFixed(1) rounds up to 1.3; 3 gains its decimal as 3.0.
 */
const run = { machine: "8-core test box", load: { start: 1.25, end: 3 }, date: "2030-01-02" };

describe("the README's figures", () => {
  it("replace only what stands between the markers, the same on every run", () => {
    const readme = `# Title\n\nbefore\n${FIGURES_START}\nold table\n${FIGURES_END}\nafter\n`;
    const once = replaceFigures(readme, "new table");
    expect(once).toBe(`# Title\n\nbefore\n${FIGURES_START}\nnew table\n${FIGURES_END}\nafter\n`);
    // The newlines added around the block fall inside the span the next run replaces, so they
    // don't pile up.
    expect(replaceFigures(once, "new table")).toBe(once);
  });

  it.each([
    ["no markers", "just text"],
    ["only the first", `${FIGURES_START}\n`],
    ["the end before the start", `${FIGURES_END}\n${FIGURES_START}\n`],
  ])("refuse a README with %s rather than write the table somewhere", (_name, readme) => {
    // The last case has both markers, so only the `end < start` check stops it; the slices would
    // otherwise overlap and repeat both markers.
    expect(() => replaceFigures(readme, "table")).toThrow(/markers/);
  });

  it("say how the machine was loaded and mark a figure over budget", () => {
    const block = figuresBlock(
      [
        { name: "a | b", value: 1.234, unit: "×", budget: "≤ 1.2", ok: false },
        { name: "size", value: 12, unit: "KB", budget: null, ok: true },
      ],
      [{ title: "Files", lines: ["`/assets/a.js` 1.0 KB"] }],
      { ...run, beside: "two test runs" },
    );
    // A null budget leaves Within blank even though `ok` is true.
    expect(block.split("\n")).toEqual([
      "As last measured (`npm run bench`, 2030-01-02, 8-core test box; load average 1.3 at the start, 3.0 at the end; beside it: two test runs):",
      "",
      "| Figure | Value | Budget | Within |",
      "|---|---|---|---|",
      "| a \\| b | 1.23 × | ≤ 1.2 | **no** |",
      "| size | 12 KB |  |  |",
      "",
      "Files:",
      "",
      "- `/assets/a.js` 1.0 KB",
    ]);
  });
});
