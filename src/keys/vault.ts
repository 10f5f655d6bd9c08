// The wallet's secrets at rest, sealed in layers. A random data key seals the secrets; a key
// derived from the PIN (PBKDF2-SHA256, a new salt per wallet) wraps the data key; the device key
// seals the whole record again. The stored record alone, the device key alone or the PIN alone
// opens nothing: the device key is usable by page script and its bytes sit in a copied profile,
// so what stands between them and the phrase is the derivation from the PIN, once per try.
//
// Plain functions of their inputs and I/O, so they run wherever WebCrypto does (a worker too).
import type { MarkName } from "../shared/marks";
import type { DeviceLayer, SealedEnvelope } from "../shared/storage/storage";
import { fromBase64Url, toBase64Url } from "./base64";
import {
  DEFAULT_ITERATIONS,
  defaultRandom,
  isIterationCount,
  pinMaterial,
  SALT_BYTES,
} from "./pin";

/**
 * What the sealed record holds, as one JSON object. Another field is added as an optional member
 * here and in `walletSecrets`: records written before it still load, without it.
 */
export interface WalletSecrets {
  /** The recovery phrase's words in order; empty for a wallet known only by its key. */
  seed: string[];
  /** The account's private key, "0x" and 64 hexadecimal digits. */
  pk: string;
  /** The BIP-39 passphrase the key was derived with, exactly as typed; absent for none. */
  passphrase?: string;
}

const KDF = "pbkdf2-sha256";
const RECORD_VERSION = 1;
const IV_BYTES = 12;
const GENERATION_BYTES = 16;

export const isPrivateKey = (v: unknown): v is string =>
  typeof v === "string" && /^0x[0-9a-fA-F]{64}$/.test(v);

/** The secrets of an opened record, checked field by field; null for anything else. */
export function walletSecrets(value: unknown): WalletSecrets | null {
  if (typeof value !== "object" || value === null) return null;
  const { seed, pk, passphrase } = value as Record<string, unknown>;
  if (!Array.isArray(seed) || !seed.every((w) => typeof w === "string")) return null;
  if (!isPrivateKey(pk)) return null;
  if (passphrase !== undefined && typeof passphrase !== "string") return null;
  return { seed: [...seed], pk, ...(passphrase ? { passphrase } : {}) };
}

export interface VaultDeps {
  device: DeviceLayer;
  subtle?: SubtleCrypto;
  /** n random bytes. */
  random?: (n: number) => Uint8Array;
  /** PBKDF2 iterations of a new record. */
  iterations?: number;
  /** Timeline marks around the derivation and the whole opening. */
  mark?: (name: MarkName) => void;
}

/** The PIN layer, as it sits inside the device layer. */
interface PinLayer {
  v: number;
  kdf: string;
  iterations: number;
  salt: string;
  keyIv: string;
  key: string;
  iv: string;
  data: string;
}

/** A new generation: random, so no reset and new wallet can repeat one another tab has read. */
export function newGeneration(random: (n: number) => Uint8Array = defaultRandom): string {
  return [...random(GENERATION_BYTES)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function pinKey(
  subtle: SubtleCrypto,
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  return pinMaterial(pin, "deriveKey", subtle).then((material) =>
    subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
      material,
      { name: "AES-GCM", length: 256 },
      false,
      ["wrapKey", "unwrapKey"],
    ),
  );
}

/** Seals the secrets under the PIN and the device key, as the record of `generation`. */
export async function sealWallet(
  secrets: WalletSecrets,
  pin: string,
  generation: string,
  deps: VaultDeps,
): Promise<SealedEnvelope> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const random = deps.random ?? defaultRandom;
  const iterations = deps.iterations ?? DEFAULT_ITERATIONS;
  if (!isIterationCount(iterations)) {
    throw new RangeError(`PBKDF2 iteration count out of range: ${iterations}`);
  }
  const salt = random(SALT_BYTES);
  const keyIv = random(IV_BYTES);
  const iv = random(IV_BYTES);
  const dataKey = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, [
    "encrypt",
    "decrypt",
  ]);
  const plain = encoder.encode(JSON.stringify(secrets));
  const data = new Uint8Array(
    await subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource }, dataKey, plain),
  );
  plain.fill(0);
  const kek = await pinKey(subtle, pin, salt, iterations);
  const wrapped = new Uint8Array(
    await subtle.wrapKey("raw", dataKey, kek, { name: "AES-GCM", iv: keyIv as BufferSource }),
  );
  const layer: PinLayer = {
    v: RECORD_VERSION,
    kdf: KDF,
    iterations,
    salt: toBase64Url(salt),
    keyIv: toBase64Url(keyIv),
    key: toBase64Url(wrapped),
    iv: toBase64Url(iv),
    data: toBase64Url(data),
  };
  const outer = await deps.device.seal(
    encoder.encode(JSON.stringify(layer)),
    encoder.encode(generation),
  );
  return { generation, ...outer };
}

