// The sub-scans of one received-transfer run: Transfer events to the wallet over a block range,
// the same one block at a time, and native-coin transactions in the last blocks. Each one only
// appends to the run's found entries and known legs; nothing here throws to the caller.

import {
  addressFromTopic,
  amountWord,
  decodeDecimals,
  Erc20Selectors,
  ethCallParams,
  loadTokenText,
  receivedAmountText,
  transferTopic,
} from "../chain/erc20";
import type { Network } from "../chain/networks";
import { type RpcDeps, rpcCall, rpcCallDetailed, toQuantity } from "../chain/rpc";
import { entryDecimals, type TokenEntry, type TokenMap } from "../portfolio";
import type { Logger } from "../shared/log";
import { SYMBOL_MAX } from "../shared/outsideText";
import { addToLegIndex, isKnownLeg, type LegIndex } from "./legs";
import { entryDate, entryTime } from "./store";
import type { ByteMeter } from "./throttle";
import type { HistoryEntry } from "./types";
import { type WindowResult, walkWindows } from "./windows";

/** What one run shares with its sub-scans. The two collections grow during the run only. */
export interface ScanRun {
  /** The wallet's address as stored. */
  readonly address: string;
  readonly addressLower: string;
  /** The wallet's address as a 32-byte topic (the Transfer recipient filter). */
  readonly addressTopic: string;
  /** The legs of the history when the run began and of what the run found since. */
  readonly known: LegIndex;
  readonly foundEntries: HistoryEntry[];
  /** Read each time the lists are needed, so a change made meanwhile is seen. */
  readonly latestTokens: () => TokenMap;
  readonly logger: Logger;
  readonly fetch?: typeof fetch;
  readonly sleep: (ms: number) => Promise<void>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly random: () => number;
}

export const WINDOW_PAUSE_MS = 50;
const ADDRESS_BATCH = 10;
const BLOCK_BY_BLOCK_LIMIT = 50;
const NATIVE_BLOCK_LIMIT = 20;
const LIMIT_FLOOR = 10;
const prefix = "checkForReceivedTransactions:";

interface LogFilter {
  fromBlock: string;
  toBlock: string;
  topics: [string, null, string];
  address?: string | string[];
}

interface RawLog {
  topics?: unknown;
  data?: unknown;
  address?: unknown;
  transactionHash?: unknown;
  logIndex?: unknown;
}

/** A block range that a sub-scan could not search in full, kept for a later run. */
export interface BlockWindow {
  readonly from: number;
  readonly to: number;
  /** Later runs that tried it already and failed again. */
  readonly retries: number;
}

function rpcDeps(run: ScanRun): RpcDeps {
  return { fetch: run.fetch, logger: run.logger, sleep: run.sleep };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function logFilter(run: ScanRun, from: number, to: number, address?: string[]): LogFilter {
  const filter: LogFilter = {
    fromBlock: toQuantity(from),
    toBlock: toQuantity(to),
    topics: [transferTopic, null, run.addressTopic],
  };
  if (address !== undefined) filter.address = address.length === 1 ? address[0] : address;
  return filter;
}

function networkList(run: ScanRun, network: Network): readonly TokenEntry[] {
  return run.latestTokens()[network.id] ?? [];
}

function contractAddresses(run: ScanRun, network: Network): string[] {
  return networkList(run, network)
    .filter((entry) => typeof entry.contractAddress === "string" && entry.contractAddress !== "")
    .map((entry) => (entry.contractAddress as string).toLowerCase());
}

function receivedEntry(
  run: ScanRun,
  network: Network,
  fields: {
    hash: string;
    amount: string;
    symbol: string;
    from: string;
    contractAddress: string | null;
    logIndex?: number;
  },
): HistoryEntry {
  const now = run.now();
  const at = new Date(now);
  return {
    id: now + run.random(),
    hash: fields.hash,
    type: "received",
    amount: fields.amount,
    symbol: fields.symbol,
    date: entryDate(at),
    time: entryTime(at),
    status: "Confirmed",
    from: fields.from,
    to: run.address,
    fee: "—",
    networkId: network.id,
    contractAddress: fields.contractAddress,
    ...(fields.logIndex === undefined ? {} : { logIndex: fields.logIndex }),
  };
}

function record(run: ScanRun, entry: HistoryEntry): void {
  run.foundEntries.push(entry);
  addToLegIndex(run.known, entry);
}

function quantity(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) return undefined;
  const n = Number.parseInt(value, 16);
  return Number.isSafeInteger(n) ? n : undefined;
}

