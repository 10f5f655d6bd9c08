// A scripted chain behind a stub fetch, for the scan's tests: it answers the JSON-RPC methods the
// scan uses from a small list of blocks, transactions and Transfer logs, records every call, and
// lets a test put any answer (or error) in front of a call.
import { addressTopic, transferTopic } from "../chain/erc20";
import { networks } from "../chain/networks";

export interface FakeLog {
  address: string;
  topics: string[];
  data: string;
  transactionHash: string;
  blockNumber: number;
  /** The event's position in its block, as a quantity. */
  logIndex?: string;
}

export interface FakeTx {
  hash: string;
  from?: string;
  to?: string | null;
  value?: string;
  blockNumber: number;
}

export interface FakeContract {
  /** The raw `symbol()` answer; null for no result. */
  symbol?: string | null;
  /** The raw `decimals()` answer; null for no result. */
  decimals?: string | null;
}

export interface FakeChain {
  /** null: eth_blockNumber never answers. */
  latest: number | null;
  logs?: FakeLog[];
  txs?: FakeTx[];
  /** Receipt status per hash; every known transaction succeeds ("0x1") unless named here. A
   * null status means the node has no receipt. */
  receipts?: Record<string, string | null>;
  contracts?: Record<string, FakeContract>;
  /** What eth_chainId answers; by default the id of the registry network with this endpoint. */
  chainId?: number;
}

export type Reply = { result: unknown } | { error: { code?: number; message: string } };

export interface NodeCall {
  url: string;
  method: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever members were sent
  params: any[];
}

/** Answers a call before the chain does; undefined lets the chain answer. */
export type Intercept = (call: NodeCall) => Reply | undefined;

const hex = (n: number | bigint) => `0x${BigInt(n).toString(16)}`;

export function word(n: bigint | number): string {
  return BigInt(n).toString(16).padStart(64, "0");
}

/** The ABI encoding of a string answer (offset, length, bytes). */
export function abiString(text: string): string {
  const bytes = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join("");
  return `0x${word(32)}${word(text.length)}${bytes.padEnd(64, "0")}`;
}

export function txHash(n: number): string {
  return `0x${n.toString(16).padStart(64, "0")}`;
}

export function transferLog(options: {
  token: string;
  from: string;
  to: string;
  amount: bigint;
  hash: string;
  block: number;
  logIndex?: number;
}): FakeLog {
  return {
    address: options.token,
    topics: [transferTopic, addressTopic(options.from), addressTopic(options.to)],
    data: `0x${word(options.amount)}`,
    transactionHash: options.hash,
    blockNumber: options.block,
    ...(options.logIndex === undefined ? {} : { logIndex: hex(options.logIndex) }),
  };
}

function inFilter(log: FakeLog, filter: Record<string, unknown>): boolean {
  const from = Number.parseInt(String(filter.fromBlock), 16);
  const to = Number.parseInt(String(filter.toBlock), 16);
  if (log.blockNumber < from || log.blockNumber > to) return false;
  const topics = Array.isArray(filter.topics) ? filter.topics : [];
  for (let i = 0; i < topics.length; i++) {
    const wanted = topics[i];
    if (wanted === null || wanted === undefined) continue;
    if (String(log.topics[i] ?? "").toLowerCase() !== String(wanted).toLowerCase()) return false;
  }
  if (filter.address !== undefined) {
    const addresses = (Array.isArray(filter.address) ? filter.address : [filter.address]).map((a) =>
      String(a).toLowerCase(),
    );
    if (!addresses.includes(log.address.toLowerCase())) return false;
  }
  return true;
}

function chainAnswer(chain: FakeChain, call: NodeCall): Reply {
  const { method, params } = call;
  const txs = chain.txs ?? [];
  const logs = chain.logs ?? [];
  const known = (hash: string) =>
    txs.some((tx) => tx.hash === hash) || logs.some((log) => log.transactionHash === hash);
  switch (method) {
    case "eth_blockNumber":
      return chain.latest === null
        ? { error: { code: -32000, message: "header not found" } }
        : { result: hex(chain.latest) };
    case "eth_getLogs":
      return { result: logs.filter((log) => inFilter(log, params[0])) };
    case "eth_getBlockByNumber": {
      const block = Number.parseInt(params[0], 16);
      if (chain.latest !== null && block > chain.latest) return { result: null };
      return {
        result: {
          number: params[0],
          transactions: txs.filter((tx) => tx.blockNumber === block).map((tx) => ({ ...tx })),
        },
      };
    }
    case "eth_getTransactionReceipt": {
      const hash = params[0];
      if (!known(hash)) return { result: null };
      const status = chain.receipts && hash in chain.receipts ? chain.receipts[hash] : "0x1";
      return { result: status === null ? null : { transactionHash: hash, status } };
    }
    case "eth_getTransactionByHash": {
      const tx = txs.find((t) => t.hash === params[0]);
      return { result: tx ? { ...tx } : null };
    }
    case "eth_call": {
      const { to, data } = params[0];
      const contract = chain.contracts?.[String(to).toLowerCase()];
      const answer = data === "0x95d89b41" ? contract?.symbol : contract?.decimals;
      return answer === undefined || answer === null
        ? { error: { code: 3, message: "execution reverted" } }
        : { result: answer };
    }
    default:
      return { error: { code: -32601, message: `method ${method} not found` } };
  }
}

export interface FakeNode {
  fetch: typeof fetch;
  calls: NodeCall[];
  /** The calls of one method, optionally on one endpoint. */
  callsOf(method: string, url?: string): NodeCall[];
}

/** One fake chain per endpoint URL; an endpoint without a chain never resolves its name. */
export function fakeNodes(chains: Record<string, FakeChain>, intercept?: Intercept): FakeNode {
  const calls: NodeCall[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body));
    const call: NodeCall = { url, method: body.method, params: body.params };
    const chain = chains[url];
    if (!chain) throw new TypeError("Failed to fetch");
    // Asked once per endpoint for the app's life, so not among the calls tests count.
    if (body.method === "eth_chainId") {
      const id = chain.chainId ?? networks.find((network) => network.rpc === url)?.chainId ?? 1;
      return new Response(JSON.stringify({ jsonrpc: "2.0", id: body.id, result: hex(id) }));
    }
    calls.push(call);
    const reply = intercept?.(call) ?? chainAnswer(chain, call);
    return new Response(JSON.stringify({ jsonrpc: "2.0", id: body.id, ...reply }), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    callsOf: (method, url) =>
      calls.filter((call) => call.method === method && (url === undefined || call.url === url)),
  };
}
