export function serveStatic(
  dir: string,
  port: number,
  options?: { host?: string },
): Promise<{ url: string; close(): Promise<void> }>;

export const securityHeaders: Readonly<Record<string, string>>;

/** The Cache-Control header for a decoded request path. */
export function cacheControl(path: string): string;
