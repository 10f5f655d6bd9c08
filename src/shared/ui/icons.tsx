import { useState } from "react";

/** What an icon needs of a network: its logo, its colour and a letter for the fallback. */
interface NetworkLook {
  readonly icon: string;
  readonly color: string;
  readonly name: string;
}

import { shownIconUrl } from "../iconUrl";
import { settings } from "../settings";

/** A token's image; the generic token image when it has none or it fails to load. */
export function TokenIcon({
  icon,
  size = 40,
  alt = "",
  fallback = settings.genericTokenIcon,
}: {
  icon: string | null | undefined;
  size?: number;
  alt?: string;
  fallback?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = shownIconUrl(icon);
  const src = shown && failed !== shown ? shown : fallback;
  return (
    <img
      className="token-icon"
      src={src}
      alt={alt}
      width={size}
      height={size}
      onError={() => {
        if (shown) setFailed(shown);
      }}
    />
  );
}

/**
 * A network's logo; when it fails to load, a circle in the network's colour with a letter
 * (the first of its name unless told otherwise, or none at all).
 */
export function NetworkIcon({
  network,
  size = 24,
  letter,
}: {
  network: NetworkLook;
  size?: number;
  /** The badge letter; null draws the plain coloured circle. */
  letter?: string | null;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === network.icon) {
    const shown = letter === undefined ? network.name.charAt(0) : letter;
    return (
      <span
        className="network-badge"
        data-testid="network-fallback"
        style={{
          width: size,
          height: size,
          background: network.color,
          fontSize: Math.max(9, Math.round(size * 0.5)),
        }}
      >
        {shown ?? ""}
      </span>
    );
  }
  return (
    <img
      className="network-icon"
      src={network.icon}
      alt={network.name}
      width={size}
      height={size}
      onError={() => setFailed(network.icon)}
    />
  );
}