export type OpenResult =
  | { status: "open"; secrets: WalletSecrets }
  /** The PIN did not unwrap the data key. */
  | { status: "wrong-pin" }
  /** The record is damaged, of an unknown form, or not sealed by this browser's device key. */
  | { status: "unreadable" };

/** The PIN layer's fields, checked one by one. */
function pinLayer(text: string): {
  iterations: number;
  salt: Uint8Array;
  keyIv: Uint8Array;
  key: Uint8Array;
  iv: Uint8Array;
  data: Uint8Array;
} | null {
  let parsed: Partial<PinLayer>;
  try {
    parsed = JSON.parse(text) as Partial<PinLayer>;
  } catch {
    return null;
  }
  if (parsed.v !== RECORD_VERSION || parsed.kdf !== KDF) return null;
  const iterations = parsed.iterations;
  if (typeof iterations !== "number" || !isIterationCount(iterations)) return null;
  const field = (value: unknown) => (typeof value === "string" ? fromBase64Url(value) : null);
  const salt = field(parsed.salt);
  const keyIv = field(parsed.keyIv);
  const key = field(parsed.key);
  const iv = field(parsed.iv);
  const data = field(parsed.data);
  if (!salt || salt.length < SALT_BYTES || !key || !data) return null;
  if (keyIv?.length !== IV_BYTES || iv?.length !== IV_BYTES) return null;
  return { iterations, salt, keyIv, key, iv, data };
}

/**
 * Opens the record with a PIN: one derivation, and the unwrap of the data key is the PIN check
 * (AES-GCM authenticates it). Never throws.
 */
export async function openWallet(
  envelope: SealedEnvelope,
  pin: string,
  deps: VaultDeps,
): Promise<OpenResult> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const mark = deps.mark ?? (() => {});
  mark("unlock-start");
  let layer: ReturnType<typeof pinLayer>;
  try {
    const outer = await deps.device.open(envelope, encoder.encode(envelope.generation));
    layer = pinLayer(decoder.decode(outer));
  } catch {
    return { status: "unreadable" };
  }
  if (!layer) return { status: "unreadable" };
  let dataKey: CryptoKey;
  try {
    mark("unlock-derive-start");
    const kek = await pinKey(subtle, pin, layer.salt, layer.iterations);
    // deriveKey may defer the work to the first use; the unwrap is that use.
    dataKey = await subtle.unwrapKey(
      "raw",
      layer.key as BufferSource,
      kek,
      { name: "AES-GCM", iv: layer.keyIv as BufferSource },
      { name: "AES-GCM", length: 256 },
      false,
      ["decrypt"],
    );
    mark("unlock-derive-end");
  } catch {
    mark("unlock-derive-end");
    return { status: "wrong-pin" };
  }
  try {
    const plain = new Uint8Array(
      await subtle.decrypt(
        { name: "AES-GCM", iv: layer.iv as BufferSource },
        dataKey,
        layer.data as BufferSource,
      ),
    );
    const secrets = walletSecrets(JSON.parse(decoder.decode(plain)));
    plain.fill(0);
    mark("unlock-opened");
    return secrets ? { status: "open", secrets } : { status: "unreadable" };
  } catch {
    return { status: "unreadable" };
  }
}
