/**
 * Compares installed packages with the lockfile, installs on a gap, finds chromium.
 */
export function installGap(lock: unknown, installed: unknown): string | null;
export function ensureInstalled(): void;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export const noChromium: string;
