import { TriangleAlert } from "lucide-react";
import { shortAddress } from "../format";

/**
 * The mark of an asset the wallet cannot vouch for: the word, and the short contract address that
 * tells it apart from what it may imitate.
 */
export function UnverifiedMark({ label, contract }: { label: string; contract?: string | null }) {
  return (
    <span className="unverified-mark" data-testid="unverified-mark">
      <TriangleAlert size={12} aria-hidden="true" />
      <span>{label}</span>
      {contract && <span className="mono">{shortAddress(contract)}</span>}
    </span>
  );
}
