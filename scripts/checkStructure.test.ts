/*
 * Feeds made-up sources through the structure check and compares the exact messages, so paths,
 * line numbers, names and order all count. The texts come from small builders that give a known
 * number of lines, which puts cases right at the caps of 400 and 150. Nothing is read from the
 * repository: each path is just a label that decides which rules apply. One parser serves the
 * whole file and is closed after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { lineCount, openParser, staleExemptions, structureProblems } from "./checkStructure.mjs";

const parser = openParser();
// The parser stays open until `close`, so this has to wait for the tests that share it.
afterAll(() => parser.close());

/** `count` lines of statements. */
const body = (count: number, line = "  step();") => Array(count).fill(line).join("\n");
/** A function of `lines` lines in all, from its first line to its closing brace. */
const fn = (lines: number, head = "function big() {") => `${head}\n${body(lines - 2)}\n}`;
/**
 * The closing line break adds no line: `file(400)` counts as 400, exactly at the cap.
 */
const file = (lines: number) => `${body(lines, "step();")}\n`;

describe("structureProblems", () => {
  it.each<[string, string, string, string[]]>([
    ["a production file of 400 lines", "src/history/scan.ts", file(400), []],
    [
      "a production file of 401 lines",
      "src/history/scan.ts",
      file(401),
      ["src/history/scan.ts:401: the file has 401 lines, more than 400"],
    ],
    ["a function of 150 lines", "src/chain/rpc.ts", `import "x";\n${fn(150)}\n`, []],
    [
      "a function of 151 lines",
      "src/chain/rpc.ts",
      `import "x";\n\n${fn(151)}\n`,
      ["src/chain/rpc.ts:3: big has 151 lines, more than 150"],
    ],
    [
      "an arrow function assigned to a name",
      "src/keys/x.ts",
      `${fn(151, "export const useThing = (a: number) => {")};\n`,
      ["src/keys/x.ts:1: useThing has 151 lines, more than 150"],
    ],
    [
      "a callback a hook keeps under a name, and the hook",
      "src/keys/x.ts",
      `function useX() {\n  const run = useCallback(\n${fn(151, "async () => {")},\n  []);\n}\n`,
      [
        "src/keys/x.ts:1: useX has 155 lines, more than 150",
        "src/keys/x.ts:3: run has 151 lines, more than 150",
      ],
    ],
    [
      "a callback handed over without a name",
      "src/portfolio/x.ts",
      `export const all = items.map(\n${fn(151, "(item) => {")});\n`,
      ["src/portfolio/x.ts:2: an arrow function has 151 lines, more than 150"],
    ],
    [
      "a component drawing JSX",
      "src/app/Big.tsx",
      `export function Big() {\n  return (\n    <div>\n${body(146, "      <p>{'}'}</p>")}\n    </div>\n  );\n}\n`,
      ["src/app/Big.tsx:1: Big has 152 lines, more than 150"],
    ],
    [
      "a method of an object",
      "src/shared/x.ts",
      `export const store = {\n${fn(151, "  load() {")},\n};\n`,
      ["src/shared/x.ts:2: load has 151 lines, more than 150"],
    ],
    [
      "braces and line breaks inside strings and comments",
      "src/shared/x.ts",
      `function small() {\n  // }\n  const t = "}}}";\n  /* {\n  */\n  return \`\n\`;\n}\n${file(300)}`,
      [],
    ],
    [
      "a long function in a long file: both are named",
      "src/transfers/send.ts",
      `${fn(200, "export async function sendTransaction() {")}\n${file(201)}`,
      [
        "src/transfers/send.ts:401: the file has 401 lines, more than 400",
        "src/transfers/send.ts:1: sendTransaction has 200 lines, more than 150",
      ],
    ],
  ])("%s", (_name, path, text, problems) => {
    // The empty list replaces the default exemptions, so entries in `pendingSplits` cannot change
    // these results.
    expect(structureProblems([{ path, text }], parser, [])).toEqual(problems);
  });

  it.each([
    ["a unit test", "src/history/logScan.test.ts"],
    ["a view test", "src/keys/views/access.test.tsx"],
    ["a helper of the tests", "src/test/harness.tsx"],
    ["a browser test", "e2e/history.e2e.ts"],
    ["a file outside src", "sandbox/chains.ts"],
  ])("puts no cap of any kind on %s", (_name, path) => {
    // Both caps are broken here, 2900 lines in the file and 900 in the function, so an empty
    // result can come only from the path.
    const text = `${fn(900, "export function everything() {")}\n${file(2000)}`;
    expect(structureProblems([{ path, text }], parser, [])).toEqual([]);
  });

  it("takes a language table as data, but still looks at its functions", () => {
    // 902 lines in all: one that opens the object, 900 entries and one that closes it. That is
    // well over the file cap, which language tables are spared.
    const table = `export const de = {\n${body(900, '  key: "Text",')}\n};\n`;
    expect(
      structureProblems([{ path: "src/shared/texts/de.ts", text: table }], parser, []),
    ).toEqual([]);
    const withCode = `${table}${fn(151)}\n`;
    expect(
      structureProblems([{ path: "src/shared/texts/de.ts", text: withCode }], parser, []),
    ).toEqual(["src/shared/texts/de.ts:903: big has 151 lines, more than 150"]);
  });

  it("passes over an exempted file only", () => {
    const files = [
      { path: "src/keys/useAccess.ts", text: file(700) },
      { path: "src/keys/useLock.ts", text: file(401) },
    ];
    // Both files are too long, so the one message left shows that an exemption covers its own path
    // and not its neighbour.
    expect(structureProblems(files, parser, ["src/keys/useAccess.ts"])).toEqual([
      "src/keys/useLock.ts:401: the file has 401 lines, more than 400",
    ]);
  });
});

describe("staleExemptions", () => {
  it("names an exempted file that keeps the rule by now, or is gone", () => {
    const files = [
      { path: "src/keys/useAccess.ts", text: file(700) },
      { path: "src/app/screens.tsx", text: file(120) },
    ];
    // One path for each outcome: 700 lines still break the rule and give no message, 120 lines
    // keep it, and the last path is not among the files. Messages follow the order of this list.
    const exempt = ["src/keys/useAccess.ts", "src/app/screens.tsx", "src/app/useAppCore.ts"];
    expect(staleExemptions(files, parser, exempt)).toEqual([
      "src/app/screens.tsx: keeps the rule now; take it off the exemption list",
      "src/app/useAppCore.ts: exempted from the structure rule but not found",
    ]);
  });
});

describe("lineCount", () => {
  // A `\r\n` pair is one break, not two, and an empty text has no lines while "a" without a break
  // has one.
  it.each([
    ["", 0],
    ["a", 1],
    ["a\n", 1],
    ["a\nb", 2],
    ["a\r\nb\r\n", 2],
    ["\n\n", 2],
  ])("%j has %i lines", (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });
});
