import { REDACTED, safeErrorText } from "../redact";

/** A long hexadecimal run (a key, an address, a hash) or a run of many words (a phrase). */
const LOOKS_SECRET = [/0x[0-9a-fA-F]{40,}/g, /\b[0-9a-fA-F]{64}\b/g];
const PHRASE_LIKE = /(\b[a-z]{3,8}\b[\s,]+){11,}\b[a-z]{3,8}\b/;

/**
 * What an error may show: its message alone, with the known secrets taken out, and whatever looks
 * like key material or a phrase too, since the secrets themselves may not be at hand.
 */
export function shownErrorText(error: unknown, secrets: readonly string[]): string {
  const text = safeErrorText(error, secrets);
  if (PHRASE_LIKE.test(text)) return REDACTED;
  return LOOKS_SECRET.reduce((out, pattern) => out.replace(pattern, REDACTED), text);
}
