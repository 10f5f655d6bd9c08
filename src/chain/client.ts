// The one way the app talks to a network's nodes: every request goes through the network's
// client, which tries the endpoints in order, uses each only while its chain id matches, and
// says plainly what came back.
import {
  type ChainIdBook,
  chainIdBook,
  checkedCallDetailed,
  type EndpointDeps,
  endpointsOf,
  type RpcAnswer,
  type Target,
} from "./endpoint";
import type { NetworkId } from "./networks";

export type { RpcAnswer } from "./endpoint";

export type ClientNetwork = Target & { id: NetworkId };

export interface NetworkClient {
  readonly network: ClientNetwork;
  /**
   * One JSON-RPC request: its result, the node's error (code and message), no answer at all, or
   * a refusal because the endpoints serve another chain. `attempts` per endpoint, 3 by default.
   */
  request(method: string, params: readonly unknown[], attempts?: number): Promise<RpcAnswer>;
  /** The result, or null for every failure: for reads where nothing learned is the whole story. */
  read(method: string, params: readonly unknown[], attempts?: number): Promise<unknown | null>;
  /**
   * The same client with other I/O (a feature's counting or pacing transport, a test's sleep):
   * the same endpoints and the same record of their chain ids.
   */
  with(deps: ClientDeps): NetworkClient;
}

export type ClientDeps = Pick<
  EndpointDeps,
  "fetch" | "logger" | "sleep" | "attemptTimeoutMs" | "bodyTimeoutMs" | "nowMs"
>;

const IO_KEYS = [
  "fetch",
  "logger",
  "sleep",
  "attemptTimeoutMs",
  "bodyTimeoutMs",
  "nowMs",
] as const satisfies readonly (keyof ClientDeps)[];

/** Only the client's own I/O out of a caller's wider deps, and only what is set. */
function ioOf(deps: ClientDeps): ClientDeps {
  const picked: Record<string, unknown> = {};
  for (const key of IO_KEYS) if (deps[key] !== undefined) picked[key] = deps[key];
  return picked as ClientDeps;
}

export function networkClient(
  network: ClientNetwork,
  deps: ClientDeps = {},
  book: ChainIdBook = chainIdBook(),
): NetworkClient {
  const all: EndpointDeps = { ...ioOf(deps), chainIds: book };
  const request = (method: string, params: readonly unknown[], attempts = 3) =>
    checkedCallDetailed(network, { method, params, attempts }, all);
  return {
    network,
    request,
    read: async (method, params, attempts) => {
      const answer = await request(method, params, attempts);
      return answer.ok ? (answer.result ?? null) : null;
    },
    with: (more) => networkClient(network, { ...ioOf(deps), ...ioOf(more) }, book),
  };
}

/** One client per network, made on first use with the same I/O for all. */
export interface NetworkClients {
  of(network: ClientNetwork): NetworkClient;
}

export function networkClients(deps: ClientDeps = {}): NetworkClients {
  const made = new Map<string, NetworkClient>();
  return {
    of(network) {
      // A registry of other endpoints (a test's) gets a client of its own.
      const key = [network.id, network.chainId, ...endpointsOf(network)].join(" ");
      let client = made.get(key);
      if (!client) {
        client = networkClient(network, deps);
        made.set(key, client);
      }
      return client;
    },
  };
}

/** The app's clients, for callers not handed others. */
export const appClients: NetworkClients = networkClients();

/**
 * The network's client out of `clients` (the app's by default), over whatever I/O the caller
 * brings: a feature's deps carry their own fetch, logger and sleep.
 */
export function clientFor(
  network: ClientNetwork,
  deps: ClientDeps & { clients?: NetworkClients } = {},
): NetworkClient {
  const client = (deps.clients ?? appClients).of(network);
  const io = ioOf(deps);
  return Object.keys(io).length > 0 ? client.with(io) : client;
}

/** The same clients, each over the I/O a feature brings (its fetch, logger, sleep). */
export function clientsWith(clients: NetworkClients, deps: ClientDeps): NetworkClients {
  return { of: (network) => clientFor(network, { ...deps, clients }) };
}
