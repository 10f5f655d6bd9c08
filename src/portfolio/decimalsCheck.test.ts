/*
 * Runs the decimals check against a scripted node that sits at the fetch boundary, so the real
 * client, encoding and decoding take part. Stored entries go through readStoredDecimals, and its
 * answers then go to applyStoredDecimals with a token map that may have changed in between. The
 * cases separate three outcomes: a number corrects the entry, a revert confirms the stored value,
 * and silence or a wrong chain leaves the entry to be asked again.
 */
import { describe, expect, it } from "vitest";
import { networkClients } from "../chain/client";
import { findNetwork, type Network } from "../chain/networks";
import { memoryLogger } from "../shared/log";
import { customToken, nativeEntry } from "../test/fixtures";
import { rpcResponse } from "../test/http";
import { applyStoredDecimals, needsDecimalsCheck, readStoredDecimals } from "./decimalsCheck";
import type { TokenMap } from "./types";

const eth = findNetwork("eth") as Network;
const address = (digit: string) => `0x${digit.repeat(40)}`;
/**
 * Pads to the 64 hex digits of one ABI word, so word(18) is 62 zeros followed by 12.
 */
const word = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

/** A node answering decimals() per contract: a word, the empty answer, a revert or no reply. */
function node(answers: Record<string, number | "empty" | "revert" | "down">, chainId = "0x1") {
  const asked: string[] = [];
  const fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    if (body.method === "eth_chainId") return rpcResponse(body.id, { result: chainId });
    const to = String(body.params[0].to);
    asked.push(to);
    const answer = answers[to];
    // Throwing here rejects the fetch as a lost connection does, which the client must tell apart
    // from a node that replies with an error.
    if (answer === "down") throw new TypeError("Failed to fetch");
    if (answer === "revert") {
      return rpcResponse(body.id, { error: { code: 3, message: "execution reverted" } });
    }
    return rpcResponse(body.id, { result: answer === "empty" ? "0x" : word(answer ?? 18) });
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

/**
 * Builds a new map on each call, so reading and applying start from equal but separate objects.
 */
const stored = (): TokenMap => ({
  eth: [
    nativeEntry(),
    customToken(address("a"), { symbol: "ZERO", decimals: 18 }),
    customToken(address("b"), { symbol: "NODEC", decimals: 18 }),
    customToken(address("c"), { symbol: "SIX", decimals: 6 }),
    customToken(address("d"), { symbol: "NEW", decimals: 18, decimalsConfirmed: true }),
    customToken(address("e"), { symbol: "OFF", decimals: 18 }),
  ],
});

describe("needsDecimalsCheck", () => {
  it("takes custom entries that hold the old default and were never confirmed", () => {
    expect(stored().eth?.map(needsDecimalsCheck)).toEqual([false, true, true, false, false, true]);
  });
});

describe("readStoredDecimals and applyStoredDecimals", () => {
  it("corrects a difference, keeps a token without decimals(), and asks an unreachable one again later", async () => {
    const chain = node({ [address("a")]: 0, [address("b")]: "revert", [address("e")]: "down" });
    const logger = memoryLogger();
    const deps = {
      fetch: chain.fetch,
      logger,
      registry: [eth],
      // Retries after the failed fetch wait through this function, so they pass without real
      // delay.
      sleep: async () => {},
      clients: networkClients(),
    };
    const answers = await readStoredDecimals(stored(), deps);
    // Repeats are dropped because the unreachable contract may be asked more than once. SIX and
    // NEW are missing here: one has 6 decimals, the other is already confirmed.
    expect(chain.asked.filter((to, i, all) => all.indexOf(to) === i)).toEqual([
      address("a"),
      address("b"),
      address("e"),
    ]);
    const next = applyStoredDecimals(stored(), answers, logger);
    expect(next.eth?.map((e) => [e.symbol, e.decimals, e.decimalsConfirmed ?? false])).toEqual([
      ["ETH", 18, false],
      ["ZERO", 0, true],
      ["NODEC", 18, true],
      ["SIX", 6, false],
      ["NEW", 18, true],
      ["OFF", 18, false],
    ]);
    expect(logger.texts("warn").filter((line) => line.startsWith("Token"))).toEqual([
      `Token ZERO (${address("a")}) on eth: decimals corrected from 18 to 0`,
      `Token NODEC (${address("b")}) on eth has no decimals(); keeping 18`,
    ]);
    // OFF got no answer, so it stays unconfirmed and qualifies for the next check.
    expect(needsDecimalsCheck(next.eth?.[5] as never)).toBe(true);
  });

  it("confirms nothing a node of another chain says", async () => {
    // 0x38 is chain id 56 while the registry entry is Ethereum, so the node's answer of 0 decimals
    // must not be used.
    const chain = node({ [address("a")]: 0 }, "0x38");
    const answers = await readStoredDecimals(stored(), {
      fetch: chain.fetch,
      logger: memoryLogger(),
      registry: [eth],
      sleep: async () => {},
      clients: networkClients(),
    });
    expect(answers).toEqual([]);
    expect(chain.asked).toEqual([]);
  });

  it("writes nothing onto an entry deleted or added again meanwhile", () => {
    const answers = [
      { networkId: "eth" as const, id: address("a"), contractAddress: address("a"), decimals: 0 },
    ];
    const now: TokenMap = { eth: [nativeEntry()] };
    // With no matching entry the very same map object comes back, not an equal copy.
    expect(applyStoredDecimals(now, answers, memoryLogger())).toBe(now);
  });
});
