// The full history and the token history list drawn inside an asset's detail, each with the
// transaction detail dialog over it, and the props each is handed.
import { type ReactNode, Suspense, useEffect, useMemo } from "react";
import type { NetworkId } from "../chain/networks";
import type { TokenEntry, TokenMap } from "../portfolio";
import { whenIdle } from "../shared/idle";
import type { Logger } from "../shared/log";
import type { DisplayCurrency } from "../shared/money";
import type { ViewId } from "../shared/navigation";
import type { TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import { type AssetIdentity, catchUpNote } from "./presentation";
import type { ReplaceActions } from "./replacements";
import type { HistoryFilterModel } from "./useHistoryFilter";
import type { ReceivedScanModel } from "./useReceivedScan";
import type { StoredHistory } from "./useStoredHistory";
import type { TransactionDetailProps } from "./views/TransactionDetailDialog";

const load = () => import("./views/historyViews");
// Both lists come as one file; it is fetched ahead, while the PIN is typed.
const views = {
  FullHistoryView: later(() => load().then((m) => m.FullHistoryView)),
  TokenHistoryList: later(() => load().then((m) => m.TokenHistoryList)),
};
export const preloadHistoryViews = () => preloadViews(views);

/** After the home view's first draw, well clear of the draw and its first rows. */
const PRELOAD_AFTER_HOME_MS = 1500;

/**
 * The history's code comes while the PIN is typed (or, without a PIN, a while after the home
 * view's first draw), so a long history opens without first waiting for it.
 */
export function useHistoryCodeAhead(view: ViewId, preload = preloadHistoryViews): void {
  const early = view === "pin-entry" ? 0 : view === "wallet" ? PRELOAD_AFTER_HOME_MS : null;
  useEffect(() => {
    if (early === null) return;
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => void preload());
    }, early);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [early, preload]);
}

export interface HistoryParts {
  texts: TextSet;
  stored: StoredHistory;
  filter: HistoryFilterModel;
  scan: ReceivedScanModel;
  tokens: TokenMap;
  currency: DisplayCurrency;
  logger: Logger;
  copy: (text: string) => void;
  /** Speeds up or cancels a pending send. */
  replace: ReplaceActions | null;
}

/** The detail dialog's props, made only while it is open and kept while nothing it shows changes. */
function useDetail({ scan, tokens, filter, currency, texts, copy, replace }: HistoryParts) {
  const { isUnverified } = filter;
  return useMemo<TransactionDetailProps | null>(
    () =>
      scan.detailEntry
        ? {
            entry: scan.detailEntry,
            tokens,
            isUnverified,
            currency,
            texts,
            onCopy: copy,
            onClose: scan.closeDetail,
            replace,
          }
        : null,
    [scan.detailEntry, tokens, isUnverified, currency, texts, copy, scan.closeDetail, replace],
  );
}

export function HistoryFlow(props: HistoryParts & { onBack: () => void }) {
  const { texts, filter, scan, logger } = props;
  const detail = useDetail(props);
  return (
    <views.FullHistoryView
      texts={texts}
      history={filter.shownHistory}
      loaded={props.stored.loaded}
      isUnverified={filter.isUnverified}
      hideUnverified={filter.hideUnverified}
      onToggleHideUnverified={filter.toggleHideUnverified}
      logger={logger}
      onOpen={scan.openDetail}
      onBack={props.onBack}
      detail={detail}
      catchUpNote={catchUpNote(scan.catchUpSince, texts)}
      replace={props.replace}
    />
  );
}

/**
 * The selected asset's history list, drawn inside its detail view; the same node while nothing it
 * shows changes.
 */
export function useTokenHistory(
  props: HistoryParts & { token: TokenEntry | undefined; networkId: NetworkId },
): ReactNode {
  const { texts, filter, scan, logger, token, networkId, replace } = props;
  const detail = useDetail(props);
  // Only what identifies the asset, so a balance or price change does not redraw its history.
  const asset = useMemo<AssetIdentity>(
    () => ({
      symbol: token?.symbol ?? "",
      isNative: token?.isNative ?? false,
      contractAddress: token?.contractAddress,
    }),
    [token?.symbol, token?.isNative, token?.contractAddress],
  );
  const { shownHistory, isUnverified } = filter;
  const { openDetail } = scan;
  return useMemo(
    () => (
      <Suspense fallback={null}>
        <views.TokenHistoryList
          texts={texts}
          history={shownHistory}
          asset={asset}
          networkId={networkId}
          isUnverified={isUnverified}
          logger={logger}
          onOpen={openDetail}
          detail={detail}
          replace={replace}
        />
      </Suspense>
    ),
    [texts, shownHistory, asset, networkId, isUnverified, logger, openDetail, detail, replace],
  );
}
