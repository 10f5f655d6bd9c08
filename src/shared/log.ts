// The diagnostic log: three levels, plain lines, never shown to the user.
export type LogLevel = "log" | "warn" | "error";

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface LogLine {
  level: LogLevel;
  parts: unknown[];
  /** The parts joined by spaces, errors written as their message. */
  text: string;
}

function partText(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === "string") return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function lineText(parts: unknown[]): string {
  return parts.map(partText).join(" ");
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

/** A logger that keeps its lines, for tests and for reading back what a job wrote. */
export interface MemoryLogger extends Logger {
  readonly lines: LogLine[];
  texts(level?: LogLevel): string[];
  clear(): void;
}

export function memoryLogger(): MemoryLogger {
  const lines: LogLine[] = [];
  const push =
    (level: LogLevel) =>
    (...parts: unknown[]) => {
      lines.push({ level, parts, text: lineText(parts) });
    };
  return {
    lines,
    log: push("log"),
    warn: push("warn"),
    error: push("error"),
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    clear: () => {
      lines.length = 0;
    },
  };
}
