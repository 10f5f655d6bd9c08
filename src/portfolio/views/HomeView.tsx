/*
 * Draws the wallet's start screen purely from props: it holds no state of its own, and what the
 * user does goes back to the parent through callbacks. Dollar amounts arrive as plain numbers and
 * become text here, using the chosen currency and the locale of the text set. The active total is
 * formatted in the component itself, while useNetworkTotals prepares the per-network figures that
 * NetworkSwitcher shows and the sum and left-out names that BalanceCard shows. Dialogs sit outside
 * the scrolling area and appear as soon as their props are not null, and their code is loaded at
 * that moment.
 */
import { History, Loader2, Settings, WifiOff } from "lucide-react";
import { lazy, memo, type RefObject, Suspense, useMemo } from "react";
import type { Network, NetworkRegistry } from "../../chain/networks";
import { type DisplayCurrency, formatFiat } from "../../shared/money";
import { fillText, type TextSet } from "../../shared/texts";
import { CatchUpNote } from "../../shared/ui/CatchUpNote";
import { IconButton } from "../../shared/ui/IconButton";
import type { TokenEntry } from "../types";
import type { AccountTotal } from "../valuation";
import type { AccountNameDialogProps } from "./AccountNameDialog";
import { AccountSwitcher, type AccountSwitcherProps } from "./AccountSwitcher";
import type { AddTokenDialogProps } from "./AddTokenDialog";
import { AssetList } from "./AssetList";
import { BalanceCard } from "./BalanceCard";
import { NetworkSwitcher, type NetworkTotalText } from "./NetworkSwitcher";
import "../home.css";

// Opened from the asset management; its code comes with that view's, not with the home view's.
const AddTokenDialog = lazy(async () => ({
  default: (await import("./AddTokenDialog")).AddTokenDialog,
}));
/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. The
 * import runs when the dialog is first rendered; until it settles, the Suspense boundary around it
 * draws nothing and the rest of the view stays usable.
 */
const AccountNameDialog = lazy(async () => ({
  default: (await import("./AccountNameDialog")).AccountNameDialog,
}));

/**
 * For addToken, accounts and accountName one value carries both facts: null means closed, and an
 * object means open and holds everything the child needs. There is no separate open flag that
 * could disagree with the data.
 */
export interface HomeViewProps {
  texts: TextSet;
  currency: DisplayCurrency;
  address: string;
  registry: NetworkRegistry;
  network: Network;
  networkMenuOpen: boolean;
  onToggleNetworkMenu: () => void;
  onChooseNetwork: (network: Network) => void;
  /**
   * Shows the banner above the balance card and is also handed to the card, so both follow the
   * same flag.
   */
  refreshing: boolean;
  /** Said while the device is offline: the balances shown are the stored ones. */
  offlineNote: string | null;
  /** Said while the scan catches up on transfers made while the wallet was closed. */
  catchUpNote: string | null;
  /** In US dollars. */
  total: number;
  /** Every network's total and their sum, in US dollars. */
  accountTotal: AccountTotal;
  /**
   * When empty, a "no tokens" text takes the list's place; the button for managing assets stays
   * below in both cases.
   */
  entries: readonly TokenEntry[];
  /** Ids of the entries that imitate another asset, marked in the list. */
  unverified: ReadonlySet<string>;
  /**
   * Attached to the scrolling element here and also passed to AssetList, so parent and list refer
   * to the same element. Its current value is null until the view is mounted.
   */
  scrollArea: RefObject<HTMLDivElement | null>;
  onRefresh: () => void;
  /**
   * Gets the vertical position of the first finger in viewport pixels, or 0 if the event carries
   * none. The view does not judge the distance; the parent has to compare this with the value from
   * onPullEnd.
   */
  onPullStart: (clientY: number) => void;
  /**
   * Read from changedTouches, because a lifted finger is no longer in the event's touches list.
   */
  onPullEnd: (clientY: number) => void;
  onCopyAddress: () => void;
  onReceive: () => void;
  onSend: () => void;
  onOpenAsset: (entry: TokenEntry) => void;
  onOpenHistory: () => void;
  onOpenSettings: () => void;
  onManageAssets: () => void;
  /** The add-token dialog while it is open over this view. */
  addToken: AddTokenDialogProps | null;
  /** The account switcher; none while no account is open. */
  accounts: AccountSwitcherProps | null;
  /** The rename dialog while it is open over this view. */
  accountName: AccountNameDialogProps | null;
}

