// Where a network's scan goes on from. The stored position keeps the hash of its block, and a few
// earlier positions theirs: when the chain no longer has that block there (a reorg, the head gone
// back), the scan steps back to the newest earlier position whose block is still the chain's, at
// most the network's finality depth, and searches forward again from there.
import type { BlockBook } from "./inclusion";

/** A block the scan stood at, by height and hash. */
export interface Checkpoint {
  readonly block: number;
  readonly hash: string;
}

/** Earlier positions kept to step back to. */
export const KEPT_CHECKPOINTS = 8;

export interface PositionFacts {
  /** The last block searched; 0 while only `since` is known. */
  readonly block: number;
  /** That block's hash, once read. */
  readonly hash?: string;
  /** Earlier positions, oldest first. */
  readonly recent?: readonly Checkpoint[];
  /**
   * Milliseconds since 1970 from which transfers are to be found, for a network that could not
   * be asked for its head when the wallet was made or restored.
   */
  readonly since?: number;
}

export type Resume =
  | { kind: "from"; block: number; hash?: string; steppedBack: boolean }
  /** A question went unanswered: the position stays as it is, for the next run. */
  | { kind: "unknown" };

export interface ResumeDeps {
  depth: number;
  blockTimeSec: number;
  now: () => number;
  /**
   * How far a node may lag behind a position of an earlier version (which has no hash to check)
   * before that position is taken for one of another chain and the scan starts anew there.
   */
  lagging: number;
}

/** The block a time stands for, counted back from the head at the network's block time. */
export function blockAt(since: number, latest: number, deps: ResumeDeps): number {
  const seconds = Math.max(0, deps.now() - since) / 1000;
  return Math.max(0, latest - Math.ceil(seconds / Math.max(0.1, deps.blockTimeSec)));
}

/** Where to search from, given the stored position and the chain's head now. */
export async function resumeFrom(
  stored: PositionFacts,
  latest: number,
  book: BlockBook,
  deps: ResumeDeps,
): Promise<Resume> {
  if (stored.block === 0 && stored.since !== undefined) {
    return { kind: "from", block: blockAt(stored.since, latest, deps), steppedBack: false };
  }
  // Nothing new to search on an idle chain; a block replaced at the same height shows as soon as
  // the next one is made.
  if (latest === stored.block)
    return { kind: "from", block: stored.block, hash: stored.hash, steppedBack: false };
  if (stored.hash === undefined) {
    if (latest + deps.lagging >= stored.block) {
      return { kind: "from", block: stored.block, steppedBack: false };
    }
    return { kind: "from", block: Math.max(0, latest - deps.lagging), steppedBack: true };
  }
  if (latest > stored.block) {
    const now = await book.header(stored.block);
    if (!now.ok) return { kind: "unknown" };
    if (now.value?.hash === stored.hash.toLowerCase()) {
      return { kind: "from", block: stored.block, hash: stored.hash, steppedBack: false };
    }
  }
  const top = Math.min(latest, stored.block);
  const floor = Math.max(0, stored.block - deps.depth);
  const candidates = (stored.recent ?? [])
    .filter((c) => c.block <= top && c.block >= floor && c.block < stored.block)
    .sort((a, b) => b.block - a.block);
  for (const checkpoint of candidates) {
    const then = await book.header(checkpoint.block);
    if (!then.ok) return { kind: "unknown" };
    if (then.value?.hash === checkpoint.hash.toLowerCase()) {
      return { kind: "from", block: checkpoint.block, hash: checkpoint.hash, steppedBack: true };
    }
  }
  return { kind: "from", block: Math.max(0, top - deps.depth), steppedBack: true };
}

/** The position moved on to `block`; the one it leaves is kept to step back to. */
export function advanced(
  stored: PositionFacts | undefined,
  block: number,
  hash: string | undefined,
): Pick<PositionFacts, "block" | "hash" | "recent"> {
  const recent = [...(stored?.recent ?? [])];
  if (stored?.hash !== undefined && stored.block < block) {
    recent.push({ block: stored.block, hash: stored.hash });
  }
  const kept = recent.filter((c) => c.block < block).slice(-KEPT_CHECKPOINTS);
  return { block, ...(hash === undefined ? {} : { hash }), recent: kept };
}
