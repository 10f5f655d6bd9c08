// The one way the app talks to a network's nodes: every request goes through the network's
// client, which tries the endpoints in order, uses each only while its chain id matches, and
// says plainly what came back.
import {
  type ChainIdBook,
  chainIdBook,
  checkedCallDetailed,
  type EndpointDeps,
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
   * The same client over another transport (a catch-up's pacing gate, say): the same endpoints
   * and the same record of their chain ids.
   */
  via(fetch: typeof globalThis.fetch): NetworkClient;
}

export type ClientDeps = Omit<EndpointDeps, "chainIds">;

export function networkClient(
  network: ClientNetwork,
  deps: ClientDeps = {},
  book: ChainIdBook = chainIdBook(),
): NetworkClient {
  const all: EndpointDeps = { ...deps, chainIds: book };
  const request = (method: string, params: readonly unknown[], attempts = 3) =>
    checkedCallDetailed(network, { method, params, attempts }, all);
  return {
    network,
    request,
    read: async (method, params, attempts) => {
      const answer = await request(method, params, attempts);
      return answer.ok ? (answer.result ?? null) : null;
    },
    via: (fetch) => networkClient(network, { ...deps, fetch }, book),
  };
}

/** One client per network, made on first use with the same I/O for all. */
export interface NetworkClients {
  of(network: ClientNetwork): NetworkClient;
}

export function networkClients(deps: ClientDeps = {}): NetworkClients {
  const made = new Map<NetworkId, NetworkClient>();
  return {
    of(network) {
      let client = made.get(network.id);
      // A registry of other endpoints (a test's) gets a client of its own.
      if (!client || client.network !== network) {
        client = networkClient(network, deps);
        made.set(network.id, client);
      }
      return client;
    },
  };
}
