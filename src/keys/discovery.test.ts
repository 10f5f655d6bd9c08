/*
 * Runs the account search against in-memory networks, so each verdict can be checked along with
 * the requests that led to it. A test describes what the chains hold, `fakeChains` turns that into
 * a `call` with the shape the search expects, and the recorded calls show which questions were
 * asked and how often. Most tests use made-up candidates whose addresses are just their index. The
 * last one derives real keys from a phrase and goes through `restoreReply`, to check what is
 * handed back.
 */
import { AbiCoder } from "ethers";
import { describe, expect, it, vi } from "vitest";
import { AggregatorSelectors } from "../chain/aggregator";
import { addressTopic, Erc20Selectors } from "../chain/erc20";
import type { Network, NetworkId } from "../chain/networks";
import { networks } from "../chain/networks";
import type { RpcOutcome } from "../chain/rpc";
import type { DerivedKey } from "./derivation";
import { type DiscoveryPlan, discoverAccounts, restoreReply } from "./discovery";

const coder = AbiCoder.defaultAbiCoder();
/**
 * One 32-byte ABI word, the form in which a balance comes back from both a direct call and an
 * aggregator row.
 */
const word = (n: bigint) => coder.encode(["uint256"], [n]);
const TOKEN = "0x00000000000000000000000000000000000000aa";
/**
 * Both balance calls take the address as their last argument, so the final 40 hex digits of the
 * call data are the account asked about.
 */
const owner = (data: string) => `0x${data.slice(-40)}`.toLowerCase();

/** What the chains hold for each network, by lower-case address. */
interface Chains {
  coin?: Partial<Record<NetworkId, string[]>>;
  token?: Partial<Record<NetworkId, string[]>>;
  sent?: Partial<Record<NetworkId, string[]>>;
  /**
   * No block goes with these, so any range the fake accepts returns them, whichever part of the
   * span it covers.
   */
  received?: Partial<Record<NetworkId, string[]>>;
  /** Networks that answer nothing at all. */
  down?: NetworkId[];
  /** The widest block span a log query may cover before the node refuses it. */
  widest?: number;
  /** Calls that never answer. */
  hang?: string[];
  /** Networks where no aggregator answers, as a bare node without its code. */
  noAggregator?: NetworkId[];
}

/**
 * Every request is recorded before anything else, so calls that hang or fail count too. `has`
 * lowers only the address asked about, so the lists in `chains` must already be in lower case.
 */
function fakeChains(chains: Chains) {
  const calls: Array<{ network: NetworkId; method: string; params: readonly unknown[] }> = [];
  const has = (what: Partial<Record<NetworkId, string[]>> | undefined, id: NetworkId, a: string) =>
    (what?.[id] ?? []).includes(a.toLowerCase());
  const call = async (
    network: Network,
    method: string,
    params: readonly unknown[],
  ): Promise<RpcOutcome> => {
    calls.push({ network: network.id, method, params });
    // A promise that never settles, so only the search's own time limit can end the wait.
    if (chains.hang?.includes(method)) return new Promise<RpcOutcome>(() => {});
    // Without `answered`, this reads as an unreachable node rather than a refusal, and the search
    // does not halve the range for it.
    if (chains.down?.includes(network.id)) return { ok: false, message: "unreachable" };
    const ok = (result: unknown): RpcOutcome => ({ ok: true, result });
    switch (method) {
      case "eth_blockNumber":
        // Block 16,777,216, far above the longest span the plan can ask for (6,048,000 blocks at
        // the 0.1 s floor), so no range is cut off at block 0.
        return ok("0x1000000");
      case "eth_getTransactionCount":
        return ok(has(chains.sent, network.id, String(params[0])) ? "0x3" : "0x0");
      case "eth_getBalance":
        return ok(has(chains.coin, network.id, String(params[0])) ? "0x1" : "0x0");
      case "eth_getLogs": {
        const filter = params[0] as { fromBlock: string; toBlock: string; topics: unknown[] };
        // Both ends of a log range are included, hence the 1.
        const span = Number(filter.toBlock) - Number(filter.fromBlock) + 1;
        if (chains.widest !== undefined && span > chains.widest) {
          // `answered: true` marks a refusal by a node that was reached, which is what makes the
          // search split the range and try again.
          return { ok: false, message: "query exceeds max block range", answered: true };
        }
        // A topic may be one value or a list of alternatives; `flat` makes a list of either.
        const wanted = [filter.topics[2]].flat() as string[];
        // Only the third topic, the recipient, is read by the search, so the first two are mere
        // fillers.
        const logs = (chains.received?.[network.id] ?? [])
          .map((a) => addressTopic(a))
          .filter((topic) => wanted.includes(topic))
          .map((topic) => ({ topics: ["0xddf2", "0x", topic] }));
        return ok(logs);
      }
      case "eth_call": {
        const { to, data } = params[0] as { to: string; data: string };
        if (data.startsWith(AggregatorSelectors.aggregate3)) {
          // An empty result holds no rows, which sends the search to its reads per candidate.
          if (chains.noAggregator?.includes(network.id)) return ok("0x");
          // Drops `0x` and the 8 hex digits of the selector, leaving the encoded arguments.
          const [rows] = coder.decode(["(address,bool,bytes)[]"], `0x${data.slice(10)}`);
          // Answers must keep the order and number of the calls: the search cuts the rows into
          // blocks of one coin row plus one per token for each candidate. The decoder returns
          // checksummed addresses, so the target is lowered before it is compared.
          const answers = (rows as [string, boolean, string][]).map(([target, , sub]) => {
            const who = owner(sub);
            const held = sub.startsWith(AggregatorSelectors.getEthBalance)
              ? has(chains.coin, network.id, who)
              : target.toLowerCase() === TOKEN && has(chains.token, network.id, who);
            return [true, word(held ? 5n : 0n)];
          });
          return ok(coder.encode(["(bool,bytes)[]"], [answers]));
        }
        if (data.startsWith(Erc20Selectors.balanceOf) && to === TOKEN) {
          return ok(word(has(chains.token, network.id, owner(data)) ? 5n : 0n));
        }
        return ok("0x");
      }
    }
    return { ok: false, message: "unknown method" };
  };
  return { calls, call };
}