/** The account's total and each network's, as drawn: formatted, and the networks left out named. */
function useNetworkTotals(
  totals: AccountTotal,
  registry: NetworkRegistry,
  currency: DisplayCurrency,
  t: TextSet,
) {
  const locale = t.locale;
  // The result is one object with a stable identity until an input changes, so the map inside it
  // can be passed down without looking new on each render.
  return useMemo(() => {
    const byNetwork = new Map<string, NetworkTotalText>();
    const leftOut: string[] = [];
    for (const part of totals.networks) {
      byNetwork.set(part.networkId, {
        total: formatFiat(part.usd, currency, locale),
        unpriced: part.unpriced,
      });
      // A network id missing from the registry still gets its total in the map, but has no name to
      // show and so is not listed as left out.
      const network = registry.find((n) => n.id === part.networkId);
      if (part.unpriced && network) leftOut.push(network.name);
    }
    // With Polygon and Blast both unpriced, the text is filled with "Polygon, Blast". With none
    // unpriced, leftOut is null rather than a sentence with an empty list.
    return {
      all: formatFiat(totals.usd, currency, locale),
      byNetwork,
      leftOut:
        leftOut.length > 0 ? fillText(t.leftOutOfTotal, { networks: leftOut.join(", ") }) : null,
    };
  }, [totals, registry, currency, locale, t]);
}

/**
 * memo compares props shallowly: entries, totals or sets changed in place would not be redrawn,
 * and callbacks recreated on each parent render would defeat it.
 */
export const HomeView = memo(function HomeView(props: HomeViewProps) {
  const { texts: t, currency, address, network, scrollArea } = props;
  const locale = t.locale;
  const total = useMemo(
    () => formatFiat(props.total, currency, locale),
    [props.total, currency, locale],
  );
  const everyNetwork = useNetworkTotals(props.accountTotal, props.registry, currency, t);
  return (
    <div
      className="view home-view"
      data-view="HomeView"
      onTouchStart={(event) => props.onPullStart(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={(event) => props.onPullEnd(event.changedTouches[0]?.clientY ?? 0)}
    >
      <header className="home-header">
        <NetworkSwitcher
          texts={t}
          registry={props.registry}
          active={network}
          open={props.networkMenuOpen}
          onToggle={props.onToggleNetworkMenu}
          onChoose={props.onChooseNetwork}
          totals={everyNetwork.byNetwork}
        />
        <div className="home-header-actions">
          <IconButton label={t.history} onClick={props.onOpenHistory}>
            <History size={20} />
          </IconButton>
          <IconButton label={t.settings} onClick={props.onOpenSettings}>
            <Settings size={20} />
          </IconButton>
        </div>
      </header>
      {props.accounts && <AccountSwitcher {...props.accounts} />}
      <div className="home-scroll" ref={scrollArea}>
        <CatchUpNote text={props.catchUpNote} />
        {props.offlineNote !== null && (
          <div className="home-offline small" data-testid="offline-note">
            <WifiOff size={14} aria-hidden="true" />
            <span>{props.offlineNote}</span>
          </div>
        )}
        {props.refreshing && (
          <div className="home-refresh-banner small" role="status">
            <Loader2 size={14} className="spin" aria-hidden="true" />
            <span>{t.refreshing}</span>
          </div>
        )}
        <BalanceCard
          texts={t}
          total={total}
          allNetworks={everyNetwork.all}
          leftOut={everyNetwork.leftOut}
          approximate={currency.approximate}
          glow={network.color}
          address={address}
          refreshing={props.refreshing}
          onRefresh={props.onRefresh}
          onCopy={props.onCopyAddress}
          onReceive={props.onReceive}
          onSend={props.onSend}
        />
        {props.entries.length === 0 ? (
          <div className="home-asset-list">
            <div className="home-empty muted">{t.noTokens}</div>
          </div>
        ) : (
          <AssetList
            entries={props.entries}
            currency={currency}
            unverified={props.unverified}
            unverifiedLabel={t.unverified}
            locale={locale}
            onOpen={props.onOpenAsset}
            scrollArea={scrollArea}
          />
        )}
        <button
          type="button"
          className="btn btn-secondary full home-manage"
          onClick={props.onManageAssets}
        >
          {t.manageCrypto}
        </button>
      </div>
      {props.addToken && (
        <Suspense fallback={null}>
          <AddTokenDialog {...props.addToken} />
        </Suspense>
      )}
      {props.accountName && (
        <Suspense fallback={null}>
          <AccountNameDialog {...props.accountName} />
        </Suspense>
      )}
    </div>
  );
});
