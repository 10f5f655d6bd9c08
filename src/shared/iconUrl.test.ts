/*
 * Runs one table of addresses through both functions, under a production and a development
 * configuration. The last column says what is expected: "host" passes both checks, "own" is shown
 * though it is no icon host's address, and null is refused by both.
 */
import { describe, expect, it } from "vitest";
import { isIconHostUrl, shownIconUrl } from "./iconUrl";

const hosts = ["https://assets.coincap.io", "http://localhost:4010"];
const production = { iconHosts: hosts, httpsIconsOnly: true };
/**
 * Differs from production in two ways: one more plain http host, and no demand for https. The row
 * that sets httpsIconsOnly back to true keeps that host listed, so the flag alone decides it.
 */
const development = { iconHosts: [...hosts, "http://icons.lan"], httpsIconsOnly: false };

describe("isIconHostUrl and shownIconUrl", () => {
  // The loopback host passes over http even in production, while the same icon host on port 8443
  // does not: the port counts as part of the host.
  it.each<[string, unknown, typeof production, string | null]>([
    ["an icon host over https", "https://assets.coincap.io/i/eth@2x.png", production, "host"],
    ["a loopback icon host over http", "http://localhost:4010/i.png", production, "host"],
    ["another host", "https://tracker.example/pixel.png", production, null],
    [
      "an icon host's name inside another host",
      "https://assets.coincap.io.evil.example/x.png",
      production,
      null,
    ],
    ["an icon host on another port", "https://assets.coincap.io:8443/x.png", production, null],
    [
      "plain http to an icon host in production",
      "http://icons.lan/x.png",
      { ...development, httpsIconsOnly: true },
      null,
    ],
    ["plain http to an icon host in development", "http://icons.lan/x.png", development, "host"],
    ["a script address", "javascript:alert(1)", production, null],
    ["the app's own file", "/assets/network-eth-1a2b.svg", production, "own"],
    ["an inlined image", "data:image/svg+xml;base64,PHN2Zy8+", production, "own"],
    ["a protocol-relative address", "//tracker.example/x.png", production, null],
    ["a relative path without slash", "missing.png", production, null],
    ["nothing", null, production, null],
  ])("%s", (_name, url, config, kind) => {
    expect(isIconHostUrl(url, config)).toBe(kind === "host");
    // An accepted address must come back exactly as given, not rewritten.
    expect(shownIconUrl(url, config)).toBe(kind === null ? null : url);
  });
});
