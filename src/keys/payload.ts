// The same record holding other secrets (an account added): opened and sealed again under the data
// key the open wallet kept, its wrapping under the PIN (and a passkey) left exactly as it is.
import type { SealedEnvelope } from "../shared/storage/storage";
import { toBase64Url } from "./base64";
import { defaultRandom } from "./pin";
import { type PayloadKey, type WalletSecrets, walletSecrets } from "./secrets";
import { layerOf, type VaultDeps } from "./vault";

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The secrets the record holds now, opened with the data key the open wallet kept (another tab
 * may have added to them since this one opened it). Null when the key is not this record's.
 */
export async function openPayload(
  envelope: SealedEnvelope,
  payload: PayloadKey,
  deps: Pick<VaultDeps, "device" | "subtle">,
): Promise<WalletSecrets | null> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const layer = await layerOf(envelope, deps.device);
  if (!layer) return null;
  try {
    const plain = new Uint8Array(
      await subtle.decrypt(
        { name: "AES-GCM", iv: layer.read.iv as BufferSource },
        payload.key,
        layer.read.data as BufferSource,
      ),
    );
    const secrets = walletSecrets(JSON.parse(decoder.decode(plain)));
    plain.fill(0);
    return secrets;
  } catch {
    return null;
  }
}

/**
 * The same record holding other secrets: encrypted anew under its data key, with a new nonce, and
 * everything else of its layers (salt, wrapped key, generation) kept, so the same PIN opens it.
 * Null when the key is not this record's.
 */
export async function resealPayload(
  envelope: SealedEnvelope,
  payload: PayloadKey,
  secrets: WalletSecrets,
  deps: Pick<VaultDeps, "device" | "subtle" | "random">,
): Promise<SealedEnvelope | null> {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const random = deps.random ?? defaultRandom;
  if ((await openPayload(envelope, payload, deps)) === null) return null;
  const layer = await layerOf(envelope, deps.device);
  if (!layer) return null;
  const iv = random(IV_BYTES);
  const plain = encoder.encode(JSON.stringify(secrets));
  const data = new Uint8Array(
    await subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource }, payload.key, plain),
  );
  plain.fill(0);
  const next = { ...layer.stored, iv: toBase64Url(iv), data: toBase64Url(data) };
  const outer = await deps.device.seal(
    encoder.encode(JSON.stringify(next)),
    encoder.encode(envelope.generation),
  );
  return { generation: envelope.generation, ...outer };
}
