export function serveStatic(
  dir: string,
  port: number,
  options?: { host?: string; gzip?: boolean },
): Promise<{ url: string; close(): Promise<void> }>;
