// One Transfer event to the wallet, decided on: whose token it moved, how much, whether its
// transaction succeeded and who sent it, and at most one history entry for each of its legs.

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
import { rpcCall } from "../chain/rpc";
import { entryDecimals } from "../portfolio";
import { SYMBOL_MAX } from "../shared/outsideText";
import { isKnownLeg } from "./legs";
import {
  isObject,
  networkList,
  receivedEntry,
  record,
  rpcDeps,
  type ScanRun,
  succeeded,
} from "./scanRun";

interface RawLog {
  topics?: unknown;
  data?: unknown;
  address?: unknown;
  transactionHash?: unknown;
  logIndex?: unknown;
}

function quantity(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) return undefined;
  const n = Number.parseInt(value, 16);
  return Number.isSafeInteger(n) ? n : undefined;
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
