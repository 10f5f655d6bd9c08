/*
 * Draws the balance panel: the shown network's total, the sum over all networks, notes on what
 * these figures leave out or approximate, the address chip and the buttons to receive and send. It
 * does no arithmetic on money: amounts arrive as finished text, and presses go straight out
 * through callbacks. Its one effect sets a mark after the first draw.
 */
import { Copy, RefreshCw } from "lucide-react";
import { type CSSProperties, useEffect } from "react";
import { shortAddress } from "../../shared/format";
import { mark } from "../../shared/marks";
import { fillText, type TextSet } from "../../shared/texts";
import { fitAmount } from "../../shared/ui/fitAmount";
import { IconButton } from "../../shared/ui/IconButton";

export function BalanceCard({
  texts,
  total,
  allNetworks,
  leftOut,
  approximate,
  glow,
  address,
  refreshing,
  onRefresh,
  onCopy,
  onReceive,
  onSend,
}: {
  texts: TextSet;
  /** Already formatted in the display currency: the network shown, and all of them. */
  total: string;
  allNetworks: string;
  /** Names the networks whose assets without a price the totals leave out; null for none. */
  leftOut: string | null;
  /** The total is converted at the built-in stand-in rate, as no market rate has come yet. */
  approximate: boolean;
  /** The active network's colour. */
  glow: string;
  /**
   * An empty string means there is no address: the chip is not drawn, and onCopy cannot be called.
   * Otherwise the chip shows the short form and its title holds the whole one.
   */
  address: string;
  /**
   * Spins the icon and nothing more. The button stays pressable, so onRefresh may come again while
   * a refresh is running.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Gets no argument. The receiver has to take the full address from its own state, as the chip's
   * text is shortened.
   */
  onCopy: () => void;
  onReceive: () => void;
  onSend: () => void;
}) {
  // The empty list ties the mark to mounting, so a redraw with a new total does not set it again.
  // Whatever mark returns is handed to React as the effect's cleanup.
  useEffect(() => mark("home-drawn"), []);
  return (
    <section
      className="card home-balance-card fit-box"
      style={{ "--network-glow": glow } as CSSProperties}
    >
      <div className="home-balance-caption">
        <h1 className="home-balance-heading muted small">{texts.balance}</h1>
        <IconButton
          label={texts.refresh}
          onClick={onRefresh}
          round={false}
          className="home-refresh-button"
        >
          <RefreshCw size={16} className={refreshing ? "spin" : undefined} />
        </IconButton>
      </div>
      <div
        className="home-balance-total fit-amount"
        data-testid="portfolio-total"
        style={fitAmount(total)}
      >
        {total}
      </div>
      <div className="home-all-networks">
        <span className="muted small">{texts.allNetworks}</span>
        <span className="home-all-networks-total" data-testid="all-networks-total">
          {allNetworks}
        </span>
      </div>
      {leftOut !== null && (
        <span className="small home-balance-note home-left-out" data-testid="left-out">
          {leftOut}
        </span>
      )}
      {approximate && (
        <span className="muted small home-balance-note" data-testid="approximate-rate">
          {texts.approximateRate}
        </span>
      )}
      {address !== "" && (
        <button
          type="button"
          className="home-address-chip mono small"
          title={address}
          aria-label={fillText(texts.copyWalletAddress, { address: shortAddress(address) })}
          onClick={onCopy}
        >
          <span>{shortAddress(address)}</span>
          <Copy size={14} aria-hidden="true" />
        </button>
      )}
      <div className="home-actions">
        <button type="button" className="btn btn-primary" onClick={onReceive}>
          {texts.receive}
        </button>
        <button type="button" className="btn btn-primary" onClick={onSend}>
          {texts.send}
        </button>
      </div>
    </section>
  );
}
