// Where a new wallet's scan of each chain starts, from its first second: a new wallet at the head
// of the moment it was made, a restored one seven days before, the catch-up it is owed. Written
// with the wallet as the time itself, so a wallet closed at once still has it; turned into each
// network's block as soon as that network answers (now, or on the first scan that reaches it).
import type { NetworkClients } from "../chain/client";
import type { NetworkRegistry } from "../chain/networks";
import type { WalletStart } from "../shared/events";
import type { Logger } from "../shared/log";
import { type StorageKey, StorageKeys } from "../shared/storage/storage";
import { headerOf } from "./inclusion";
import { CATCH_UP_DAYS, catchUpBlocks } from "./networkScan";
import type { ScanPositions, ScanState } from "./scanState";

/** The time from which a new wallet's transfers are to be found. */
function sinceOf(start: WalletStart): number {
  return start.restored ? start.at - CATCH_UP_DAYS * 86_400_000 : start.at;
}

/** Every network's position as a time: what is written with a new wallet. */
export function startingPositions(start: WalletStart, registry: NetworkRegistry): ScanState {
  const since = sinceOf(start);
  return Object.fromEntries(
    registry.map((network) => [network.id, { block: 0, since, windows: [] }]),
  ) as ScanState;
}

export function newWalletScanWrites(
  start: WalletStart,
  registry: NetworkRegistry,
): ReadonlyArray<readonly [StorageKey, unknown]> {
  return [
    [StorageKeys.scan, startingPositions(start, registry)],
    // A new wallet owes no account a catch-up: its scan starts for all of them alike.
    [StorageKeys.owedScans, {}],
  ];
}

/**
 * Takes the new wallet's positions, then asks each network for its head and stores the block
 * the wallet starts at there. A network that does not answer keeps the time; one a scan reached
 * meanwhile keeps what the scan stored.
 */
export async function startNewWallet(
  start: WalletStart,
  deps: {
    registry: NetworkRegistry;
    positions: ScanPositions;
    clients: NetworkClients;
    logger: Logger;
  },
): Promise<void> {
  const { registry, positions } = deps;
  const state = startingPositions(start, registry);
  for (const network of registry) {
    const position = state[network.id];
    if (position) positions.set(network.id, position);
  }
  await Promise.all(
    registry.map(async (network) => {
      const answer = await deps.clients
        .of(network)
        .request("eth_getBlockByNumber", ["latest", false], 1);
      const head = answer.ok ? headerOf(answer.result) : null;
      const now = positions.get(network.id);
      if (head === null || now?.block !== 0 || now.since !== sinceOf(start)) return;
      const from = start.restored ? head.number - catchUpBlocks(network) : head.number;
      // A chain younger than the reach is searched from its start, which the time stands for.
      if (from < 1) return;
      positions.set(
        network.id,
        start.restored
          ? { block: from, windows: [] }
          : { block: from, hash: head.hash, windows: [] },
      );
      deps.logger.log(
        `checkForReceivedTransactions: ${network.name} new wallet starts after block ${positions.get(network.id)?.block}`,
      );
    }),
  );
}
