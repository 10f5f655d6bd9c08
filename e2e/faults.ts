// A fault proxy in front of one sandbox chain for one browser context: the page keeps its
// configured node address, and its requests to that node reach the chain through the proxy,
// where a test fakes or fails the calls it chooses.
import type { BrowserContext } from "playwright-core";
import { inject } from "vitest";
import { type FaultProxy, startFaultProxy } from "../sandbox/faultRpc";

type ChainKey = "eth" | "bnb" | "pol" | "blast";

/** Call before the page opens; the proxy closes with the context. */
export async function faultyNode(
  context: BrowserContext,
  chain: ChainKey = "eth",
): Promise<FaultProxy> {
  const node = new URL(inject("sandbox").rpc[chain]);
  const proxy = await startFaultProxy({ target: node.href });
  await context.route(
    (url) => url.origin === node.origin,
    (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `${proxy.url}${url.pathname}${url.search}` });
    },
  );
  context.once("close", () => {
    void proxy.close();
  });
  return proxy;
}
