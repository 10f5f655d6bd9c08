// Which accounts of a restored phrase were in use: indexes 1, 2… are asked in turn, each used when
// on any network it has sent a transaction (a nonce above 0), holds coin or a default-list token,
// or received a Transfer within the reach the scan looks back. It stops at the first unused one,
// as other wallets do, and after `max`. Run in the restore worker with the candidates' keys, so
// only the keys of the accounts found ever leave it.
//
// The questions are asked for every candidate at once where a node allows it: one aggregator
// call per network reads every candidate's coin and tokens, and one Transfer query names them all
// as recipients. Only the nonce is asked per account.
import {
  aggregate3Data,
  aggregate3Results,
  balanceWord,
  coinBalanceCall,
  type SubCall,
} from "../chain/aggregator";
import { networkClients } from "../chain/client";
import { addressFromTopic, balanceOfData, ethCallParams } from "../chain/erc20";
import type { Network, NetworkId } from "../chain/networks";
import type { RpcOutcome } from "../chain/rpc";
import { recipientGroups, transferFilter } from "../chain/transferQuery";
import { type DerivedKey, type DeriveRequest, deriveKeys, type KeysReply } from "./derivation";

export interface DiscoveryPlan {
  networks: readonly Network[];
  /** The contracts of each network's default asset list. */
  tokens: Partial<Record<NetworkId, readonly string[]>>;
  /** How far back a Transfer to an account counts, in seconds. */
  reachSec: number;
  /** The highest index looked at. */
  max: number;
}

/** One request to a network's nodes, its chain id checked. */
export type DiscoveryCall = (
  network: Network,
  method: string,
  params: readonly unknown[],
) => Promise<RpcOutcome>;

/** Requests through a client per network, as every request of the app goes. */
export function clientCall(transport?: typeof globalThis.fetch): DiscoveryCall {
  const clients = networkClients(transport ? { fetch: transport } : {});
  return (network, method, params) => clients.of(network).request(method, params, ATTEMPTS);
}

export interface DiscoveryDeps {
  call?: DiscoveryCall;
  now?: () => number;
  /** How long the whole search may take; what is known by then counts. */
  limitMs?: number;
}

export interface Discovery {
  /** The indexes found in use, from 1 on without a gap. */
  used: number[];
  /** Whether any network answered at all; if none did, nothing could be looked for. */
  answered: boolean;
}

/** The most Transfer queries a network is asked while a node keeps refusing the range. */
const LOG_QUERIES = 16;
const LIMIT_MS = 25_000;
const ATTEMPTS = 2;

function positive(value: unknown): boolean {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) return false;
  return BigInt(value) > 0n;
}

/** What one network says of the candidates, each question asked once. */
function networkFacts(
  network: Network,
  candidates: readonly DerivedKey[],
  plan: DiscoveryPlan,
  call: DiscoveryCall,
) {
  const tokens = plan.tokens[network.id] ?? [];
  let answered = false;
  const ask = async (method: string, params: readonly unknown[]) => {
    const outcome = await call(network, method, params);
    if (outcome.ok) answered = true;
    return outcome;
  };
  const read = async (method: string, params: readonly unknown[]) => {
    const outcome = await ask(method, params);
    return outcome.ok ? outcome.result : null;
  };

  /** The candidates that hold anything, from one aggregator call; null where it gave no answer. */
  const batched = async (): Promise<Set<string> | null> => {
    if (!network.aggregator) return null;
    const aggregator = network.aggregator;
    const calls: SubCall[] = candidates.flatMap((c) => [
      coinBalanceCall(aggregator, c.address),
      ...tokens.map((token) => ({ target: token, data: balanceOfData(c.address) })),
    ]);
    const rows = aggregate3Results(
      await read("eth_call", ethCallParams(aggregator, aggregate3Data(calls))),
    );
    if (rows === null || rows.length !== calls.length) return null;
    const holding = new Set<string>();
    const per = 1 + tokens.length;
    candidates.forEach((c, i) => {
      const own = rows.slice(i * per, (i + 1) * per);
      if (own.some((row) => positive(balanceWord(row)))) holding.add(c.address.toLowerCase());
    });
    return holding;
  };
  const single = async (address: string): Promise<boolean> => {
    if (positive(await read("eth_getBalance", [address, "latest"]))) return true;
    for (const token of tokens) {
      if (positive(await read("eth_call", ethCallParams(token, balanceOfData(address))))) {
        return true;
      }
    }
    return false;
  };

  /** The recipients of Transfers within the reach: the whole span first, halved on a refusal. */
  const received = async (): Promise<Set<string>> => {
    const found = new Set<string>();
    // Where nodes refuse a query without contracts, only the listed ones can be asked by.
    const contracts = network.blockByBlockTokenScan ? tokens : undefined;
    if (contracts?.length === 0) return found;
    const head = Number(await read("eth_blockNumber", []));
    if (!Number.isSafeInteger(head) || head < 0) return found;
    const span = Math.ceil(plan.reachSec / Math.max(0.1, network.blockTimeSec));
    let budget = LOG_QUERIES;
    const search = async (group: string[], from: number, to: number): Promise<void> => {
      if (budget <= 0) return;
      budget -= 1;
      const outcome = await ask("eth_getLogs", [transferFilter(from, to, group, contracts)]);
      if (outcome.ok) {
        for (const log of Array.isArray(outcome.result) ? outcome.result : []) {
          const topics = (log as { topics?: unknown[] } | null)?.topics;
          if (Array.isArray(topics)) found.add(addressFromTopic(topics[2]));
        }
        return;
      }
      if (!outcome.answered || to - from < network.logWindow) return;
      const middle = Math.floor((from + to) / 2);
      await search(group, from, middle);
      await search(group, middle + 1, to);
    };
    for (const group of recipientGroups(candidates.map((c) => c.address))) {
      await search(group, Math.max(0, head - span + 1), head);
    }
    return found;
  };

  let holding: Promise<Set<string> | null> | undefined;
  let receivers: Promise<Set<string>> | undefined;
  return {
    answered: () => answered,
    holds: async (c: DerivedKey) => {
      holding ??= batched();
      const known = await holding;
      return known ? known.has(c.address.toLowerCase()) : single(c.address);
    },
    received: async (c: DerivedKey) => {
      receivers ??= received();
      return (await receivers).has(c.address.toLowerCase());
    },
    sent: async (c: DerivedKey) =>
      positive(await read("eth_getTransactionCount", [c.address, "latest"])),
  };
}

