// Walks the imports of the app's production code by folder and fails on any edge outside the
// table below. Lint rules see one file at a time; this sees the folders, so it also catches a
// cycle between two features that no single file shows.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** Which feature may import which (through its index.ts). Keep it in step with the README. */
export const featureImports = {
  portfolio: [],
  history: ["portfolio"],
  transfers: ["history", "portfolio"],
  charts: ["portfolio"],
  keys: [],
  settings: [],
};

const features = Object.keys(featureImports);

/** The layer a file of src/ belongs to: shared, chain, a feature, app, or the entry point. */
export function layerOf(path) {
  const [top] = path.split("/");
  if (top === "main.tsx") return "main";
  if (top === "shared" || top === "chain" || top === "app" || features.includes(top)) return top;
  return null;
}

/**
 * Code that only tests use: test files, the shared test folder, and any folder named `testing`.
 * Production code never imports it, so a fake or a fixture can never reach the app.
 */
export function isTestCode(path) {
  return (
    /\.test\.tsx?$/.test(path) || path.startsWith("test/") || path.split("/").includes("testing")
  );
}

/** Why an import from one production file of src/ to another is not allowed; null when it is. */
export function refusal(from, to, table = featureImports) {
  if (isTestCode(to)) return "production code imports no test code";
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === null || b === null || a === b) return null;
  if (b === "app") return a === "main" ? null : "nothing but main.tsx imports src/app";
  if (b === "main") return "nothing imports main.tsx";
  if (a === "shared") return "src/shared imports nothing else in src";
  if (a === "chain" && b !== "shared") return "src/chain imports only src/shared";
  if (b === "shared" || b === "chain") return null;
  // b is a feature from here on.
  if (to !== `${b}/index.ts`) return `${b} is reached through its index.ts only`;
  if (a === "app" || a === "main") return null;
  if (!(table[a] ?? []).includes(b)) return `${a} may not import ${b} (see the table of features)`;
  return null;
}

/** The folders of a table in an order where each comes after what it imports, or a cycle. */
export function featureOrder(table = featureImports) {
  const done = [];
  const visiting = new Set();
  const visit = (name, path) => {
    if (done.includes(name)) return;
    if (visiting.has(name))
      throw new Error(`features import each other: ${[...path, name].join(" → ")}`);
    visiting.add(name);
    for (const next of table[name] ?? []) visit(next, [...path, name]);
    visiting.delete(name);
    done.push(name);
  };
  for (const name of Object.keys(table)) visit(name, []);
  return done;
}

const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["'](\.{1,2}\/[^"']+)["']/g;
const endings = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** Every file but the tests and their shared folder is checked, a `testing` folder included. */
function isProduction(path) {
  return !/\.test\.tsx?$/.test(path) && !path.startsWith("test/");
}

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(file, spec) {
  const base = resolve(dirname(file), spec);
  for (const ending of endings) {
    try {
      if (statSync(base + ending).isFile()) return base + ending;
    } catch {}
  }
  return null;
}

/** Every refused edge of the tree under `src`, one line each. */
export function checkTree(src) {
  const problems = [];
  for (const file of sources(src)) {
    const from = relative(src, file).split(sep).join("/");
    if (!isProduction(from)) continue;
    for (const [, spec] of readFileSync(file, "utf8").matchAll(specifiers)) {
      const target = resolveImport(file, spec);
      if (target === null || !/\.tsx?$/.test(target)) continue;
      const to = relative(src, target).split(sep).join("/");
      const why = refusal(from, to);
      if (why !== null) problems.push(`src/${from} → src/${to}: ${why}`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const src = join(dirname(fileURLToPath(import.meta.url)), "..", "src");
  let problems;
  try {
    featureOrder();
    problems = checkTree(src);
  } catch (error) {
    problems = [error.message];
  }
  for (const line of problems) console.error(line);
  if (problems.length > 0) process.exit(1);
  console.log(
    `Layers: every import of src/ points down (features in order ${featureOrder().join(", ")}).`,
  );
}
