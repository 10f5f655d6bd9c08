import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const lock = JSON.parse(readFileSync(new URL("../package-lock.json", import.meta.url), "utf8")) as {
  packages: Record<string, { version?: string; dev?: boolean }>;
};

describe("the curve and hash primitives", () => {
  // The key workers, @scure's BIP-39/BIP-32 code and the blockchain library's signing all use
  // them; a second version would ship a second copy of the same code.
  it("are installed once each, the copy every package of the app shares", () => {
    const copies = Object.keys(lock.packages).filter((path) =>
      /(^|\/)node_modules\/@noble\/(curves|hashes)$/.test(path),
    );
    expect(copies.sort()).toEqual(["node_modules/@noble/curves", "node_modules/@noble/hashes"]);
  });
});
