// Each network's facts are written once, in the registry: code that needs one asks the network it
// was handed. A literal id in a feature would make that feature wrong for a network added later.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  isNoSubstitutionTemplateLiteral,
  isNumericLiteral,
  isStringLiteral,
  isTemplateHead,
  isTemplateMiddle,
  isTemplateTail,
  type Node,
} from "typescript/ast";
import { afterAll, describe, expect, it } from "vitest";
import { openParser } from "../../scripts/checkStructure.mjs";
import { networks } from "./networks";

const src = new URL("..", import.meta.url).pathname;
const parser = openParser();
afterAll(() => parser.close());

/** Every string and number written in a source, as the parser reads it. */
function literalsOf(path: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    if (
      isStringLiteral(node) ||
      isNoSubstitutionTemplateLiteral(node) ||
      isTemplateHead(node) ||
      isTemplateMiddle(node) ||
      isTemplateTail(node) ||
      isNumericLiteral(node)
    ) {
      found.push(node.text);
    }
    node.forEachChild(visit);
  };
  parser.parse(path, text).forEachChild(visit);
  return found;
}

function productionFiles(dir: string): string[] {
  return readdirSync(join(src, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !/\.test\.tsx?$/.test(path));
}

const facts = new Set(
  networks.flatMap((network) => [
    network.id,
    network.gtId,
    network.coinId,
    network.nativeAsset.id,
    // Chain id 1 is any other 1 as well.
    ...(network.chainId > 1 ? [String(network.chainId)] : []),
  ]),
);

describe("network facts", () => {
  it("finds a literal id where one is written", () => {
    expect(
      literalsOf("x.ts", 'const w = id === "pol" ? 56 : `bsc`; // "eth"').filter((l) =>
        facts.has(l),
      ),
    ).toEqual(["pol", "56", "bsc"]);
  });

  it.each(["history", "portfolio", "transfers", "charts", "keys", "settings"])(
    "are not written in %s, the scan included",
    (feature) => {
      const files = productionFiles(feature);
      expect(files.length).toBeGreaterThan(0);
      const written = files.flatMap((path) =>
        literalsOf(path, readFileSync(path, "utf8"))
          .filter((literal) => facts.has(literal))
          .map((literal) => `${path.slice(src.length)}: ${literal}`),
      );
      expect(written).toEqual([]);
    },
  );
});
