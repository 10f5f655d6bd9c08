// Every endpoint is asked for its chain id before it is used: a node of another chain behind a
// network's URL would otherwise show that chain's balances as this network's, and a send would be
// signed for one chain and handed to another. The answer is not kept for ever: an endpoint that
// failed is asked again on its next use (a balancer may have moved it to another node), and one
// that answered another chain is asked again once a while has passed, so a passing fault heals
// without a reload.
import { consoleLogger } from "../shared/log";
import type { Network } from "./networks";
import { type RpcDeps, type RpcFailure, type RpcOutcome, rpcCallDetailed } from "./rpc";

/** How long an endpoint that answered another chain is left alone before it is asked again. */
export const WRONG_CHAIN_RETRY_MS = 30_000;

type Standing =
  | { kind: "asking"; answer: Promise<number | null> }
  | { kind: "answered"; chainId: number; at: number };

/** What endpoints answered for their chain id; shared by every caller for the app's life. */
export interface ChainIdBook {
  standing: Map<string, Standing>;
  /** Endpoints now known to serve another chain, so the log says it once per fault. */
  reported: Set<string>;
}

export function chainIdBook(): ChainIdBook {
  return { standing: new Map(), reported: new Set() };
}

const sharedBook = chainIdBook();

export interface EndpointDeps extends RpcDeps {
  chainIds?: ChainIdBook;
  /** Milliseconds since the epoch. */
  nowMs?: () => number;
}

export type Target = Pick<Network, "name" | "rpc" | "chainId"> & {
  rpcFallbacks?: readonly string[];
};

/** The network's endpoints in the order they are tried. */
export function endpointsOf(network: Target): string[] {
  return [network.rpc, ...(network.rpcFallbacks ?? [])];
}

function bookOf(deps: EndpointDeps): ChainIdBook {
  return deps.chainIds ?? sharedBook;
}

function readChainId(result: unknown): number | null {
  if (typeof result !== "string" || !/^0x[0-9a-fA-F]+$/.test(result)) return null;
  return Number.parseInt(result, 16);
}

/** Asks one endpoint for its chain id; concurrent callers share the question. */
function askChainId(url: string, deps: EndpointDeps, attempts: number): Promise<number | null> {
  const book = bookOf(deps);
  const now = deps.nowMs ?? Date.now;
  const answer = rpcCallDetailed({ url, method: "eth_chainId", params: [], attempts }, deps).then(
    (outcome) => (outcome.ok ? readChainId(outcome.result) : null),
  );
  const standing: Standing = { kind: "asking", answer };
  book.standing.set(url, standing);
  void answer.then((chainId) => {
    if (book.standing.get(url) !== standing) return;
    // No answer is not kept: the next use asks again.
    if (chainId === null) book.standing.delete(url);
    else book.standing.set(url, { kind: "answered", chainId, at: now() });
  });
  return answer;
}

/** Forgets what an endpoint answered, so its next use asks again; a question in flight stays. */
export function forgetChainId(url: string, deps: EndpointDeps = {}): void {
  const book = bookOf(deps);
  if (book.standing.get(url)?.kind === "answered") book.standing.delete(url);
}

export type EndpointCheck =
  { kind: "ok" } | { kind: "wrongChain"; chainId: number } | { kind: "noAnswer" };

/** Whether `url` serves the network's chain now; a wrong one is logged once per fault. */
export async function checkEndpoint(
  network: Target,
  url: string,
  deps: EndpointDeps = {},
  attempts = 3,
): Promise<EndpointCheck> {
  const book = bookOf(deps);
  const now = deps.nowMs ?? Date.now;
  const standing = book.standing.get(url);
  let chainId: number | null;
  if (standing?.kind === "asking") chainId = await standing.answer;
  else if (
    standing?.kind === "answered" &&
    (standing.chainId === network.chainId || now() - standing.at < WRONG_CHAIN_RETRY_MS)
  ) {
    chainId = standing.chainId;
  } else chainId = await askChainId(url, deps, attempts);

  if (chainId === null) return { kind: "noAnswer" };
  const logger = deps.logger ?? consoleLogger;
  if (chainId === network.chainId) {
    if (book.reported.delete(url)) {
      logger.log(`Endpoint of ${network.name} answers chain id ${chainId} again; used again`);
    }
    return { kind: "ok" };
  }
  if (!book.reported.has(url)) {
    book.reported.add(url);
    logger.warn(
      `Endpoint of ${network.name} answers chain id ${chainId}, not ${network.chainId}; not used`,
    );
  }
  return { kind: "wrongChain", chainId };
}

/** What a request to a network's node came to. Shaped as `RpcOutcome`, so it can stand for one. */
export type RpcAnswer =
  | { ok: true; kind: "result"; result: unknown }
  /** A node that serves the chain answered with an error: it did get the request. */
  | (RpcFailure & { kind: "nodeError"; answered: true })
  /** No endpoint that serves the chain gave an answer: timeouts, refusals, HTTP errors, bad JSON. */
  | (RpcFailure & { kind: "unreachable" })
  /** Every endpoint that told its chain id serves another chain; none was asked. */
  | (RpcFailure & { kind: "wrongChain"; chainId: number });

export interface CheckedCall {
  method: string;
  params: readonly unknown[];
  /** Attempts per endpoint; 3 by default. */
  attempts?: number;
}

/**
 * One call on the network's endpoints in order, each used only once its chain id matched, with
 * the attempts and back-off of a plain call. A node's error is preferred over a later endpoint's
 * silence, since it says the request arrived.
 */
export async function checkedCallDetailed(
  network: Target,
  call: CheckedCall,
  deps: EndpointDeps = {},
): Promise<RpcAnswer> {
  const attempts = call.attempts ?? 3;
  let nodeError: RpcAnswer | null = null;
  let failed: RpcAnswer | null = null;
  let wrongChainId: number | null = null;
  for (const url of endpointsOf(network)) {
    const check = await checkEndpoint(network, url, deps, attempts);
    if (check.kind === "wrongChain") {
      wrongChainId ??= check.chainId;
      continue;
    }
    if (check.kind === "noAnswer") continue;
    const outcome: RpcOutcome = await rpcCallDetailed(
      { url, method: call.method, params: call.params, attempts },
      deps,
    );
    if (outcome.ok) return { ok: true, kind: "result", result: outcome.result };
    if (outcome.answered) {
      nodeError ??= { ...outcome, kind: "nodeError", answered: true };
      continue;
    }
    forgetChainId(url, deps);
    failed = { ...outcome, kind: "unreachable" };
  }
  if (nodeError) return nodeError;
  if (failed) return failed;
  if (wrongChainId !== null) {
    return {
      ok: false,
      kind: "wrongChain",
      chainId: wrongChainId,
      message: `The node serves chain id ${wrongChainId}, not ${network.chainId}`,
    };
  }
  return { ok: false, kind: "unreachable", message: "No endpoint gave its chain id" };
}

/** A request as the fee and receipt code makes it: through a network's client, say. */
export type EndpointCall = (
  method: string,
  params: readonly unknown[],
  attempts?: number,
) => Promise<RpcOutcome>;
