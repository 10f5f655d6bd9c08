import { Copy } from "lucide-react";
import { useEffect, useState } from "react";
import type { ViewProps } from "../../app/model";
import type { Logger } from "../../shared/log";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { TokenIcon } from "../../shared/ui/icons";
import "../transfers.css";

export const QR_SIZE = 250;
export const QR_MARGIN = 10;

// Drawn here rather than fetched: an outside image could show someone else's address, and the
// service would learn every address the wallet shows.
const drawn = new Map<string, Promise<string>>();

export function qrImage(address: string): Promise<string> {
  let image = drawn.get(address);
  if (!image) {
    image = import("qrcode").then((QRCode) =>
      QRCode.toDataURL(address, { width: QR_SIZE, margin: QR_MARGIN }),
    );
    // A failed drawing is tried again the next time the view opens.
    image.catch(() => drawn.delete(address));
    drawn.set(address, image);
  }
  return image;
}

type QrState = { address: string; src: string | null; failed: boolean };

function useQrImage(address: string, logger: Logger): QrState {
  const [state, setState] = useState<QrState>({ address, src: null, failed: false });
  useEffect(() => {
    let current = true;
    qrImage(address).then(
      (src) => {
        if (current) setState({ address, src, failed: false });
      },
      (error: unknown) => {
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

export function ReceiveView({ model }: ViewProps) {
  const { core } = model;
  const t = core.texts;
  const token = core.selectedToken;
  const address = core.address.value;
  const qr = useQrImage(address, core.logger);
  if (!token) return <div className="view" data-view="ReceiveView" />;
  return (
    <div className="view receive-view" data-view="ReceiveView">
      <HeaderBar title={`${t.receive} ${token.symbol}`} backAction={core.back} />
      <div className="receive-asset">
        <span className="asset-icon-frame large">
          <TokenIcon icon={token.icon} size={64} />
          <span
            className="asset-network-dot"
            data-testid="network-dot"
            style={{ background: core.activeNetwork.color }}
          />
        </span>
        <span className="receive-symbol">{token.symbol}</span>
        <span className="muted">{token.name}</span>
        <span className="muted small">{core.activeNetwork.name}</span>
      </div>
      <div className="card receive-qr">
        {qr.src !== null ? (
          <img src={qr.src} alt="QR Code" width={QR_SIZE} height={QR_SIZE} />
        ) : (
          <div className="receive-qr-slot muted" role="img" aria-label="QR Code">
            {qr.failed ? "QR Code" : null}
          </div>
        )}
      </div>
      <div className="card receive-address">
        <span className="muted small">{t.scanQr}</span>
        <span className="mono receive-address-text">{address}</span>
      </div>
      <button type="button" className="btn btn-primary full" onClick={() => core.copy(address)}>
        <Copy size={18} aria-hidden="true" />
        {t.copyAddress}
      </button>
    </div>
  );
}
