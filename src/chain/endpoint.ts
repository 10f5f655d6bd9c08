// Every endpoint is asked for its chain id the first time it is used: a node of another chain
// behind a network's URL would otherwise show that chain's balances as this network's, and a
// send would be signed for one chain and handed to another.
import { consoleLogger } from "../shared/log";
import type { Network } from "./networks";
import { type RpcDeps, type RpcOutcome, rpcCallDetailed } from "./rpc";

/** What endpoints answered for their chain id; shared by every caller for the app's life. */
export interface ChainIdBook {
  /** The chain id an endpoint answered, or a pending question; failures are not kept. */
  answers: Map<string, Promise<number | null>>;
  /** Endpoints already reported as belonging to another chain, so the log says it once. */
  reported: Set<string>;
}

export function chainIdBook(): ChainIdBook {
  return { answers: new Map(), reported: new Set() };
}

const sharedBook = chainIdBook();

export interface EndpointDeps extends RpcDeps {
  chainIds?: ChainIdBook;
}

type Target = Pick<Network, "name" | "rpc" | "chainId"> & {
  rpcFallbacks?: readonly string[];
};

function readChainId(result: unknown): number | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]+$/.test(result)) return null;
  return Number.parseInt(result, 16);
}

/** The chain id one endpoint answers; null when it gives none (asked again next time). */
export function endpointChainId(
  url: string,
  deps: EndpointDeps = {},
  attempts = 3,
): Promise<number | null> {
  const book = deps.chainIds ?? sharedBook;
  let answer = book.answers.get(url);
  if (!answer) {
    answer = rpcCallDetailed({ url, method: "eth_chainId", params: [], attempts }, deps).then(
      (outcome) => (outcome.ok ? readChainId(outcome.result) : null),
    );
    book.answers.set(url, answer);
    const asked = answer;
    void asked.then((id) => {
      if (id === null && book.answers.get(url) === asked) book.answers.delete(url);
    });
  }
  return answer;
}

export type EndpointCheck =
  { kind: "ok" } | { kind: "wrongChain"; chainId: number } | { kind: "noAnswer" };

/** Whether `url` serves the network's chain; a wrong one is logged once. */
export async function checkEndpoint(
  network: Target,
  url: string,
  deps: EndpointDeps = {},
  attempts = 3,
): Promise<EndpointCheck> {
  const chainId = await endpointChainId(url, deps, attempts);
  if (chainId === null) return { kind: "noAnswer" };
  if (chainId === network.chainId) return { kind: "ok" };
  const book = deps.chainIds ?? sharedBook;
  if (!book.reported.has(url)) {
    book.reported.add(url);
    (deps.logger ?? consoleLogger).warn(
      `Endpoint of ${network.name} answers chain id ${chainId}, not ${network.chainId}; not used`,
    );
  }
  return { kind: "wrongChain", chainId };
}

export type EndpointChoice =
  | { kind: "ok"; url: string }
  /** Every endpoint that answered serves another chain. */
  | { kind: "wrongChain"; chainId: number }
  | { kind: "noAnswer" };

/** The first endpoint of the network, primary then fallbacks, that serves the network's chain. */
export async function chooseEndpoint(
  network: Target,
  deps: EndpointDeps = {},
): Promise<EndpointChoice> {
  let wrong: number | null = null;
  for (const url of [network.rpc, ...(network.rpcFallbacks ?? [])]) {
    const check = await checkEndpoint(network, url, deps);
    if (check.kind === "ok") return { kind: "ok", url };
    if (check.kind === "wrongChain") wrong = check.chainId;
  }
  return wrong === null ? { kind: "noAnswer" } : { kind: "wrongChain", chainId: wrong };
}

export interface CheckedCall {
  method: string;
  params: readonly unknown[];
  /** Attempts per endpoint; 3 by default. */
  attempts?: number;
}

/**
 * One call on the network's endpoints in order, each used only once its chain id matched: the
 * same attempts and fallbacks as a plain call, and a wrong-chain endpoint counts as failed.
 */
export async function checkedCallDetailed(
  network: Target,
  call: CheckedCall,
  deps: EndpointDeps = {},
): Promise<RpcOutcome> {
  const attempts = call.attempts ?? 3;
  let last: RpcOutcome = { ok: false, message: "No endpoint serves this network's chain" };
  for (const url of [network.rpc, ...(network.rpcFallbacks ?? [])]) {
    const check = await checkEndpoint(network, url, deps, attempts);
    if (check.kind !== "ok") continue;
    last = await rpcCallDetailed({ url, method: call.method, params: call.params, attempts }, deps);
    if (last.ok) return last;
  }
  return last;
}

/** As `checkedCallDetailed`: the result, or null for every failure. */
export async function checkedCall(
  network: Target,
  call: CheckedCall,
  deps: EndpointDeps = {},
): Promise<unknown | null> {
  const outcome = await checkedCallDetailed(network, call, deps);
  return outcome.ok ? (outcome.result ?? null) : null;
}

/** Calls on one endpoint chosen for a whole task (a send), so every answer comes from one view. */
export type EndpointCall = (
  method: string,
  params: readonly unknown[],
  attempts?: number,
) => Promise<RpcOutcome>;

export function endpointCall(url: string, deps: RpcDeps = {}): EndpointCall {
  return (method, params, attempts = 3) => rpcCallDetailed({ url, method, params, attempts }, deps);
}
