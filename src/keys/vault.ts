// The wallet's secrets at rest, sealed in layers. A random data key seals the secrets; a key
// derived from the PIN (PBKDF2-SHA256, a new salt per wallet) wraps the data key; the device key
// seals the whole record again. The stored record alone, the device key alone or the PIN alone
// opens nothing: the device key is usable by page script and its bytes sit in a copied profile,
// so what stands between them and the phrase is the derivation from the PIN, once per try.
//
// With a passkey the wrapping key is HKDF-SHA256 of the PIN key's bits and the passkey's PRF
// output, which only the authenticator can compute and no copy of the profile carries: then
// neither the PIN alone nor the passkey alone opens the record, and trying every PIN against
// the stored data opens nothing either.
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
import type { PayloadKey, WalletSecrets } from "./secrets";
import { walletSecrets } from "./secrets";

export {
  type AccountKey,
  isPrivateKey,
  type PayloadKey,
  type WalletSecrets,
  walletSecrets,
} from "./secrets";

const KDF = "pbkdf2-sha256";
/** The record wrapped under the PIN alone. */
const PIN_VERSION = 1;
/** The record wrapped under the PIN and a passkey's PRF output. */
const PASSKEY_VERSION = 2;
const IV_BYTES = 12;
const GENERATION_BYTES = 16;
/** The PIN key's bits that go into HKDF beside the PRF output. */
const PIN_BITS = 256;
export const PRF_BYTES = 32;
/** Binds the wrapping key to its use and to this way of mixing; a new way gets a new text. */
export const PASSKEY_WRAP_INFO = "veskor-wallet/pin+passkey-wrap/v1";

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

/**
 * The passkey a record is bound to: its credential, and the salt it evaluates its PRF with (the
 * HKDF salt too). Neither is secret; the PRF output is, and it is never stored.
 */
export interface PasskeyBinding {
  credentialId: Uint8Array;
  salt: Uint8Array;
}

/** A binding with the PRF output it gave for its salt: what a new passkey record is sealed with. */
export interface PasskeyAnswer extends PasskeyBinding {
  output: Uint8Array;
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
  /** Only with a passkey: its credential id and PRF salt. */
  credential?: string;
  prfSalt?: string;
}

/** A new generation: random, so no reset and new wallet can repeat one another tab has read. */
export function newGeneration(random: (n: number) => Uint8Array = defaultRandom): string {
  return [...random(GENERATION_BYTES)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const WRAPPING_KEY = { name: "AES-GCM", length: 256 } as const;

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
      WRAPPING_KEY,
      false,
      ["wrapKey", "unwrapKey"],
    ),
  );
}

/** HKDF-SHA256 of the PIN key's bits and the PRF output: the wrapping key of a passkey record. */
async function pinAndPasskeyKey(
  subtle: SubtleCrypto,
  pin: string,
  salt: Uint8Array,
  iterations: number,
  passkey: { salt: Uint8Array; output: Uint8Array },
): Promise<CryptoKey> {
  const material = await pinMaterial(pin, "deriveBits", subtle);
  const pinBits = new Uint8Array(
    await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
      material,
      PIN_BITS,
    ),
  );
  const joined = new Uint8Array(pinBits.length + passkey.output.length);
  joined.set(pinBits);
  joined.set(passkey.output, pinBits.length);
  pinBits.fill(0);
  try {
    const ikm = await subtle.importKey("raw", joined as BufferSource, "HKDF", false, ["deriveKey"]);
    return await subtle.deriveKey(
      {
        name: "HKDF",
        hash: "SHA-256",
        salt: passkey.salt as BufferSource,
        info: encoder.encode(PASSKEY_WRAP_INFO),
      },
      ikm,
      WRAPPING_KEY,
      false,
      ["wrapKey", "unwrapKey"],
    );
  } finally {
    joined.fill(0);
  }
}

function isPasskeyAnswer(passkey: PasskeyAnswer): boolean {
  return (
    passkey.output.length === PRF_BYTES &&
    passkey.salt.length === PRF_BYTES &&
    passkey.credentialId.length > 0
  );
}

/**
 * Seals the secrets under the PIN and the device key, as the record of `generation`; with a
 * passkey's answer, under the PIN and the passkey.
 */
export async function sealWallet(
  secrets: WalletSecrets,
  pin: string,
  generation: string,
  deps: VaultDeps,
  passkey?: PasskeyAnswer,
): Promise<SealedEnvelope> {
  return (await sealSecrets(secrets, pin, generation, deps, passkey)).envelope;
}

/** The data key as the open wallet keeps it: usable for the record's secrets, never readable. */
async function keptKey(subtle: SubtleCrypto, dataKey: CryptoKey): Promise<PayloadKey> {
  const raw = new Uint8Array(await subtle.exportKey("raw", dataKey));
  try {
    const key = await subtle.importKey("raw", raw as BufferSource, "AES-GCM", false, [
      "encrypt",
      "decrypt",
    ]);
    return { key };
  } finally {
    raw.fill(0);
  }
}

