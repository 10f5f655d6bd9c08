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

/** Held by a network's position, or by the catch-up owed to one added account there. */
export type HoldKey = NetworkId | `${NetworkId}:${number}`;

export type CoinHolds = Map<HoldKey, CoinHold>;

export function owedHoldKey(id: NetworkId, account: number): HoldKey {
  return `${id}:${account}`;
}

/** The held block still past `position`, if any. */
export function heldBlock(holds: CoinHolds, key: HoldKey, position: number): number | null {
  const held = holds.get(key);
  return held !== undefined && held.block > position ? held.block : null;
}

/**
 * The block the position must stay before after a run that could not read `unread` (lowest
 * first), or null to move on; a block tried too often is passed over with a warning, once.
 */
export function holdBefore(
  holds: CoinHolds,
  key: HoldKey,
  network: Network,
  unread: readonly number[],
  logger: Logger,
): number | null {
  const held = holds.get(key);
  for (const block of unread) {
    const tries = held?.block === block ? held.tries + 1 : 1;
    if (tries >= COIN_BLOCK_TRIES) {
      logger.warn(
        `${SCAN_LOG} ${network.name} giving up on block ${block}: its coin transfers could not be read in ${tries} runs`,
      );
      continue;
    }
    holds.set(key, { block, tries });
    if (tries === 1) {
      logger.log(
        `${SCAN_LOG} ${network.name} coin transfers of block ${block} not read; searching again from there`,
      );
    }
    return block;
  }
  holds.delete(key);
  return null;
}
