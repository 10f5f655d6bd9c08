// When a block can no longer be replaced. Every node of these chains answers the "finalized"
// block tag; the depth here is used only where a node refuses the tag or answers null, and the
// lag only to tell the user how long a transfer still has to wait.
import type { NetworkId } from "../shared/settings";

export interface FinalityRule {
  /** Blocks below the head after which a block counts as final, where the tag is not answered. */
  readonly depth: number;
  /** How long a block typically takes to become final, in seconds. */
  readonly typicalLagSec: number;
}

/** Sources in the README ("Finality"). */
export const finalityRules: Readonly<Record<NetworkId, FinalityRule>> = Object.freeze({
  // Two epochs of 32 slots of 12 s: finalized after about 13 min, up to 19 min.
  eth: { depth: 64, typicalLagSec: 900 },
  // Fast finality (BEP-126) finalizes within a few blocks; without it a block is final once two
  // thirds of the 21 validators have built on it.
  bnb: { depth: 15, typicalLagSec: 10 },
  // Milestones finalize within seconds to a minute; before them 256 blocks was the safe depth.
  pol: { depth: 256, typicalLagSec: 60 },
  // OP Stack: final once the batch holding the block is in a finalized Ethereum block.
  blast: { depth: 900, typicalLagSec: 1500 },
});