async function succeeded(run: ScanRun, network: Network, hash: string): Promise<boolean> {
  const receipt = await rpcCall(
    { url: network.rpc, method: "eth_getTransactionReceipt", params: [hash], attempts: 2 },
    rpcDeps(run),
  );
  return isObject(receipt) && receipt.status === "0x1";
}

/**
 * Symbol and decimals of an unlisted contract, asked from the contract itself. The symbol is the
 * contract's own claim, cleaned; the entry is told apart from a listed asset by its contract.
 * A token without `decimals()` is recorded in its smallest units, the one reading that is exact.
 */
async function contractToken(
  run: ScanRun,
  network: Network,
  contract: string,
): Promise<{ symbol: string; decimals: number }> {
  const deps = rpcDeps(run);
  const symbolResult = await rpcCall(
    {
      url: network.rpc,
      method: "eth_call",
      params: ethCallParams(contract, Erc20Selectors.symbol),
      attempts: 2,
    },
    deps,
  );
  const decimalsResult = await rpcCall(
    {
      url: network.rpc,
      method: "eth_call",
      params: ethCallParams(contract, Erc20Selectors.decimals),
      attempts: 2,
    },
    deps,
  );
  const { decodeTokenText } = await loadTokenText();
  const symbol = decodeTokenText(symbolResult, SYMBOL_MAX) || "TOKEN";
  return { symbol, decimals: decodeDecimals(decimalsResult) ?? 0 };
}

/** Decides on one Transfer event; records it at most once per leg (hash, token, event). */
export async function acceptTransferLog(
  run: ScanRun,
  network: Network,
  log: unknown,
): Promise<void> {
  try {
    const event: RawLog = isObject(log) ? log : {};
    const topics = Array.isArray(event.topics) ? event.topics : [];
    if (topics.length < 3 || topics[0] !== transferTopic) return;
    const sender = addressFromTopic(topics[1]);
    if (addressFromTopic(topics[2]) !== run.addressLower) return;
    const hash = event.transactionHash;
    // Without a hash there is nothing to keep the entry unique by.
    if (typeof hash !== "string" || hash === "") return;
    const givenContract = typeof event.address === "string" ? event.address : "";
    const contract = givenContract.toLowerCase();
    const logIndex = quantity(event.logIndex);
    if (isKnownLeg(run.known, { hash, contract, logIndex })) return;
    const raw = amountWord(event.data ?? "0x");

    const listed = networkList(run, network).find(
      (entry) =>
        typeof entry.contractAddress === "string" &&
        entry.contractAddress.toLowerCase() === contract,
    );
    const token = listed
      ? { symbol: listed.symbol, decimals: entryDecimals(listed) }
      : await contractToken(run, network, givenContract);

    const amount = receivedAmountText(raw, token.decimals);
    if (amount === null) return;
    if (!(await succeeded(run, network, hash))) return;

    const tx = await rpcCall(
      { url: network.rpc, method: "eth_getTransactionByHash", params: [hash], attempts: 2 },
      rpcDeps(run),
    );
    // The account that sent the transaction, which differs from the event's sender when the
    // tokens moved through another contract.
    const from = isObject(tx) && typeof tx.from === "string" && tx.from !== "" ? tx.from : sender;

    record(
      run,
      receivedEntry(run, network, {
        hash,
        amount,
        symbol: token.symbol,
        from,
        contractAddress: contract,
        logIndex,
      }),
    );
    run.logger.log(
      `Found received token transaction: ${amount} ${token.symbol} (${hash.slice(0, 10)}...)`,
    );
  } catch (error) {
    run.logger.warn("Error processing log:", error);
  }
}

