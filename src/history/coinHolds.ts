// A coin transfer leaves no event to ask for again later: the only way to it is to read its block
// once more. So the position of a network stays before the lowest block whose coin transfers could
// not be read, and the next run reads it again; a block that never reads (a node that pruned it)
// is passed over after a few runs, or it would stop the scan of that network for good. The count
// lives with the runs of one controller: after a restart a block is given its tries again.
import type { Network, NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import { SCAN_LOG } from "./scanRun";

/** Runs that try to read a block's coin transfers before it is passed over. */
export const COIN_BLOCK_TRIES = 3;

/** The block a network's position is held before, and how many runs could not read it. */
export interface CoinHold {
  readonly block: number;
  readonly tries: number;
}

export type CoinHolds = Map<NetworkId, CoinHold>;

/** The hold of a network that is still ahead of its position, if any. */
export function heldBlock(holds: CoinHolds, id: NetworkId, position: number): number | null {
  const held = holds.get(id);
  return held !== undefined && held.block > position ? held.block : null;
}

/**
 * The block the position must stay before after a run that could not read `unread` (lowest
 * first), or null to move on; a block tried too often is passed over with a warning, once.
 */
export function holdBefore(
  holds: CoinHolds,
  network: Network,
  unread: readonly number[],
  logger: Logger,
): number | null {
  const held = holds.get(network.id);
  for (const block of unread) {
    const tries = held?.block === block ? held.tries + 1 : 1;
    if (tries >= COIN_BLOCK_TRIES) {
      logger.warn(
        `${SCAN_LOG} ${network.name} giving up on block ${block}: its coin transfers could not be read in ${tries} runs`,
      );
      continue;
    }
    holds.set(network.id, { block, tries });
    if (tries === 1) {
      logger.log(
        `${SCAN_LOG} ${network.name} coin transfers of block ${block} not read; searching again from there`,
      );
    }
    return block;
  }
  holds.delete(network.id);
  return null;
}
