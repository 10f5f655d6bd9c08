/*
 * Shows an address to receive at, as a QR picture and as text, together with the asset, the
 * network and the transfers that have arrived. qrImage draws the picture once per address and
 * keeps its promise in a map shared by the whole module, so reopening the view reuses it.
 * useQrImage turns that promise into state for one mounted view, and ReceiveView renders the
 * result. Arrivals and the catch-up note come in as props; nothing here looks for transfers.
 */
import { CircleCheck, Copy, TriangleAlert } from "lucide-react";
import { memo, useEffect, useState } from "react";
import type { Network } from "../../chain/networks";
import type { TokenEntry } from "../../portfolio";
import type { Logger } from "../../shared/log";
import { fillText, type TextSet } from "../../shared/texts";
import { CatchUpNote } from "../../shared/ui/CatchUpNote";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { TokenIcon } from "../../shared/ui/icons";
import type { Arrival } from "../arrivals";
import "../transfers.css";

/**
 * Used both for the drawing and for the img element, so the picture is displayed at the size it
 * was drawn.
 */
export const QR_SIZE = 250;
/**
 * The empty border around the code, which qrcode counts in modules of the code and not in pixels.
 */
export const QR_MARGIN = 10;

// Drawn here rather than fetched: an outside image could show someone else's address, and the
// service would learn every address the wallet shows.
const drawn = new Map<string, Promise<string>>();

/**
 * Returns a data URL for the address. The map holds the promise and not the finished string, so
 * two calls made before the drawing is done share one drawing.
 */
export function qrImage(address: string): Promise<string> {
  let image = drawn.get(address);
  if (!image) {
    // The library is loaded on the first drawing, which keeps it out of the initial load.
    image = import("qrcode").then((QRCode) =>
      QRCode.toDataURL(address, { width: QR_SIZE, margin: QR_MARGIN }),
    );
    // A failed drawing is tried again the next time the view opens.
    image.catch(() => drawn.delete(address));
    // The delete above runs in a later microtask at the earliest, so it cannot come before this
    // line and leave a failed promise in the map.
    drawn.set(address, image);
  }
  // This is the original promise and not the one made by catch, so the caller still sees a
  // failure.
  return image;
}

/**
 * The address tells which drawing the state belongs to. A null src with failed false means the
 * drawing is still under way.
 */
type QrState = { address: string; src: string | null; failed: boolean };

/**
 * Follows the address: a change starts a new request, and until it settles the result is an empty,
 * not failed state for the new address.
 */
function useQrImage(address: string, logger: Logger): QrState {
  const [state, setState] = useState<QrState>({ address, src: null, failed: false });
  useEffect(() => {
    // Cleared by the cleanup when the address changes or the view closes. Without it, a slow
    // drawing for an earlier address could overwrite the state of the current one.
    let current = true;
    qrImage(address).then(
      (src) => {
        if (current) setState({ address, src, failed: false });
      },
      (error: unknown) => {
        // Logged even when the view has moved on; only the state update depends on current.
        logger.error("QR code error:", error);
        if (current) setState({ address, src: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [address, logger]);
  // A state left from another address is never shown.
  return state.address === address ? state : { address, src: null, failed: false };
}

export interface ReceiveViewProps {
  texts: TextSet;
  token: TokenEntry;
  network: Network;
  address: string;
  /** Transfers to the address on this network recorded since the view opened, newest first. */
  arrivals: readonly Arrival[];
  /** Said while the scan catches up on transfers made while the wallet was closed. */
  catchUpNote: string | null;
  /**
   * A dependency of the drawing effect, so it should keep its identity between renders or the
   * effect runs again each time.
   */
  logger: Logger;
  /**
   * Receives no address, so the caller has to copy the same one it passes in as address.
   */
  onCopy: () => void;
  onBack: () => void;
}

/**
 * memo compares props by identity, so a new arrival must come in a new array to be rendered.
 */
export const ReceiveView = memo(function ReceiveView({
  texts: t,
  token,
  network,
  address,
  arrivals,
  catchUpNote,
  logger,
  onCopy,
  onBack,
}: ReceiveViewProps) {
  const qr = useQrImage(address, logger);
  const networkName = { network: network.name };
  // The card has three states: the picture, an empty slot while drawing, and the slot with the
  // qrCode text after a failure. The address and the copy button do not depend on the drawing and
  // stay usable in all three.
  return (
    <div className="view receive-view" data-view="ReceiveView">
      <HeaderBar title={fillText(t.receiveTitle, { symbol: token.symbol })} backAction={onBack} />
      <CatchUpNote text={catchUpNote} />
      <div className="receive-asset">
        <span className="asset-icon-frame large">
          <TokenIcon icon={token.icon} size={64} />
          <span
            className="asset-network-dot"
            data-testid="network-dot"
            style={{ background: network.color }}
          />
        </span>
        <span className="receive-symbol">{token.symbol}</span>
        <span className="muted">{token.name}</span>
        <span className="muted small">{fillText(t.receiveNetwork, networkName)}</span>
      </div>
      {/* Always mounted, so a screen reader hears each arrival as it is added. */}
      <div className="receive-arrivals" role="status" aria-live="polite">
        {arrivals.map((arrival) => (
          <p key={arrival.key} className="receive-arrival">
            <CircleCheck size={18} aria-hidden="true" />
            {fillText(t.receivedAmount, { amount: arrival.amount, symbol: arrival.symbol })}
          </p>
        ))}
      </div>
      <div className="card receive-qr">
        {qr.src !== null ? (
          <img src={qr.src} alt={t.qrCode} width={QR_SIZE} height={QR_SIZE} />
        ) : (
          <div className="receive-qr-slot muted" role="img" aria-label={t.qrCode}>
            {qr.failed ? t.qrCode : null}
          </div>
        )}
      </div>
      <div className="card receive-address">
        <span className="muted small">{t.scanQr}</span>
        <span className="mono receive-address-text">{address}</span>
      </div>
      <p className="receive-network-note" data-testid="receive-network-note">
        <TriangleAlert size={16} aria-hidden="true" />
        {fillText(t.receiveNetworkOnly, networkName)}
      </p>
      <button type="button" className="btn btn-primary full" onClick={onCopy}>
        <Copy size={18} aria-hidden="true" />
        {t.copyAddress}
      </button>
    </div>
  );
});
