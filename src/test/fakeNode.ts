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
  /** What the "finalized" tag gives: a height (by default 64 below the head), null or a refusal. */
  finalized?: number | null | "refused";
  /** From this height on, the chain's blocks are other blocks than before (a reorg). */
  forkedFrom?: number;
  /** Transactions the node cannot show by their hash, though it has logs or receipts of them. */
  unknownTxs?: string[];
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
    // Nodes give every mined log its position in the block.
    logIndex: hex(options.logIndex ?? 0),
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
    // A list stands for any of its topics.
    const any = (Array.isArray(wanted) ? wanted : [wanted]).map((t) => String(t).toLowerCase());
    if (!any.includes(String(log.topics[i] ?? "").toLowerCase())) return false;
  }
  if (filter.address !== undefined) {
    const addresses = (Array.isArray(filter.address) ? filter.address : [filter.address]).map((a) =>
      String(a).toLowerCase(),
    );
    if (!addresses.includes(log.address.toLowerCase())) return false;
  }
  return true;
}

/** The hash of the block at a height, another one past a fork. */
export function blockHashOf(chain: Pick<FakeChain, "forkedFrom">, block: number): string {
  const forked = chain.forkedFrom !== undefined && block >= chain.forkedFrom;
  return `0x${((forked ? 0xf00000 : 0xb00000) + block).toString(16).padStart(64, "0")}`;
}

/** The chain's logs as a node gives them: each with its block's hash and its position there. */
function minedLogs(chain: FakeChain) {
  const positions = new Map<number, number>();
  return (chain.logs ?? []).map((log) => {
    const position = positions.get(log.blockNumber) ?? 0;
    positions.set(log.blockNumber, position + 1);
    return {
      log,
      mined: {
        ...log,
        blockNumber: hex(log.blockNumber),
        logIndex: log.logIndex ?? hex(position),
        blockHash: blockHashOf(chain, log.blockNumber),
      },
    };
  });
}

function header(chain: FakeChain, block: number) {
  return {
    number: hex(block),
    hash: blockHashOf(chain, block),
    parentHash: blockHashOf(chain, block - 1),
    timestamp: hex(1_700_000_000 + block * 12),
  };
}

function chainAnswer(chain: FakeChain, call: NodeCall): Reply {
  const { method, params } = call;
  const txs = chain.txs ?? [];
  const logs = minedLogs(chain);
  const blockOf = (hash: string) =>
    txs.find((tx) => tx.hash === hash)?.blockNumber ??
    logs.find(({ log }) => log.transactionHash === hash)?.log.blockNumber;
  switch (method) {
    case "eth_blockNumber":
      return chain.latest === null
        ? { error: { code: -32000, message: "header not found" } }
        : { result: hex(chain.latest) };
    case "eth_getLogs":
      return {
        result: logs.filter(({ log }) => inFilter(log, params[0])).map(({ mined }) => mined),
      };
    case "eth_getBlockByNumber": {
      if (params[0] === "finalized") {
        const f =
          chain.finalized === undefined ? Math.max(0, (chain.latest ?? 0) - 64) : chain.finalized;
        if (f === "refused") return { error: { code: -32602, message: "invalid block tag" } };
        return { result: f === null ? null : header(chain, f) };
      }
      const block = Number.parseInt(params[0], 16);
      if (chain.latest !== null && block > chain.latest) return { result: null };
      const mined = txs.filter((tx) => tx.blockNumber === block);
      return {
        result: {
          ...header(chain, block),
          transactions: params[1]
            ? mined.map((tx) => ({ ...tx, blockHash: blockHashOf(chain, block) }))
            : mined.map((tx) => tx.hash),
        },
      };
    }
    case "eth_getTransactionReceipt": {
      const hash = params[0];
      const block = blockOf(hash);
      if (block === undefined) return { result: null };
      const status = chain.receipts && hash in chain.receipts ? chain.receipts[hash] : "0x1";
      if (status === null) return { result: null };
      return {
        result: {
          transactionHash: hash,
          status,
          blockNumber: hex(block),
          blockHash: blockHashOf(chain, block),
          logs: logs.filter(({ log }) => log.transactionHash === hash).map(({ mined }) => mined),
        },
      };
    }
    case "eth_getTransactionByHash": {
      const hash = params[0];
      const block = blockOf(hash);
      if (block === undefined || chain.unknownTxs?.includes(hash)) return { result: null };
      const tx = txs.find((t) => t.hash === hash);
      // A transaction known only by its logs: the node shows it, without naming its sender.
      return { result: { hash, ...tx, blockHash: blockHashOf(chain, block) } };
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
