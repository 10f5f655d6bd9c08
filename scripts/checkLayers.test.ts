/*
 * Checks the folder rules for imports twice over: through the functions of the layer script, and
 * through Biome's restricted imports run on small sample files. The script's tests go from single
 * edges and the feature table to the real source tree and a made-up one. The Biome tests write
 * samples and a trimmed copy of the real configuration to a temporary folder, lint it once per
 * test and compare messages by pattern. Both kinds of made-up tree are recorded in one list, which
 * is emptied from disk after the last test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkTree, featureOrder, refusal } from "./checkLayers.mjs";

/**
 * Ends with a slash, which the folder test at the end relies on when it cuts this prefix from
 * absolute paths: what remains starts with "src", not "/src".
 */
const root = new URL("..", import.meta.url).pathname;

/** A throw-away tree of small files; gone after the run. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "veskor-layers-"));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync creates no folders, so a nested path such as "history/testing/clock.ts" needs
    // its parents first.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  trees.push(dir);
  return dir;
}
/**
 * Can stand below the function that fills it, because `tree` is first called inside a test, after
 * the module has loaded.
 */
const trees: string[] = [];
afterAll(() => {
  for (const dir of trees) rmSync(dir, { recursive: true, force: true });
});

describe("refusal", () => {
  // Each row is importer, imported file and the exact refusal, null for an allowed edge. The rows
  // into test code also pin the order of checks: "main.tsx" to "test/harness.tsx" must name test
  // code, although "test" belongs to no layer and would otherwise pass.
  it.each([
    ["shared/ui/toast.tsx", "shared/log.ts", null],
    ["shared/ui/icons.tsx", "chain/networks.ts", "src/shared imports nothing else in src"],
    ["chain/rpc.ts", "shared/log.ts", null],
    ["chain/rpc.ts", "portfolio/index.ts", "src/chain imports only src/shared"],
    ["history/scan.ts", "portfolio/index.ts", null],
    ["history/scan.ts", "portfolio/tokens.ts", "portfolio is reached through its index.ts only"],
    [
      "portfolio/refresh.ts",
      "history/index.ts",
      "portfolio may not import history (see the table of features)",
    ],
    ["keys/useAccess.ts", "app/useAppCore.ts", "nothing but main.tsx imports src/app"],
    ["app/useWallet.ts", "keys/index.ts", null],
    ["app/useWallet.ts", "keys/useAccess.ts", "keys is reached through its index.ts only"],
    ["main.tsx", "app/WalletApp.tsx", null],
    ["history/scan.ts", "test/fakeNode.ts", "production code imports no test code"],
    ["history/scan.ts", "history/testing/fakeNode.ts", "production code imports no test code"],
    ["app/useWallet.ts", "keys/pin.test.ts", "production code imports no test code"],
    ["main.tsx", "test/harness.tsx", "production code imports no test code"],
    ["shared/ui/toast.tsx", "shared/testing/clock.ts", "production code imports no test code"],
  ])("%s → %s: %s", (from, to, why) => {
    expect(refusal(from, to)).toBe(why);
  });
});

describe("featureOrder", () => {
  it("puts each feature after what it imports", () => {
    const order = featureOrder();
    expect(order.indexOf("portfolio")).toBeLessThan(order.indexOf("history"));
    expect(order.indexOf("history")).toBeLessThan(order.indexOf("transfers"));
  });

  it("names a cycle in the table", () => {
    // The walk goes a, b, c and meets a again while it is still being visited, so the message
    // holds the whole path with a at both ends.
    expect(() => featureOrder({ a: ["b"], b: ["c"], c: ["a"] })).toThrow("a → b → c → a");
  });
});

describe("the app's own tree", () => {
  it("has no import outside the table", () => {
    expect(checkTree(new URL("../src", import.meta.url).pathname)).toEqual([]);
  });
});

describe("checkTree", () => {
  it("names every refused edge of production code, and none of a test's", () => {
    // The imported files exist because an import that resolves to no file is skipped. "../history"
    // resolves to history/index.ts, and the forbidden import in test/fakeNode.ts must stay
    // unreported.
    const src = tree({
      "history/scan.ts": 'import { fakeNodes } from "../test/fakeNode";\nimport "./testing/clock";',
      "history/testing/clock.ts": "export {};",
      "history/scan.test.ts": 'import { fakeNodes } from "../test/fakeNode";',
      "history/index.ts": 'import { networks } from "../chain/networks";',
      "chain/networks.ts": 'import { x } from "../history";',
      "test/fakeNode.ts": 'import { refreshBalances } from "../portfolio/refresh";',
      "portfolio/refresh.ts": "export {};",
    });
    // Sorted so that the order in which folders are read does not matter.
    expect(checkTree(src).sort()).toEqual([
      "src/chain/networks.ts → src/history/index.ts: src/chain imports only src/shared",
      "src/history/scan.ts → src/history/testing/clock.ts: production code imports no test code",
      "src/history/scan.ts → src/test/fakeNode.ts: production code imports no test code",
    ]);
  });
});

