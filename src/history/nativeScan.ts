// Native-coin transfers to the wallet's accounts, which leave no event: found by reading whole
// blocks, the newest of a range, within a count of blocks and (in a catch-up) a byte budget. A
// transfer from one of the accounts to another is received in the other; one to itself is none.

import { receivedAmountText } from "../chain/erc20";
import type { Network } from "../chain/networks";
import { toQuantity } from "../chain/rpc";
import { type CoinHolds, type HoldKey, heldBlock } from "./coinHolds";
import { headerOf, verifyInclusion } from "./inclusion";
import { addToLegIndex, isKnownLeg } from "./legs";
import { isObject, receivedEntry, SCAN_LOG, type ScanRun } from "./scanRun";
import type { ByteMeter } from "./throttle";
import type { HistoryEntry } from "./types";

const NATIVE_BLOCK_LIMIT = 20;
/** Newest blocks of a catch-up read in full for native-coin transfers. */
export const NATIVE_CATCH_UP_BLOCKS = 100;
/** Bytes of full blocks a catch-up reads at most per network. */
export const NATIVE_CATCH_UP_BYTES = 8 * 1024 * 1024;
const prefix = SCAN_LOG;

export interface NativeScanLimits {
  /** Blocks read at most, the newest of the range; 20 by default. */
  blocks?: number;
  /**
   * Bytes of answers at most, counted by `meter`: full blocks are large, and a catch-up must not
   * spend a phone's data allowance. Once it is spent no older block is read.
   */
  budget?: { bytes: number; meter: ByteMeter };
}

/**
 * Native-coin transfers to the wallet in one block, in block order, and whether every one of its
 * transactions to the wallet could be checked; null when the block could not be read.
 */
async function nativeTransfersIn(
  run: ScanRun,
  network: Network,
  block: number,
): Promise<{ found: HistoryEntry[]; checked: boolean } | null> {
  const outcome = await run.call("eth_getBlockByNumber", [toQuantity(block), true], 2);
  const result = outcome.ok ? outcome.result : null;
  if (!isObject(result) || !Array.isArray(result.transactions)) return null;
  const header = headerOf(result);
  // Its hash is what later checks of this height compare with.
  if (header?.number === block) run.book.remember(result);
  const found: HistoryEntry[] = [];
  let checked = true;
  try {
    for (const tx of result.transactions) {
      if (!isObject(tx) || typeof tx.hash !== "string") continue;
      const to = typeof tx.to === "string" ? tx.to.toLowerCase() : null;
      const account = to === null ? undefined : run.recipients.get(to);
      if (!account) continue;
      if (isKnownLeg(run.known, { account: account.index, hash: tx.hash, contract: null }))
        continue;
      const from = typeof tx.from === "string" ? tx.from : null;
      if (from?.toLowerCase() === to) continue;
      if (typeof tx.value !== "string" || tx.value === "0x0") continue;
      const amount = receivedAmountText(tx.value, 18);
      if (amount === null) continue;
      const inclusion = await verifyInclusion(run.call, { hash: tx.hash }, run.book);
      const doubt =
        inclusion.kind !== "included"
          ? inclusion.kind === "unverified"
            ? inclusion.reason
            : inclusion.kind
          : inclusion.block.number !== block ||
              (header !== null && inclusion.block.hash !== header.hash)
            ? "receipt of another block"
            : null;
      if (doubt !== null) {
        run.logger.warn(
          `${prefix} ${network.name} coin transfer ${tx.hash.slice(0, 10)}... in block ${block} not recorded: ${doubt}`,
        );
        // Another node, or the same one later, may well bear it out.
        checked = false;
        continue;
      }
      if (inclusion.kind !== "included" || !inclusion.succeeded) continue;
      const entry = receivedEntry(run, network, {
        account,
        hash: tx.hash,
        amount,
        symbol: network.symbol,
        from: from ?? "Unknown",
        contractAddress: null,
        block: inclusion.block,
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
    checked = false;
  }
  return { found, checked };
}

/**
 * Native-coin transactions to the wallet in the last blocks of the range (20 unless `limits` say
 * otherwise), recorded in block order. Under a byte budget the newest block is read first, so a
 * spent budget costs the oldest ones. Gives the blocks, lowest first, whose coin transfers could
 * not all be read or checked: what they hold is found only by reading them again.
 */
export async function scanNativeTransfers(
  run: ScanRun,
  network: Network,
  first: number,
  last: number,
  limits: NativeScanLimits = {},
): Promise<number[]> {
  const count = Math.min(limits.blocks ?? NATIVE_BLOCK_LIMIT, last - first + 1);
  if (count <= 0) return [];
  const budget = limits.budget;
  const spentBefore = budget ? budget.meter.bytes : 0;
  const from = Math.max(first, last - count + 1);
  const blocks = Array.from({ length: last - from + 1 }, (_, i) => from + i);
  if (budget) blocks.reverse();
  const byBlock = new Map<number, HistoryEntry[]>();
  const unread: number[] = [];
  for (const block of blocks) {
    if (budget && budget.meter.bytes - spentBefore >= budget.bytes) {
      run.logger.log(
        `${prefix} ${network.name} native transfers read back to block ${block + 1}; byte budget spent`,
      );
      break;
    }
    try {
      const read = await nativeTransfersIn(run, network, block);
      if (read) byBlock.set(block, read.found);
      if (!read?.checked) unread.push(block);
    } catch (error) {
      run.logger.warn(
        `Error checking native transfers for block ${block} on ${network.name}:`,
        error,
      );
      unread.push(block);
    }
  }
  for (const block of [...byBlock.keys()].sort((a, b) => a - b)) {
    run.foundEntries.push(...(byBlock.get(block) ?? []));
  }
  return unread.sort((a, b) => a - b);
}

/**
 * The coin blocks a catch-up from `from` reads in full: its newest ones and, before them, one an
 * earlier run could not read that has fallen behind them since. The first of them is where the
 * stored progress of the walk stays short of.
 */
export interface CoinReach {
  nativeFrom: number;
  behind: number | null;
}

export function coinReach(holds: CoinHolds, key: HoldKey, from: number, latest: number): CoinReach {
  const nativeFrom = Math.max(from, latest - NATIVE_CATCH_UP_BLOCKS + 1);
  const held = heldBlock(holds, key, from - 1);
  return { nativeFrom, behind: held !== null && held < nativeFrom ? held : null };
}

/** Reads the blocks of the reach; gives those whose coin transfers could not be read. */
export async function catchUpCoins(
  run: ScanRun,
  network: Network,
  reach: CoinReach,
  latest: number,
  meter: ByteMeter,
): Promise<number[]> {
  const { behind, nativeFrom } = reach;
  const unread = behind === null ? [] : await scanNativeTransfers(run, network, behind, behind);
  const newest = await scanNativeTransfers(run, network, nativeFrom, latest, {
    blocks: NATIVE_CATCH_UP_BLOCKS,
    budget: { bytes: NATIVE_CATCH_UP_BYTES, meter },
  });
  return [...unread, ...newest];
}
