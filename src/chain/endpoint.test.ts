/*
 * Checks the choice of endpoint through the client: primary first, the fallback when the primary's
 * chain id is wrong or not given, and nothing when neither matches. The scripted fetch logs each
 * call in order, and its balance answer names the URL that served it, so a result tells which
 * endpoint was used. Further tests cover what is remembered between reads, and how a wrong chain
 * is told apart from silence.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../shared/log";
import { rpcResponse } from "../test/http";
import { networkClient } from "./client";

const network = {
  id: "eth",
  name: "Ethereum",
  chainId: 1,
  rpc: "http://primary.test",
  rpcFallbacks: ["http://fallback.test"],
} as const;

/** Endpoints by URL: the chain id each answers (null: no answer) and what a balance call gives. */
function nodes(chainIds: Record<string, number | null>) {
  const calls: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const { method } = JSON.parse(String(init?.body)) as { method: string };
    calls.push(`${url} ${method}`);
    if (method === "eth_chainId") {
      // An endpoint left out of the table acts like one set to null, so a case need only list the
      // endpoints that matter.
      const id = chainIds[url];
      if (id === null || id === undefined) throw new TypeError("Failed to fetch");
      return rpcResponse(1, { result: `0x${id.toString(16)}` });
    }
    // Not a real balance: the client hands the result on unread, so the text can carry the URL.
    return rpcResponse(1, { result: `balance from ${url}` });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

const balance = { method: "eth_getBalance", params: ["0x1", "latest"] };
const noSleep = async () => {};

describe("checked endpoints", () => {
  it.each([
    ["the primary when it serves the chain", { "http://primary.test": 1 }, "primary"],
    [
      "the fallback when the primary serves another chain",
      { "http://primary.test": 56, "http://fallback.test": 1 },
      "fallback",
    ],
    [
      "the fallback when the primary gives no chain id",
      { "http://primary.test": null, "http://fallback.test": 1 },
      "fallback",
    ],
    [
      "nothing when every endpoint serves another chain",
      { "http://primary.test": 56, "http://fallback.test": 137 },
      null,
    ],
  ])("answers from %s", async (_label, ids, used) => {
    const { fetch } = nodes(ids);
    const client = networkClient(network, { fetch, sleep: noSleep, logger: memoryLogger() });
    const result = await client.read(balance.method, balance.params);
    // `read` gives null for a wrong chain as for any failure; the last test here tells the kinds
    // apart.
    expect(result).toBe(used === null ? null : `balance from http://${used}.test`);
  });

  it("asks each endpoint once, shares a question in flight, and logs a wrong one once", async () => {
    const { fetch, calls } = nodes({ "http://primary.test": 56, "http://fallback.test": 1 });
    const logger = memoryLogger();
    const client = networkClient(network, { fetch, sleep: noSleep, logger });
    const read = () => client.read(balance.method, balance.params);
    // These two start together and share a question in flight; the third read below starts later
    // and relies on the record.
    await Promise.all([read(), read()]);
    await read();
    // Comparing the whole list fixes the order as well as the count: primary first, one question
    // to each endpoint over three reads.
    expect(calls.filter((call) => call.endsWith("eth_chainId"))).toEqual([
      "http://primary.test eth_chainId",
      "http://fallback.test eth_chainId",
    ]);
    expect(calls.filter((call) => call.startsWith("http://primary.test eth_getBalance"))).toEqual(
      [],
    );
    expect(logger.texts("warn").filter((line) => line.includes("chain id 56"))).toHaveLength(1);
  });

  it("asks again after an endpoint gave no chain id", async () => {
    const ids: Record<string, number | null> = {
      "http://primary.test": null,
      "http://fallback.test": null,
    };
    const { fetch, calls } = nodes(ids);
    const client = networkClient(network, { fetch, sleep: noSleep, logger: memoryLogger() });
    const read = () => client.read(balance.method, balance.params);
    expect(await read()).toBeNull();
    // The stub reads this same object on each call, so the primary now tells its id. No time has
    // to pass first: silence does not block an endpoint as a wrong id does.
    ids["http://primary.test"] = 1;
    expect(await read()).toBe("balance from http://primary.test");
    // The bound is loose on purpose of counting only a repeat: it holds however many times the
    // first read asked.
    expect(
      calls.filter((call) => call === "http://primary.test eth_chainId").length,
    ).toBeGreaterThan(1);
  });

  // In the second case one foreign id and one silent endpoint still make wrongChain; it takes
  // silence from both to make unreachable.
  it.each([
    [{ "http://primary.test": 1 }, "result"],
    [{ "http://primary.test": 56, "http://fallback.test": null }, "wrongChain"],
    [{ "http://primary.test": null, "http://fallback.test": null }, "unreachable"],
  ])("tells a wrong chain from no answer: %j", async (ids, kind) => {
    const { fetch } = nodes(ids);
    const client = networkClient(network, { fetch, sleep: noSleep, logger: memoryLogger() });
    expect((await client.request(balance.method, balance.params)).kind).toBe(kind);
  });
});
