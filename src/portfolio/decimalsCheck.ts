// Custom tokens were once stored with 18 decimals whenever the lookup found none, or the user
// typed 0. Such an entry shows balances and sends amounts off by powers of ten, so each one is
// read again from its contract, once; a difference is corrected and logged.
import { clientFor, type NetworkClients } from "../chain/client";
import { decodeDecimals, Erc20Selectors, ethCallParams } from "../chain/erc20";
import { type NetworkId, type NetworkRegistry, networks } from "../chain/networks";
import { consoleLogger, type Logger } from "../shared/log";
import { networkList, replaceNetworkList } from "./tokens";
import type { TokenEntry, TokenMap } from "./types";

export interface DecimalsCheckDeps {
  fetch?: typeof fetch;
  logger?: Logger;
  registry?: NetworkRegistry;
  sleep?: (ms: number) => Promise<void>;
  /** The networks' clients; the app's by default. */
  clients?: NetworkClients;
}

/** What the contract said for one entry: its decimals, or null when it has no `decimals()`. */
export interface DecimalsAnswer {
  networkId: NetworkId;
  id: string;
  contractAddress: string;
  decimals: number | null;
}

/** A custom entry that may still hold the old default: 18 (or no usable value), never confirmed. */
export function needsDecimalsCheck(entry: TokenEntry): boolean {
  return (
    !entry.isNative &&
    typeof entry.contractAddress === "string" &&
    entry.decimalsConfirmed !== true &&
    (entry.decimals === 18 || !Number.isInteger(entry.decimals))
  );
}

const REVERTED = /revert/i;

/**
 * Asks every entry's contract that needs it. An entry whose contract gives no answer at all (the
 * node is unreachable, or serves another chain) is left out, so a later start asks again.
 */
export async function readStoredDecimals(
  tokens: TokenMap,
  deps: DecimalsCheckDeps = {},
): Promise<DecimalsAnswer[]> {
  const logger = deps.logger ?? consoleLogger;
  const answers: DecimalsAnswer[] = [];
  for (const network of deps.registry ?? networks) {
    const client = clientFor(network, {
      clients: deps.clients,
      fetch: deps.fetch,
      logger,
      sleep: deps.sleep,
    });
    for (const entry of networkList(tokens, network.id).filter(needsDecimalsCheck)) {
      const contractAddress = entry.contractAddress as string;
      const outcome = await client.request(
        "eth_call",
        ethCallParams(contractAddress, Erc20Selectors.decimals),
        2,
      );
      // A call that reverts or answers nothing is a contract without `decimals()`; a node that
      // gave no answer, or serves another chain, says nothing of this one's contract.
      if (outcome.kind === "unreachable" || outcome.kind === "wrongChain") continue;
      if (outcome.kind === "nodeError" && !REVERTED.test(outcome.message) && outcome.code !== 3) {
        continue;
      }
      const decimals = outcome.ok ? decodeDecimals(outcome.result) : null;
      answers.push({ networkId: network.id, id: entry.id, contractAddress, decimals });
    }
  }
  return answers;
}

/**
 * The answers written onto the entries present now (same network, id and contract): decimals
 * corrected where they differ, and every answered entry confirmed so it is not asked again. A
 * contract without `decimals()` keeps the stored value, which may have been the user's.
 */
export function applyStoredDecimals(
  current: TokenMap,
  answers: readonly DecimalsAnswer[],
  logger: Logger = consoleLogger,
): TokenMap {
  let next = current;
  for (const answer of answers) {
    const list = networkList(next, answer.networkId);
    const index = list.findIndex(
      (entry) => entry.id === answer.id && entry.contractAddress === answer.contractAddress,
    );
    if (index === -1) continue;
    const entry = list[index];
    const decimals = answer.decimals ?? entry.decimals;
    if (answer.decimals === null) {
      logger.warn(
        `Token ${entry.symbol} (${answer.contractAddress}) on ${answer.networkId} has no decimals(); keeping ${entry.decimals}`,
      );
    } else if (answer.decimals !== entry.decimals) {
      logger.warn(
        `Token ${entry.symbol} (${answer.contractAddress}) on ${answer.networkId}: decimals corrected from ${entry.decimals} to ${answer.decimals}`,
      );
    }
    const fixed: TokenEntry = { ...entry, decimals, decimalsConfirmed: true };
    next = replaceNetworkList(
      next,
      answer.networkId,
      list.map((item, i) => (i === index ? fixed : item)),
    );
  }
  return next;
}
