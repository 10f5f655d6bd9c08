/*
 * Checks the lockfile comparison on plain objects and the browser lookup on a given environment,
 * so no test installs or starts anything.
 */
import { describe, expect, it } from "vitest";
import { findChromium, installGap } from "./setup.mjs";

/**
 * The "" entry is the project itself and is skipped. The optional package is missing from every
 * installed set below, yet is not reported.
 */
const lock = {
  packages: {
    "": { name: "veskor-wallet" },
    "node_modules/react": { version: "19.3.1" },
    "node_modules/@biomejs/cli-darwin-arm64": { version: "2.6.11", optional: true },
  },
};

describe("installGap", () => {
  it.each([
    ["nothing installed", null, "node_modules is missing"],
    ["the locked versions", { packages: { "node_modules/react": { version: "19.3.1" } } }, null],
    [
      "an older version",
      { packages: { "node_modules/react": { version: "19.2.0" } } },
      "react is 19.2.0, the lockfile says 19.3.1",
    ],
    ["a package missing", { packages: {} }, "react is not installed"],
  ])("%s", (_name, installed, gap) => {
    expect(installGap(lock, installed)).toBe(gap);
  });
});

describe("findChromium", () => {
  it("takes CHROMIUM_PATH when it names a file", () => {
    expect(findChromium({ CHROMIUM_PATH: process.execPath })).toBe(process.execPath);
  });
});