const candidate = (index: number): DerivedKey => ({
  index,
  address: `0x${index.toString(16).padStart(40, "0")}`,
  privateKey: `0x${index.toString(16).padStart(64, "0")}`,
});
/**
 * Indexes 1 to 20. Account 0 is left out because the search expects its first candidate to be 1
 * and breaks off at any gap.
 */
const candidates = Array.from({ length: 20 }, (_, i) => candidate(i + 1));
const a = (index: number) => candidate(index).address;
/**
 * `pol` and `blast` have no tokens listed, which decides whether a network that needs contracts in
 * its log queries can be asked for Transfers.
 */
const plan: DiscoveryPlan = {
  networks,
  tokens: { eth: [TOKEN], bnb: [TOKEN] },
  reachSec: 7 * 86_400,
  max: 20,
};

describe("looking for a restored phrase's accounts in use", () => {
  it.each<[string, Chains, number[]]>([
    ["nothing on any network", {}, []],
    [
      "coin on 1 and 2, nothing on 3, coin on 4: up to the first unused",
      { coin: { eth: [a(1), a(2), a(4)] } },
      [1, 2],
    ],
    [
      "a default-list token on 1, coin on 2 elsewhere",
      { token: { bnb: [a(1)] }, coin: { pol: [a(2)] } },
      [1, 2],
    ],
    [
      "only a sent transaction on 1, only a received Transfer on 2",
      { sent: { blast: [a(1)] }, received: { bnb: [a(2)] } },
      [1, 2],
    ],
    [
      "a Transfer where the nodes need contracts and the list has one",
      { received: { eth: [a(1)] } },
      [1],
    ],
    [
      "a Transfer where the nodes need contracts and the list has none",
      { received: { pol: [a(1)] } },
      [],
    ],
    [
      "every candidate used: at most twenty",
      { coin: { bnb: candidates.map((c) => c.address) } },
      candidates.map((c) => c.index),
    ],
  ])("finds %s", async (_case, chains, used) => {
    const fake = fakeChains(chains);
    const found = await discoverAccounts(candidates, plan, { call: fake.call });
    // `answered` is true even where nothing is found: the networks replied, and the reply was no.
    expect(found).toEqual({ used, answered: true });
  });

  it("asks each network once for every candidate's holdings and Transfers, and only nonces one by one", async () => {
    const fake = fakeChains({
      sent: { eth: [a(1)] },
      coin: { pol: [a(2)] },
      noAggregator: ["bnb"],
    });
    expect((await discoverAccounts(candidates, plan, { call: fake.call })).used).toEqual([1, 2]);
    const count = (method: string, network?: NetworkId) =>
      fake.calls.filter((c) => c.method === method && (!network || c.network === network)).length;
    // One aggregator call a network for all twenty; where it does not answer, the coin and the
    // token are read for each candidate asked, 1 to 3.
    expect(count("eth_call")).toBe(4 + 3);
    expect(count("eth_getBalance")).toBe(3);
    // Equal to the total above, so no other network fell back to single balance reads.
    expect(count("eth_getBalance", "bnb")).toBe(3);
    // The recipients of one query: all twenty.
    const logQueries = fake.calls.filter((c) => c.method === "eth_getLogs");
    // `pol` is missing because its nodes want contracts in the query and the plan lists none for
    // it.
    expect(logQueries.map((c) => c.network).sort()).toEqual(["blast", "bnb", "eth"]);
    for (const query of logQueries) {
      expect((query.params[0] as { topics: unknown[] }).topics[2]).toHaveLength(20);
    }
    // Nonces for 1 (found by it), none for 2 (its coin said so), then 3 (unused): four each.
    expect(count("eth_getTransactionCount")).toBe(8);
  });

  it("halves a log range the node refuses, down to the network's window", async () => {
    const fake = fakeChains({ received: { blast: [a(1)] }, widest: 50_000 });
    const found = await discoverAccounts(candidates, plan, { call: fake.call });
    expect(found.used).toEqual([1]);
    const blastLogs = fake.calls.filter((c) => c.method === "eth_getLogs" && c.network === "blast");
    // Halving goes depth first, the earlier half finished before the later one starts. That makes
    // 1 + 7 + 7 = 15 queries, within the limit of 16.
    const spans = blastLogs.map((c) => {
      const f = c.params[0] as { fromBlock: string; toBlock: string };
      return Number(f.toBlock) - Number(f.fromBlock) + 1;
    });
    // Seven days of 2 s blocks is 302,400: refused, then halved until each part is taken.
    expect(spans).toEqual([
      302_400,
      ...[151_200, 75_600, 37_800, 37_800, 75_600, 37_800, 37_800],
      ...[151_200, 75_600, 37_800, 37_800, 75_600, 37_800, 37_800],
    ]);
  });

  it("gives up on a network whose node refuses every range, after sixteen queries", async () => {
    // With a width of one block each range tried is refused, so the query budget ends the search,
    // and the Transfer to account 1 stays unseen.
    const fake = fakeChains({ received: { blast: [a(1)] }, widest: 1 });
    expect((await discoverAccounts(candidates, plan, { call: fake.call })).used).toEqual([]);
    const blastLogs = fake.calls.filter((c) => c.method === "eth_getLogs" && c.network === "blast");
    expect(blastLogs).toHaveLength(16);
  });

  it("says when no network answered, so nothing could be looked for", async () => {
    const fake = fakeChains({ down: ["eth", "bnb", "pol", "blast"] });
    expect(await discoverAccounts(candidates, plan, { call: fake.call })).toEqual({
      used: [],
      answered: false,
    });
  });

  it("stops at its time limit with what it knows", async () => {
    // On the test's own clock: a loaded machine must not make the answers that did come late.
    vi.useFakeTimers();
    try {
      // Accounts 1 and 2 are settled by their coin before any nonce is asked. Account 3 holds
      // nothing, so its nonce is asked and hangs until the limit.
      const fake = fakeChains({ coin: { eth: [a(1), a(2)] }, hang: ["eth_getTransactionCount"] });
      const search = discoverAccounts(candidates, plan, { call: fake.call, limitMs: 50 });
      await vi.advanceTimersByTimeAsync(49);
      let done = false;
      void search.then(() => {
        done = true;
      });
      // Lets pending promise callbacks run without moving the clock, so a search that had ended
      // early would show in `done`.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await search).used).toEqual([1, 2]);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("hands back the keys of the accounts found and of no other", async () => {
    const phrase = "test test test test test test test test test test test junk";
    const second = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
    const fake = fakeChains({ coin: { pol: [second.toLowerCase()] } });
    // A `max` of 3 derives accounts 0 to 3. Account 1 holds coin and account 2 does not, so only 1
    // is listed beside the first account.
    const reply = await restoreReply(
      { phrase, discover: { ...plan, max: 3 } },
      { call: fake.call },
    );
    expect(reply).toEqual({
      ok: true,
      address: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
      privateKey: "0xa96c63994b28db34f2a83f2685318bef97bf9bc0a8089260553b72727189361a",
      accounts: [
        {
          index: 1,
          address: second,
          privateKey: "0x5fbf707d52a2593bdc3dd1b5d1c8248f05baba57d9e8a3537887c2ba95df48f5",
        },
      ],
      checked: true,
    });
    // Searches the parameters of all recorded requests for the start of account 1's private key:
    // the networks are to be asked by address alone.
    const asked = new Set(fake.calls.flatMap((c) => JSON.stringify(c.params)));
    expect([...asked].some((text) => text.includes("0x59c6995e"))).toBe(false);
  });
});