/** As `sealWallet`, with the record's data key kept for adding to it while the wallet is open. */
export async function sealSecrets(
  secrets: WalletSecrets,
  pin: string,
  generation: string,
  deps: VaultDeps,
  passkey?: PasskeyAnswer,
): Promise<{ envelope: SealedEnvelope; payload: PayloadKey }> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const random = deps.random ?? defaultRandom;
  const iterations = deps.iterations ?? DEFAULT_ITERATIONS;
  if (!isIterationCount(iterations)) {
    throw new RangeError(`PBKDF2 iteration count out of range: ${iterations}`);
  }
  if (passkey && !isPasskeyAnswer(passkey)) {
    throw new RangeError("A passkey's PRF salt and output are 32 bytes each");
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
  const kek = passkey
    ? await pinAndPasskeyKey(subtle, pin, salt, iterations, passkey)
    : await pinKey(subtle, pin, salt, iterations);
  const wrapped = new Uint8Array(
    await subtle.wrapKey("raw", dataKey, kek, { name: "AES-GCM", iv: keyIv as BufferSource }),
  );
  const layer: PinLayer = {
    v: passkey ? PASSKEY_VERSION : PIN_VERSION,
    kdf: KDF,
    iterations,
    salt: toBase64Url(salt),
    keyIv: toBase64Url(keyIv),
    key: toBase64Url(wrapped),
    iv: toBase64Url(iv),
    data: toBase64Url(data),
    ...(passkey
      ? { credential: toBase64Url(passkey.credentialId), prfSalt: toBase64Url(passkey.salt) }
      : {}),
  };
  const outer = await deps.device.seal(
    encoder.encode(JSON.stringify(layer)),
    encoder.encode(generation),
  );
  return { envelope: { generation, ...outer }, payload: await keptKey(subtle, dataKey) };
}

export type OpenResult =
  | { status: "open"; secrets: WalletSecrets; payload: PayloadKey }
  /** The PIN did not unwrap the data key (with a passkey: the PIN and its output did not). */
  | { status: "wrong-pin" }
  /** The record is bound to a passkey, and no output of it was given: nothing was derived. */
  | { status: "needs-passkey"; passkey: PasskeyBinding }
  /** The record is damaged, of an unknown form, or not sealed by this browser's device key. */
  | { status: "unreadable" };

interface ReadLayer {
  iterations: number;
  salt: Uint8Array;
  keyIv: Uint8Array;
  key: Uint8Array;
  iv: Uint8Array;
  data: Uint8Array;
  passkey: PasskeyBinding | null;
}

/** The PIN layer's fields, checked one by one. */
function pinLayer(text: string): ReadLayer | null {
  let parsed: Partial<PinLayer>;
  try {
    parsed = JSON.parse(text) as Partial<PinLayer>;
  } catch {
    return null;
  }
  if ((parsed.v !== PIN_VERSION && parsed.v !== PASSKEY_VERSION) || parsed.kdf !== KDF) {
    return null;
  }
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
  let passkey: PasskeyBinding | null = null;
  if (parsed.v === PASSKEY_VERSION) {
    const credentialId = field(parsed.credential);
    const prfSalt = field(parsed.prfSalt);
    if (!credentialId || prfSalt?.length !== PRF_BYTES) return null;
    passkey = { credentialId, salt: prfSalt };
  }
  return { iterations, salt, keyIv, key, iv, data, passkey };
}

/** The record's PIN layer, from under the device key; null when it cannot be read. */
async function readLayer(envelope: SealedEnvelope, device: DeviceLayer): Promise<ReadLayer | null> {
  try {
    const outer = await device.open(envelope, encoder.encode(envelope.generation));
    return pinLayer(decoder.decode(outer));
  } catch {
    return null;
  }
}

/**
 * The passkey the record is bound to, read with the device key alone (its prompt comes before
 * the PIN's derivation): null for a record under the PIN alone. Never throws.
 */
export async function passkeyOf(
  envelope: SealedEnvelope,
  deps: Pick<VaultDeps, "device">,
): Promise<{ status: "read"; passkey: PasskeyBinding | null } | { status: "unreadable" }> {
  const layer = await readLayer(envelope, deps.device);
  return layer ? { status: "read", passkey: layer.passkey } : { status: "unreadable" };
}

/**
 * Opens the record with a PIN (and, for a record bound to a passkey, the PRF output it gave):
 * one derivation, and the unwrap of the data key is the check (AES-GCM authenticates it). A
 * passkey record without an output derives nothing. Never throws.
 */
export async function openWallet(
  envelope: SealedEnvelope,
  pin: string,
  deps: VaultDeps,
  prfOutput?: Uint8Array,
): Promise<OpenResult> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const mark = deps.mark ?? (() => {});
  mark("unlock-start");
  const layer = await readLayer(envelope, deps.device);
  if (!layer) return { status: "unreadable" };
  const { passkey } = layer;
  if (passkey && prfOutput?.length !== PRF_BYTES) return { status: "needs-passkey", passkey };
  let dataKey: CryptoKey;
  try {
    mark("unlock-derive-start");
    const kek =
      passkey && prfOutput
        ? await pinAndPasskeyKey(subtle, pin, layer.salt, layer.iterations, {
            salt: passkey.salt,
            output: prfOutput,
          })
        : await pinKey(subtle, pin, layer.salt, layer.iterations);
    // deriveKey may defer the work to the first use; the unwrap is that use.
    dataKey = await subtle.unwrapKey(
      "raw",
      layer.key as BufferSource,
      kek,
      { name: "AES-GCM", iv: layer.keyIv as BufferSource },
      { name: "AES-GCM", length: 256 },
      false,
      // Encrypt too: an account added while the wallet is open goes into this same record.
      ["encrypt", "decrypt"],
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
    return secrets
      ? { status: "open", secrets, payload: { key: dataKey } }
      : { status: "unreadable" };
  } catch {
    return { status: "unreadable" };
  }
}

/** The record's PIN layer as stored, every field of it, and the fields this version reads. */
export async function layerOf(
  envelope: SealedEnvelope,
  device: DeviceLayer,
): Promise<{
  stored: Record<string, unknown>;
  read: NonNullable<ReturnType<typeof pinLayer>>;
} | null> {
  try {
    const text = decoder.decode(await device.open(envelope, encoder.encode(envelope.generation)));
    const read = pinLayer(text);
    return read ? { stored: JSON.parse(text) as Record<string, unknown>, read } : null;
  } catch {
    return null;
  }
}