/**
 * Biome's restricted imports on a copy of the project's configuration: one run over small files
 * at the paths given, giving the messages each file drew.
 */
function biomeMessages(files: Record<string, string>): Record<string, string[]> {
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  // The copy is linted outside the repository, so settings that can depend on its surroundings are
  // dropped; the lint rules stay as they are.
  delete config.$schema;
  delete config.vcs;
  const dir = tree({ ...files, "biome.json": JSON.stringify(config) });
  // Lint errors give a non-zero exit code, which spawnSync does not throw on, so the report is
  // read from stdout whatever the status.
  const run = spawnSync(join(root, "node_modules/.bin/biome"), ["lint", "--reporter=json", "."], {
    cwd: dir,
    encoding: "utf8",
  });
  const report = JSON.parse(run.stdout) as {
    diagnostics: Array<{ category: string; message: string; location: { path: string } }>;
  };
  const messages: Record<string, string[]> = {};
  // A file without diagnostics then gives an empty list instead of undefined, which the null cases
  // compare against.
  for (const path of Object.keys(files)) messages[path] = [];
  for (const d of report.diagnostics) {
    if (d.category === "lint/style/noRestrictedImports") messages[d.location.path]?.push(d.message);
  }
  return messages;
}

const upward = /imports nothing else|imports only src\/shared|index files? only/;
const testCode = /imports no test code/;

describe("Biome's restricted imports", () => {
  // Importer, import path and the pattern one of its messages must match; null means that the rule
  // stays silent.
  const cases: Array<[string, string, RegExp | null]> = [
    ["src/shared/ui/a.ts", "../../chain/networks", upward],
    ["src/shared/a.ts", "../keys", upward],
    ["src/chain/a.ts", "../portfolio", upward],
    ["src/chain/a.ts", "../shared/log", null],
    ["src/history/a.ts", "../portfolio/tokens", upward],
    ["src/history/a.ts", "../portfolio", null],
    ["src/history/views/a.tsx", "../../app/WalletApp", upward],
    ["src/history/views/a.tsx", "../store", null],
    ["src/app/a.ts", "../keys/useAccess", upward],
    ["src/a.ts", "./history/store", upward],
    ["src/history/a.ts", "../test/fakeNode", testCode],
    ["src/history/a.ts", "./testing/fakeNode", testCode],
    ["src/history/a.ts", "./store.test", testCode],
    ["src/app/a.ts", "../test/harness", testCode],
    ["src/history/a.test.ts", "../test/fakeNode", null],
    ["src/history/a.test.ts", "../portfolio/tokens", null],
  ];
  it("fails an upward import, a reach into a feature and an import of test code; never a test's", () => {
    // Several cases share a path, so the index goes into the name: case 10 becomes
    // src/history/a10.ts, and case 14 becomes a14.test.ts, keeping the suffix that marks it as a
    // test.
    const files = Object.fromEntries(
      cases.map(([path, from], i) => [
        path.replace(/a(\.test)?\.(tsx?)$/, `a${i}$1.$2`),
        `import { x } from "${from}";\nexport const y = x;\n`,
      ]),
    );
    const drawn = biomeMessages(files);
    const paths = Object.keys(files);
    cases.forEach(([, from, expected], i) => {
      const messages = drawn[paths[i]];
      const what = `${paths[i]} ← ${from}`;
      if (expected === null) expect(messages, what).toEqual([]);
      else
        expect(
          messages.some((m) => expected.test(m)),
          `${what}: ${messages}`,
        ).toBe(true);
    });
  });

  it("covers every folder of the app's production code", () => {
    const folders = new Set(
      readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
        .map((e) => e.parentPath.slice(root.length).replace(/\/$/, ""))
        .filter((folder) => folder !== "src/test" && !folder.startsWith("src/test/")),
    );
    const probes = Object.fromEntries(
      [...folders].map((folder) => {
        // Counts the steps up to src: "src/history/views" has two slashes, giving
        // "../../test/fixtures", while "src" itself has none and needs "./".
        const depth = folder.split("/").length - 1;
        const up = depth === 0 ? "./" : "../".repeat(depth);
        return [
          `${folder}/probe.ts`,
          `import { x } from "${up}test/fixtures";\nexport const y = x;\n`,
        ];
      }),
    );
    const drawn = biomeMessages(probes);
    const uncovered = Object.keys(probes).filter(
      (path) => !drawn[path].some((m) => testCode.test(m)),
    );
    expect(uncovered).toEqual([]);
    // Guards against an empty pass: if the walk found no folders, there would be no probes and the
    // check above would succeed.
    expect(folders.size).toBeGreaterThan(10);
  });
});
