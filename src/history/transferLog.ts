// One Transfer event to one of the wallet's accounts, decided on: to which, whose token it moved,
// how much, whether the chain
// bears it out (its receipt holds the event, in the block the chain has at that height, of a
// transaction the node can show) and who sent it, and at most one history entry for each leg.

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
import { entryDecimals } from "../portfolio";
import { SYMBOL_MAX } from "../shared/outsideText";
import { type Inclusion, quantityOf, verifyInclusion } from "./inclusion";
import { isKnownLeg } from "./legs";
import { isObject, networkList, receivedEntry, record, SCAN_LOG, type ScanRun } from "./scanRun";

interface RawLog {
  topics?: unknown;
  data?: unknown;
  address?: unknown;
  transactionHash?: unknown;
  logIndex?: unknown;
  blockNumber?: unknown;
  blockHash?: unknown;
}

function quantity(value: unknown): number | undefined {
  return quantityOf(value) ?? undefined;
}

/**
 * Symbol and decimals of an unlisted contract, asked from the contract itself. The symbol is the
 * contract's own claim, cleaned; the entry is told apart from a listed asset by its contract.
 * A token without `decimals()` is recorded in its smallest units, the one reading that is exact.
 */
async function contractToken(
  run: ScanRun,
  contract: string,
): Promise<{ symbol: string; decimals: number }> {
  const read = async (data: string) => {
    const outcome = await run.call("eth_call", ethCallParams(contract, data), 2);
    return outcome.ok ? (outcome.result ?? null) : null;
  };
  const symbolResult = await read(Erc20Selectors.symbol);
  const decimalsResult = await read(Erc20Selectors.decimals);
  const { decodeTokenText } = await loadTokenText();
  const symbol = decodeTokenText(symbolResult, SYMBOL_MAX) || "TOKEN";
  return { symbol, decimals: decodeDecimals(decimalsResult) ?? 0 };
}

/** Why a found event is not recorded now; null when the chain bears it out. */
function doubtOf(found: Inclusion, event: RawLog): string | null {
  switch (found.kind) {
    case "included":
      return typeof event.blockHash === "string" &&
        event.blockHash.toLowerCase() !== found.block.hash
        ? "the log names another block"
        : null;
    case "unverified":
      return found.reason;
    case "unknown":
      return "not answered";
    case "absent":
      return "no receipt";
  }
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
    const account = run.recipients.get(addressFromTopic(topics[2]));
    if (!account) return;
    const hash = event.transactionHash;
    // Without a hash there is nothing to keep the entry unique by.
    if (typeof hash !== "string" || hash === "") return;
    const givenContract = typeof event.address === "string" ? event.address : "";
    const contract = givenContract.toLowerCase();
    const logIndex = quantity(event.logIndex);
    if (isKnownLeg(run.known, { account: account.index, hash, contract, logIndex })) return;
    const raw = amountWord(event.data ?? "0x");

    const listed = networkList(run, network).find(
      (entry) =>
        typeof entry.contractAddress === "string" &&
        entry.contractAddress.toLowerCase() === contract,
    );
    const token = listed
      ? { symbol: listed.symbol, decimals: entryDecimals(listed) }
      : await contractToken(run, givenContract);

    const amount = receivedAmountText(raw, token.decimals);
    if (amount === null) return;
    // The event's position is what its receipt is checked by; a log without one proves nothing.
    if (logIndex === undefined) return;
    const block = quantity(event.blockNumber);
    const found = await verifyInclusion(
      run.call,
      { hash, event: { logIndex, address: contract, topics, data: event.data } },
      run.book,
    );
    const doubt = doubtOf(found, event);
    if (doubt !== null) {
      run.logger.warn(
        `${SCAN_LOG} ${network.name} transfer ${hash.slice(0, 10)}... not recorded: ${doubt}`,
      );
      if (block !== undefined) run.retryLater(block);
      return;
    }
    if (found.kind !== "included" || !found.succeeded) return;
    const tx = found.transaction;
    // The account that sent the transaction, which differs from the event's sender when the
    // tokens moved through another contract.
    const from = typeof tx.from === "string" && tx.from !== "" ? tx.from : sender;

    record(
      run,
      receivedEntry(run, network, {
        account,
        hash,
        amount,
        symbol: token.symbol,
        from,
        contractAddress: contract,
        logIndex,
        block: found.block,
      }),
    );
    run.logger.log(
      `Found received token transaction: ${amount} ${token.symbol} (${hash.slice(0, 10)}...)`,
    );
  } catch (error) {
    run.logger.warn("Error processing log:", error);
  }
}
