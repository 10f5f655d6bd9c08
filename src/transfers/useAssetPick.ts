// Which asset the next views are about: the one picked in the asset selection that starts a send
// or the receive view, or the one opened from the home list for its detail.
import { useCallback, useMemo, useRef, useState } from "react";
import type { NetworkId } from "../chain/networks";
import type { TokenEntry, TokenMap } from "../portfolio";
import type { Go } from "../shared/navigation";

/** What the asset selection was opened for; null when an asset was opened for its detail. */
export type PickPurpose = "send" | "receive" | null;

export interface AssetPick {
  purpose: PickPurpose;
  /** The chosen asset as the active network's list holds it now; none once it is gone. */
  token: TokenEntry | undefined;
  startSelection: (purpose: "send" | "receive") => void;
  /** Chooses an asset in select-asset; gives the purpose it was chosen for. */
  choose: (entry: TokenEntry) => PickPurpose;
  openDetail: (entry: TokenEntry) => void;
}

export function useAssetPick(input: { go: Go; tokens: TokenMap; networkId: NetworkId }): AssetPick {
  const { go, tokens, networkId } = input;
  const [purpose, setPurpose] = useState<PickPurpose>(null);
  const [tokenId, setTokenId] = useState<string | null>(null);
  const token = useMemo(
    () => (tokenId === null ? undefined : tokens[networkId]?.find((entry) => entry.id === tokenId)),
    [tokens, networkId, tokenId],
  );
  const startSelection = useCallback(
    (next: "send" | "receive") => {
      setPurpose(next);
      go("select-asset");
    },
    [go],
  );
  const purposeRef = useRef(purpose);
  purposeRef.current = purpose;
  const choose = useCallback(
    (entry: TokenEntry) => {
      const chosenFor = purposeRef.current;
      setTokenId(entry.id);
      go(chosenFor === "send" ? "send" : chosenFor === "receive" ? "receive" : "token-detail");
      return chosenFor;
    },
    [go],
  );
  const openDetail = useCallback(
    (entry: TokenEntry) => {
      setPurpose(null);
      setTokenId(entry.id);
      go("token-detail");
    },
    [go],
  );
  return { purpose, token, startSelection, choose, openDetail };
}
