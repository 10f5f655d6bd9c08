import type { KeyValueStore } from "../storage/storage";

/** A stored JSON text, or null when it is missing or unreadable; never throws. */
export function storedText(plain: KeyValueStore, key: string): string | null {
  try {
    const value: unknown = JSON.parse(plain.getItem(key) ?? "null");
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}
