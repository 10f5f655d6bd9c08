// Sent transfers recorded as Pending before their broadcast, settled by their receipt: at start-up
// and on each scan, and by the send flow while it waits. Plain: the history is read and written
// through the functions handed in.

import { formatUnits } from "ethers/utils";
import { type ChainIdBook, checkedCallDetailed, type EndpointCall } from "../chain/endpoint";
import { fetchL1Fee, hexAmount, signedBytesOf } from "../chain/l1Fee";
import { findNetwork, type Network, type NetworkRegistry, networks } from "../chain/networks";
import type { RpcDeps } from "../chain/rpc";
import { consoleLogger } from "../shared/log";
import { EntryStatus, type History, type HistoryEntry } from "./types";

/** A receipt as a node gives it. */
export interface RawReceipt {
  status?: unknown;
  gasUsed?: unknown;
  effectiveGasPrice?: unknown;
  gasPrice?: unknown;
  blockNumber?: unknown;
  /** OP-stack nodes give the L1 data fee paid with the receipt. */
  l1Fee?: unknown;
}

export interface Settlement {
  status: string;
  /** Coin units with every digit, or "—". */
  fee: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * What a receipt settles a send to: Confirmed or Failed, and the fee paid, gas used × effective
 * price plus, on an OP-stack network, the L1 data fee (from the receipt, else the oracle's price of
 * the signed bytes at the receipt's block).
 */
export async function settlementOf(
  receipt: RawReceipt,
  network: Pick<Network, "l1FeeOracle">,
  hash: string,
  call: EndpointCall,
  signedHex: string | null = null,
): Promise<Settlement> {
  const status = hexAmount(receipt.status) === 1n ? EntryStatus.confirmed : EntryStatus.failed;
  const used = hexAmount(receipt.gasUsed);
  const price = hexAmount(receipt.effectiveGasPrice) ?? hexAmount(receipt.gasPrice);
  if (!used || !price) return { status, fee: "—" };
  let fee = used * price;
  if (network.l1FeeOracle) {
    let l1 = hexAmount(receipt.l1Fee);
    if (l1 === null) {
      let signed = signedHex;
      if (signed === null) {
        const tx = await call("eth_getTransactionByHash", [hash]);
        signed = tx.ok && isRecord(tx.result) ? await signedBytesOf(tx.result) : null;
      }
      const block = typeof receipt.blockNumber === "string" ? receipt.blockNumber : "latest";
      l1 = signed === null ? null : await fetchL1Fee(call, network.l1FeeOracle, signed, block);
    }
    fee += l1 ?? 0n;
  }
  return { status, fee: formatUnits(fee, 18) };
}

export interface PendingDeps extends RpcDeps {
  readHistory: () => History;
  /** Writes an entry's settled fields into the history current at that moment. */
  settle: (entry: HistoryEntry, settlement: Settlement) => void | Promise<void>;
  registry?: NetworkRegistry;
  chainIds?: ChainIdBook;
}

/** Whether an entry still waits for its outcome. */
export function isPending(entry: HistoryEntry): boolean {
  return entry.type === "sent" && entry.status === EntryStatus.pending;
}

/**
 * Looks up every pending send by its hash. No receipt and the account's confirmed nonce past the
 * entry's: another transaction took its place, so it is Dropped (asked for the receipt once more
 * after the nonce, since a load-balanced node may serve the two from different heights).
 * Gives the number of entries settled.
 */
export async function settlePendingEntries(deps: PendingDeps): Promise<number> {
  const logger = deps.logger ?? consoleLogger;
  const pending = deps.readHistory().filter(isPending);
  let settled = 0;
  for (const entry of pending) {
    const network = findNetwork(entry.networkId, deps.registry ?? networks);
    if (!network) continue;
    const call: EndpointCall = (method, params, attempts = 3) =>
      checkedCallDetailed(network, { method, params, attempts }, deps);
    try {
      const receipt = async () => {
        const answer = await call("eth_getTransactionReceipt", [entry.hash]);
        return answer.ok && isRecord(answer.result) ? answer.result : null;
      };
      let found = await receipt();
      if (found === null && typeof entry.nonce === "number") {
        const count = await call("eth_getTransactionCount", [entry.from, "latest"]);
        const confirmed = count.ok ? hexAmount(count.result) : null;
        if (confirmed !== null && confirmed > BigInt(entry.nonce)) {
          found = await receipt();
          if (found === null) {
            await deps.settle(entry, { status: EntryStatus.dropped, fee: "—" });
            settled += 1;
            continue;
          }
        }
      }
      if (found === null) continue;
      await deps.settle(entry, await settlementOf(found, network, entry.hash, call));
      settled += 1;
    } catch (error) {
      logger.warn("Pending transfer check failed:", entry.hash, error);
    }
  }
  return settled;
}
