/** What a log line says in place of a message that carried key material. */
export const REDACTED = "[redacted]";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    return typeof message === "string" ? message : "Unknown error";
  }
  return String(error);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function containsWord(haystack: string, word: string): boolean {
  // Letters and digits on either side mean the word is only part of a longer one.
  return new RegExp(`(^|[^\\p{L}\\p{N}])${escapeRegExp(word)}($|[^\\p{L}\\p{N}])`, "iu").test(
    haystack,
  );
}

function leaks(message: string, secret: string): boolean {
  const text = secret.trim();
  if (text === "") return false;
  const lower = message.toLowerCase();
  if (lower.includes(text.toLowerCase())) return true;
  // A private key may turn up without its prefix.
  if (/^0x[0-9a-f]{8,}$/i.test(text) && lower.includes(text.slice(2).toLowerCase())) return true;
  // A phrase leaks through any one of its words.
  return text.split(/\s+/).some((word) => containsWord(message, word));
}

/**
 * Key material in another encoding than the secret's own text: a long list of byte values, as a
 * library may print the bytes of a derived key or seed in an argument error.
 */
function looksLikeKeyBytes(message: string): boolean {
  return /\d{1,3}(\s*,\s*\d{1,3}){15,}/.test(message);
}

/**
 * The only form in which an error from key handling may reach the log: its message alone,
 * never the stack or the object (whose fields a console would print), and not even the
 * message when it holds the private key, the phrase or one of the phrase's words.
 */
export function safeErrorText(error: unknown, secrets: readonly string[]): string {
  const message = messageOf(error);
  if (looksLikeKeyBytes(message)) return REDACTED;
  return secrets.some((secret) => leaks(message, secret)) ? REDACTED : message;
}