/** Whether any network shows the account used: the answers shared by all candidates first. */
async function usedAnywhere(facts: ReturnType<typeof networkFacts>[], candidate: DerivedKey) {
  for (const question of ["holds", "received", "sent"] as const) {
    const answers = await Promise.all(facts.map((network) => network[question](candidate)));
    if (answers.some(Boolean)) return true;
  }
  return false;
}

/** The candidates in use, in index order from the first, up to the first that is not. */
export async function discoverAccounts(
  candidates: readonly DerivedKey[],
  plan: DiscoveryPlan,
  deps: DiscoveryDeps = {},
): Promise<Discovery> {
  const now = deps.now ?? Date.now;
  const deadline = now() + (deps.limitMs ?? LIMIT_MS);
  const facts = plan.networks.map((network) =>
    networkFacts(network, candidates, plan, deps.call ?? clientCall()),
  );
  const used: number[] = [];
  for (const candidate of [...candidates].sort((a, b) => a.index - b.index)) {
    if (candidate.index !== used.length + 1 || candidate.index > plan.max) break;
    const left = deadline - now();
    if (left <= 0) break;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), left);
    });
    const isUsed = await Promise.race([usedAnywhere(facts, candidate), late]);
    clearTimeout(timer);
    if (!isUsed) break;
    used.push(candidate.index);
  }
  return { used, answered: facts.some((network) => network.answered()) };
}

/** A restore's request: the phrase, and where to look for its accounts in use. */
export type RestoreRequest = DeriveRequest & { discover: DiscoveryPlan };

export type RestoreReply =
  | {
      ok: true;
      address: string;
      privateKey: string;
      /** The accounts after the first that were found in use. */
      accounts: DerivedKey[];
      /** Whether the networks could be asked at all. */
      checked: boolean;
    }
  | Extract<KeysReply, { ok: false }>;

/**
 * A restore's reply: the first account, and the accounts after it found in use. The keys of the
 * candidates not in use go with this function's frame; none leaves it.
 */
export async function restoreReply(
  request: RestoreRequest,
  deps: DiscoveryDeps = {},
): Promise<RestoreReply> {
  const max = Math.max(0, Math.min(request.discover.max, 100));
  const indexes = Array.from({ length: max + 1 }, (_, i) => i);
  const derived = deriveKeys(request, indexes);
  if (!derived.ok) return derived;
  const [first, ...candidates] = derived.keys;
  let found: Discovery = { used: [], answered: false };
  try {
    found = await discoverAccounts(candidates, request.discover, deps);
  } catch {
    // A search that fails finds nothing; the accounts can still be added one by one.
  }
  const used = new Set(found.used);
  return {
    ok: true,
    address: first.address,
    privateKey: first.privateKey,
    accounts: candidates.filter((candidate) => used.has(candidate.index)),
    checked: found.answered,
  };
}
