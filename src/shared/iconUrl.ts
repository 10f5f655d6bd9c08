// Which image addresses the app draws. An outside address (market data, stored entries) must
// point at one of the deployment's icon hosts; anything else would let a third party see who
// opens the wallet, and the content policy would refuse it anyway.
import { type AppSettings, settings } from "./settings";

type IconConfig = Pick<AppSettings, "iconHosts" | "httpsIconsOnly">;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** An absolute address on a configured icon host: https, or http where the build allows it. */
export function isIconHostUrl(url: unknown, config: IconConfig = settings): url is string {
  if (typeof url !== "string" || url === "") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!config.iconHosts.includes(parsed.origin)) return false;
  if (parsed.protocol === "https:") return true;
  // A loopback host is as private as https, as the browser's own secure-context rule holds.
  return parsed.protocol === "http:" && (!config.httpsIconsOnly || LOOPBACK.has(parsed.hostname));
}

/**
 * The address to draw for an icon: the app's own images (a path on this site or an inlined
 * image) and icon-host addresses; null for anything else, which shows the generic image.
 */
export function shownIconUrl(url: unknown, config: IconConfig = settings): string | null {
  if (typeof url !== "string" || url === "") return null;
  if (url.startsWith("data:image/")) return url;
  if (url.startsWith("/") && !url.startsWith("//")) return url;
  return isIconHostUrl(url, config) ? url : null;
}
