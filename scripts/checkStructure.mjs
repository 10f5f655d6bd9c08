// Keeps the production code of src/ in pieces a reader can hold at once: no file over 400 lines
// and no function (hook, component, plain or arrow function, method) over 150. Tests are outside
// the rule altogether, and so are the text tables, which are data. Functions are found by
// TypeScript's own parser, so a brace in a string or a comment cannot move a span.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import {
  computeLineStarts,
  isArrowFunction,
  isCallExpression,
  isFunctionLikeDeclaration,
  isIdentifier,
  isPropertyAssignment,
  isPropertyDeclaration,
  isVariableDeclaration,
  skipTrivia,
} from "typescript/ast";
import { API } from "typescript/sync";

export const MAX_FILE_LINES = 400;
export const MAX_FUNCTION_LINES = 150;

/**
 * Production files let off the rule while they are being split, each named with the reason. The
 * check fails on a listed file that keeps the rule, so none stays behind; the list is meant to be
 * empty.
 */
export const pendingSplits = [];

/** Paths relative to the repository, with forward slashes. */
export function isTestPath(path) {
  return (
    /\.test\.tsx?$/.test(path) ||
    /\.e2e\.ts$/.test(path) ||
    path.startsWith("src/test/") ||
    path.startsWith("e2e/")
  );
}

/** The language tables: one file per language, data rather than code. */
export function isTextTable(path) {
  return /^src\/shared\/texts\/[a-z]{2}\.ts$/.test(path);
}

/** Whether the rule applies to a file at all. */
export function isRuled(path) {
  return (
    path.startsWith("src/") && /\.tsx?$/.test(path) && !path.endsWith(".d.ts") && !isTestPath(path)
  );
}

/** One parser for many files: TypeScript's, kept open until `close`. */
export function openParser() {
  const api = new API({ cwd: process.cwd() });
  return {
    parse(path, text) {
      const lease = api.createSourceFile(`/${path}`, text);
      return lease.sourceFile;
    },
    close() {
      api.close();
    },
  };
}

/** React's wrappers, which give back the function they were handed. */
function isWrapper(callee) {
  return isIdentifier(callee) && /^(use[A-Z]\w*|memo|forwardRef)$/.test(callee.text);
}

/** The name a reader knows a function by: its own, or the one it is assigned to. */
function functionName(node) {
  if (node.name && isIdentifier(node.name)) return node.name.text;
  let at = node.parent;
  // `const run = useCallback(async () => …)` is known as `run`; so is a memo'd component.
  while (at && isCallExpression(at) && isWrapper(at.expression)) at = at.parent;
  if (at && (isVariableDeclaration(at) || isPropertyAssignment(at) || isPropertyDeclaration(at))) {
    if (isIdentifier(at.name)) return at.name.text;
  }
  if (node.kind !== undefined && isArrowFunction(node)) return "an arrow function";
  return "a function";
}

/** Every function of a parsed file with its first line and its number of lines (1-based). */
export function functionSpans(sourceFile, text) {
  const starts = computeLineStarts(text);
  const lineOf = (pos) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= pos) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  };
  const spans = [];
  const visit = (node) => {
    if (isFunctionLikeDeclaration(node) && node.body) {
      const first = lineOf(skipTrivia(text, node.pos));
      const last = lineOf(Math.max(node.pos, node.end - 1));
      spans.push({ name: functionName(node), line: first, lines: last - first + 1 });
    }
    node.forEachChild(visit);
  };
  sourceFile.forEachChild(visit);
  return spans;
}

/** Lines of a text as an editor counts them (a last line break starts no line). */
export function lineCount(text) {
  if (text === "") return 0;
  const breaks = text.match(/\r\n|\n|\r/g)?.length ?? 0;
  return /(\r\n|\n|\r)$/.test(text) ? breaks : breaks + 1;
}

/**
 * What breaks the rule in the given files, one line each ("path:line: why"). `files` holds
 * paths relative to the repository and their texts; files the rule does not cover are skipped.
 */
export function structureProblems(files, parser, exempt = pendingSplits) {
  const problems = [];
  for (const { path, text } of files) {
    if (!isRuled(path) || exempt.includes(path)) continue;
    if (!isTextTable(path)) {
      const lines = lineCount(text);
      if (lines > MAX_FILE_LINES) {
        problems.push(
          `${path}:${MAX_FILE_LINES + 1}: the file has ${lines} lines, more than ${MAX_FILE_LINES}`,
        );
      }
    }
    for (const span of functionSpans(parser.parse(path, text), text)) {
      if (span.lines <= MAX_FUNCTION_LINES) continue;
      problems.push(
        `${path}:${span.line}: ${span.name} has ${span.lines} lines, more than ${MAX_FUNCTION_LINES}`,
      );
    }
  }
  return problems;
}

/** Exempted files that are gone or keep the rule by now: their line is to go from the list. */
export function staleExemptions(files, parser, exempt = pendingSplits) {
  return exempt.flatMap((path) => {
    const file = files.find((candidate) => candidate.path === path);
    if (!file) return [`${path}: exempted from the structure rule but not found`];
    if (structureProblems([file], parser, []).length > 0) return [];
    return [`${path}: keeps the rule now; take it off the exemption list`];
  });
}

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The rule over the repository's src/, and exemptions that name no file that breaks it. */
export function checkRepository(root) {
  const files = sources(join(root, "src")).map((file) => ({
    path: relative(root, file).split(sep).join("/"),
    text: readFileSync(file, "utf8"),
  }));
  const parser = openParser();
  try {
    return [...structureProblems(files, parser), ...staleExemptions(files, parser)];
  } finally {
    parser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkRepository(root);
  for (const line of problems) console.error(line);
  if (problems.length > 0) process.exit(1);
  const pending = pendingSplits.length > 0 ? ` (${pendingSplits.length} still exempted)` : "";
  console.log(
    `Structure: no production file over ${MAX_FILE_LINES} lines, no function over ${MAX_FUNCTION_LINES}${pending}.`,
  );
}
