// The README's figures are the last full run's, written by the benchmark itself between two
// markers, so the text and the numbers never part.
import { readFileSync, writeFileSync } from "node:fs";
import type { BenchRow } from "./run";
import { formatValue } from "./stats";

export const FIGURES_START = "<!-- bench figures: written by `npm run bench`, do not edit -->";
export const FIGURES_END = "<!-- end of bench figures -->";

export interface RunDescription {
  /** e.g. "15-core x86-64 Linux, Chromium 140". */
  machine: string;
  /** The machine's load average (1 minute) at the start and at the end of the run. */
  load: { start: number; end: number };
  /** What else ran on the machine meanwhile, as the person running it says (BENCH_NOTE). */
  beside?: string;
  date: string;
}

export interface Note {
  title: string;
  lines: string[];
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The table and notes, as Markdown. */
export function figuresBlock(
  rows: readonly BenchRow[],
  notes: readonly Note[],
  run: RunDescription,
) {
  const load = `load average ${run.load.start.toFixed(1)} at the start, ${run.load.end.toFixed(1)} at the end`;
  const beside = run.beside ? `; beside it: ${run.beside}` : "";
  const lines = [
    `As last measured (\`npm run bench\`, ${run.date}, ${run.machine}; ${load}${beside}):`,
    "",
    "| Figure | Value | Budget | Within |",
    "|---|---|---|---|",
    ...rows.map(
      (row) =>
        `| ${cell(row.name)} | ${formatValue(row.value)}${row.unit ? ` ${row.unit}` : ""} | ${cell(row.budget ?? "")} | ${row.budget === null ? "" : row.ok ? "yes" : "**no**"} |`,
    ),
  ];
  for (const note of notes) {
    lines.push("", `${note.title}:`, "", ...note.lines.map((line) => `- ${line}`));
  }
  return lines.join("\n");
}

/** `text` with what stands between the markers replaced by `block`; throws without both. */
export function replaceFigures(text: string, block: string): string {
  const start = text.indexOf(FIGURES_START);
  const end = text.indexOf(FIGURES_END);
  if (start === -1 || end === -1 || end < start) {
    throw new Error("the README has no place for the figures (its two markers)");
  }
  return `${text.slice(0, start + FIGURES_START.length)}\n${block}\n${text.slice(end)}`;
}

export function writeFigures(readmePath: string, block: string): void {
  writeFileSync(readmePath, replaceFigures(readFileSync(readmePath, "utf8"), block));
}