/** An RPC failure as an error value, so log lines and the window rules see message and code. */
export class RpcFailure extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = "RpcFailure";
    if (code !== undefined) this.code = code;
  }
}

function failureCode(error: unknown): number | undefined {
  if (!isObject(error) && !(error instanceof Error)) return undefined;
  const own = (error as { code?: unknown }).code;
  if (typeof own === "number") return own;
  for (const key of ["error", "cause", "data"]) {
    const nested = (error as Record<string, unknown>)[key];
    if (isObject(nested) && typeof nested.code === "number") return nested.code;
  }
  return undefined;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === "string") return error.message;
  return String(error);
}

const includesAny = (text: string, phrases: readonly string[]) =>
  phrases.some((phrase) => text.includes(phrase));

const ADDRESS_REQUIRED = ["specify an address", "address in your request"];
const RANGE_LIMIT = ["limit exceeded", "query returned more than", "Block range limit exceeded"];

/** The events the queries by contract give for one window, batch after batch. */
async function eventsByContract(
  run: ScanRun,
  network: Network,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<unknown[]> {
  const deps = rpcDeps(run);
  const events: unknown[] = [];
  for (let i = 0; i < contracts.length; i += ADDRESS_BATCH) {
    const batch = contracts.slice(i, i + ADDRESS_BATCH);
    const outcome = await rpcCallDetailed(
      {
        url: network.rpc,
        method: "eth_getLogs",
        params: [logFilter(run, start, end, batch)],
        attempts: 1,
      },
      deps,
    );
    if (outcome.ok) {
      if (Array.isArray(outcome.result)) events.push(...outcome.result);
      continue;
    }
    // One contract a node cannot answer for must not hide the others of its batch.
    for (const contract of batch) {
      const single = await rpcCallDetailed(
        {
          url: network.rpc,
          method: "eth_getLogs",
          params: [logFilter(run, start, end, [contract])],
          attempts: 1,
        },
        deps,
      );
      if (single.ok && Array.isArray(single.result)) events.push(...single.result);
    }
  }
  return events;
}

/** The rules for a failed window as a whole (also for a failure nothing else expected). */
function windowFailure(
  run: ScanRun,
  network: Network,
  error: unknown,
  start: number,
  end: number,
): WindowResult {
  const name = network.name;
  const message = failureMessage(error);
  const code = failureCode(error);
  const blocks = end - start + 1;
  if (includesAny(message, ["invalid block range", "block range params"]) || code === -32000) {
    run.logger.warn(`${prefix} ${name} invalid block range ${start}-${end}, reducing range`);
    if (blocks > 1) return { kind: "retry", size: Math.max(1, Math.floor(blocks / 2)) };
    run.logger.warn(`${prefix} ${name} skipping block ${start} due to invalid range`);
    return { kind: "skip" };
  }
  if (includesAny(message, ADDRESS_REQUIRED) || code === -32701) {
    run.logger.log(
      `${prefix} ${name} skipping blocks ${start}-${end} - RPC requires address parameter (code: ${code ?? "N/A"})`,
    );
    return { kind: "skip" };
  }
  if (includesAny(message, RANGE_LIMIT)) {
    if (blocks > LIMIT_FLOOR) {
      const size = Math.max(LIMIT_FLOOR, Math.floor(blocks / 2));
      run.logger.log(`${prefix} ${name} reducing range to ${size} blocks due to RPC limit`);
      return { kind: "retry", size };
    }
    run.logger.warn(
      `${prefix} ${name} skipping blocks ${start}-${end} due to persistent RPC limit`,
    );
    return { kind: "skip" };
  }
  run.logger.warn(`${prefix} ${name} error processing blocks ${start}-${end}:`, error);
  return { kind: "skip" };
}

/** What a failed query without `address` leads to; "skip" when the window cannot be searched so. */
function addresslessFailure(
  run: ScanRun,
  network: Network,
  failure: { message: string; code?: number },
  start: number,
  end: number,
): WindowResult {
  const name = network.name;
  const { message, code } = failure;
  if (includesAny(message, ADDRESS_REQUIRED) || code === -32701) {
    run.logger.log(
      network.blockByBlockTokenScan
        ? `${prefix} ${name} RPC requires address - checking recent blocks individually`
        : `${prefix} ${name} skipping blocks ${start}-${end} - RPC requires address parameter`,
    );
    return { kind: "skip" };
  }
  if (message.includes("block range") || code === -32000) {
    run.logger.warn(`${prefix} ${name} invalid block range ${start}-${end}, reducing range`);
    const blocks = end - start + 1;
    return blocks > 1 ? { kind: "retry", size: Math.floor(blocks / 2) } : { kind: "skip" };
  }
  return windowFailure(run, network, new RpcFailure(message, code), start, end);
}

/**
 * One window: a single query for Transfer events to the wallet from any contract, which finds
 * listed and unlisted tokens alike. Where the node will not answer it even for the smallest
 * window, the listed contracts are asked instead and the window is kept for a later run.
 */
async function scanWindow(
  run: ScanRun,
  network: Network,
  contracts: readonly string[],
  start: number,
  end: number,
): Promise<WindowResult> {
  const name = network.name;
  const outcome = await rpcCallDetailed(
    {
      url: network.rpc,
      method: "eth_getLogs",
      params: [logFilter(run, start, end)],
      attempts: 2,
    },
    rpcDeps(run),
  );
  if (outcome.ok) {
    if (!Array.isArray(outcome.result)) return { kind: "done" };
    const events: unknown[] = outcome.result;
    run.logger.log(
      `${prefix} ${name} found ${events.length} transfer logs in blocks ${start}-${end}`,
    );
    for (const event of events) await acceptTransferLog(run, network, event);
    return { kind: "done" };
  }
  const result = addresslessFailure(run, network, outcome, start, end);
  if (result.kind !== "skip") return result;
  if (contracts.length > 0) {
    const events = await eventsByContract(run, network, contracts, start, end);
    if (events.length > 0) {
      run.logger.log(
        `${prefix} ${name} found ${events.length} transfer logs of listed tokens in blocks ${start}-${end}`,
      );
    }
    for (const event of events) await acceptTransferLog(run, network, event);
  }
  return { kind: "deferred" };
}

/**
 * Transfer events to the wallet over the whole range, in windows of at most `initialWindow`.
 * Gives the windows that could be searched for the listed contracts only; `progress` hears of
 * each block up to which the range has been walked.
 */
export async function scanLogRange(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
  initialWindow: number,
  progress?: (end: number) => void,
): Promise<BlockWindow[]> {
  const contracts = contractAddresses(run, network);
  const deferred: BlockWindow[] = [];
  await walkWindows(
    first,
    last,
    initialWindow,
    async (start, end) => {
      try {
        return await scanWindow(run, network, contracts, start, end);
      } catch (error) {
        return windowFailure(run, network, error, start, end);
      }
    },
    {
      pause: () => run.sleep(WINDOW_PAUSE_MS),
      deferred: (from, to) => deferred.push({ from, to, retries: 0 }),
      progress,
    },
  );
  return deferred;
}

/** Transfer events one block at a time, over the last at most 50 blocks of the range. */
export async function scanLogsBlockByBlock(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
): Promise<void> {
  const count = Math.min(BLOCK_BY_BLOCK_LIMIT, last - first + 1);
  if (count <= 0) return;
  for (let block = Math.max(first, last - count + 1); block <= last; block++) {
    try {
      const events = await rpcCall(
        {
          url: network.rpc,
          method: "eth_getLogs",
          params: [logFilter(run, block, block)],
          attempts: 1,
        },
        rpcDeps(run),
      );
      if (!Array.isArray(events) || events.length === 0) continue;
      run.logger.log(
        `${prefix} ${network.name} found ${events.length} transfer logs in block ${block} (block-by-block)`,
      );
      for (const event of events) await acceptTransferLog(run, network, event);
    } catch {
      // A block that cannot be read is passed over; the next one may answer.
    }
  }
}

export interface NativeScanLimits {
  /** Blocks read at most, the newest of the range; 20 by default. */
  blocks?: number;
  /**
   * Bytes of answers at most, counted by `meter`: full blocks are large, and a catch-up must not
   * spend a phone's data allowance. Once it is spent no older block is read.
   */
  budget?: { bytes: number; meter: ByteMeter };
}

/** Native-coin transfers to the wallet in one block, in block order; null when it could not be read. */
async function nativeTransfersIn(
  run: ScanRun,
  network: Network,
  block: number,
): Promise<HistoryEntry[] | null> {
  const result = await rpcCall(
    {
      url: network.rpc,
      method: "eth_getBlockByNumber",
      params: [toQuantity(block), true],
      attempts: 2,
    },
    rpcDeps(run),
  );
  if (!isObject(result) || !Array.isArray(result.transactions)) return null;
  const found: HistoryEntry[] = [];
  try {
    for (const tx of result.transactions) {
      if (!isObject(tx) || typeof tx.hash !== "string") continue;
      if (isKnownLeg(run.known, { hash: tx.hash, contract: null })) continue;
      const to = typeof tx.to === "string" ? tx.to.toLowerCase() : null;
      const from = typeof tx.from === "string" ? tx.from : null;
      if (to !== run.addressLower || from?.toLowerCase() === run.addressLower) continue;
      if (typeof tx.value !== "string" || tx.value === "0x0") continue;
      const amount = receivedAmountText(tx.value, 18);
      if (amount === null) continue;
      if (!(await succeeded(run, network, tx.hash))) continue;
      const entry = receivedEntry(run, network, {
        hash: tx.hash,
        amount,
        symbol: network.symbol,
        from: from ?? "Unknown",
        contractAddress: null,
      });
      found.push(entry);
      addToLegIndex(run.known, entry);
      run.logger.log(
        `Found received native transaction: ${amount} ${network.symbol} (${tx.hash.slice(0, 10)}...)`,
      );
    }
  } catch (error) {
    run.logger.warn(
      `Error checking native transfers for block ${block} on ${network.name}:`,
      error,
    );
  }
  return found;
}

/**
 * Native-coin transactions to the wallet in the last blocks of the range (20 unless `limits` say
 * otherwise), recorded in block order. Under a byte budget the newest block is read first, so a
 * spent budget costs the oldest ones.
 */
export async function scanNativeTransfers(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
  limits: NativeScanLimits = {},
): Promise<void> {
  const count = Math.min(limits.blocks ?? NATIVE_BLOCK_LIMIT, last - first + 1);
  if (count <= 0) return;
  const budget = limits.budget;
  const spentBefore = budget ? budget.meter.bytes : 0;
  const from = Math.max(first, last - count + 1);
  const blocks = Array.from({ length: last - from + 1 }, (_, i) => from + i);
  if (budget) blocks.reverse();
  const byBlock = new Map<number, HistoryEntry[]>();
  for (const block of blocks) {
    if (budget && budget.meter.bytes - spentBefore >= budget.bytes) {
      run.logger.log(
        `${prefix} ${network.name} native transfers read back to block ${block + 1}; byte budget spent`,
      );
      break;
    }
    try {
      const found = await nativeTransfersIn(run, network, block);
      if (found) byBlock.set(block, found);
    } catch (error) {
      run.logger.warn(
        `Error checking native transfers for block ${block} on ${network.name}:`,
        error,
      );
    }
  }
  for (const block of [...byBlock.keys()].sort((a, b) => a - b)) {
    run.foundEntries.push(...(byBlock.get(block) ?? []));
  }
}
