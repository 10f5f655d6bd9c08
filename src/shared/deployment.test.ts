/*
 * Checks the reading of build variables and the policy text made from them. The cases hand
 * readServiceSettings a plain object, so no build or real environment is involved, and a variable
 * left out takes its public default. The policy case feeds the settings it gets straight into
 * contentSecurityPolicy; the others look at the settings alone.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, readServiceSettings } from "./deployment";

/**
 * Undoes the joins of contentSecurityPolicy: "style-src 'self'" becomes the key style-src with
 * ["'self'"]. The comparison then ignores the order of directives but still holds the order of
 * sources within each.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split("; ").map((part) => {
      const [name, ...sources] = part.split(" ");
      return [name, sources];
    }),
  );

describe("contentSecurityPolicy", () => {
  it("allows nothing by default and only the configured hosts where it must", () => {
    // Two networks share port 8545 and three services share port 9000, so a missing merge of equal
    // origins would show as a repeat. VITE_ICON_HOSTS is left unset, which keeps the two default
    // market image hosts in img-src.
    const services = readServiceSettings({
      VITE_RPC_ETH: "http://127.0.0.1:8545/",
      VITE_RPC_BNB: "http://127.0.0.1:8546, https://bnb-second.example/rpc",
      VITE_RPC_POL: "https://polygon.example/rpc/key",
      VITE_RPC_BLAST: "http://127.0.0.1:8545/other",
      VITE_COINGECKO_HOST: "http://127.0.0.1:9000",
      VITE_GECKOTERMINAL_HOST: "http://127.0.0.1:9000",
      VITE_ICON_SERVICE_BASE: "http://127.0.0.1:9000",
      VITE_ICON_POL: "https://logos.example/pol.svg",
    });
    // The hash goes in bare; the policy puts the single quotes around it.
    const policy = directives(contentSecurityPolicy(services, { scriptHashes: ["sha256-abc="] }));
    expect(policy).toEqual({
      "default-src": ["'none'"],
      "script-src": ["'self'", "'sha256-abc='"],
      "style-src": ["'self'"],
      // Origins only, each once: paths and keys of the endpoints are not the policy's business.
      "connect-src": [
        "http://127.0.0.1:8545",
        "http://127.0.0.1:8546",
        "https://bnb-second.example",
        "https://polygon.example",
        "http://127.0.0.1:9000",
      ],
      "img-src": [
        "'self'",
        "data:",
        "http://127.0.0.1:9000",
        "https://assets.geckoterminal.com",
        "https://coin-images.coingecko.com",
        "https://logos.example",
      ],
      "manifest-src": ["'self'"],
      "worker-src": ["'self'"],
      "base-uri": ["'none'"],
      "form-action": ["'none'"],
      "object-src": ["'none'"],
    });
  });

  it.each([
    ["one endpoint", "https://a.example/rpc", "https://a.example/rpc", []],
    [
      "a list, in order, without repeats or spaces",
      " https://a.example/rpc ,https://b.example, https://a.example/rpc,http://127.0.0.1:8545",
      "https://a.example/rpc",
      ["https://b.example", "http://127.0.0.1:8545"],
    ],
    [
      "a list without what is not an address",
      "wss://a.example, ,https://b.example",
      "https://b.example",
      [],
    ],
    ["nothing usable: the default", "ftp://a.example,", "https://ethereum-rpc.publicnode.com", []],
  ])("reads the endpoints of %s", (_name, value, rpc, rpcFallbacks) => {
    // toMatchObject leaves the explorer out of the comparison, yet the fallbacks must match in
    // full, so an extra endpoint fails the case.
    expect(readServiceSettings({ VITE_RPC_ETH: value }).networks.eth).toMatchObject({
      rpc,
      rpcFallbacks,
    });
  });

  it("takes the icon hosts of the setting in place of the market's image hosts", () => {
    // The icon service's own origin stays first whatever the setting lists, and the entry that
    // does not parse as an address is dropped.
    const services = readServiceSettings({ VITE_ICON_HOSTS: "https://a.example, not a url" });
    expect(services.iconHosts).toEqual(["https://assets.coincap.io", "https://a.example"]);
  });
});
