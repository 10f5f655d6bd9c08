// PIN verifiers. The current form is PBKDF2-SHA256 with a random salt, laid out as
// "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64url, no padding); its letters keep it
// from ever looking like the earlier form, a signed 32-bit string hash.

import { fromBase64Url, toBase64Url } from "./base64";

const SCHEME = "pbkdf2-sha256";
export const DEFAULT_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
const HASH_BYTES = 32;
// A stored count above this is not ours; deriving it would freeze the app.
export const MAX_ITERATIONS = 10_000_000;

export interface VerifierDeps {
  /** n random bytes for the salt. */
  random?: (n: number) => Uint8Array;
  iterations?: number;
}

/** The earlier verifier form: h = h × 31 + c over UTF-16 code units, wrapped to int32. */
export function legacyPinHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return String(h);
}

export function isLegacyVerifier(verifier: string): boolean {
  return /^-?\d+$/.test(verifier);
}

/** Compares every byte whatever the first difference, so timing tells nothing of the hash. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The PIN as key material for PBKDF2. */
export function pinMaterial(pin: string, usage: KeyUsage, subtle = globalThis.crypto.subtle) {
  return subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [usage]);
}

export function isIterationCount(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_ITERATIONS;
}

async function derive(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await pinMaterial(pin, "deriveBits", subtle);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

export function defaultRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** A verifier in the current form, with a new salt each time. */
export async function makeVerifier(pin: string, deps: VerifierDeps = {}): Promise<string> {
  const iterations = deps.iterations ?? DEFAULT_ITERATIONS;
  if (!isIterationCount(iterations)) {
    throw new RangeError(`PBKDF2 iteration count out of range: ${iterations}`);
  }
  const salt = (deps.random ?? defaultRandom)(SALT_BYTES);
  if (salt.length !== SALT_BYTES) throw new RangeError("Salt source gave the wrong length");
  const hash = await derive(pin, salt, iterations, HASH_BYTES);
  return `${SCHEME}$${iterations}$${toBase64Url(salt)}$${toBase64Url(hash)}`;
}

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseVerifier(verifier: string): ParsedVerifier | null {
  const parts = verifier.split("$");
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64Url(parts[2]);
  const hash = fromBase64Url(parts[3]);
  if (iterations > MAX_ITERATIONS || !salt || !hash || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

/** Either form. A verifier that is neither gives no match rather than an error. */
export async function testPin(pin: string, verifier: string): Promise<boolean> {
  if (isLegacyVerifier(verifier)) return legacyPinHash(pin) === verifier;
  const parsed = parseVerifier(verifier);
  if (!parsed) return false;
  try {
    const hash = await derive(pin, parsed.salt, parsed.iterations, parsed.hash.length);
    return constantTimeEqual(hash, parsed.hash);
  } catch {
    return false;
  }
}
