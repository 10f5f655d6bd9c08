// From a private key to its account address: the curve's public key, its Keccak-256 hash, and the
// mixed-case checksum of the last 20 bytes. Only the audited curve and hash primitives, so the
// unlock's worker stays small.
import { secp256k1 } from "@noble/curves/secp256k1";
import { keccak_256 } from "@noble/hashes/sha3";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils";

/**
 * The addresses of the unsealed keys, one for each account, asked at each unlock: the stored
 * address text is not trusted.
 */
export interface AddressRequest {
  privateKeys: readonly string[];
}

/** In the request's order; null for a key that is not one of the curve. */
export type AddressReply =
  { ok: true; addresses: (string | null)[] } | { ok: false; message: string };

const PRIVATE_KEY = /^0x[0-9a-fA-F]{64}$/;

/** The address with the capitals of its checksum: a letter is upper case where the hash's nibble is 8 or more. */
export function checksumAddress(hexAddress: string): string {
  const lower = hexAddress.toLowerCase().replace(/^0x/, "");
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)));
  let out = "0x";
  for (let i = 0; i < lower.length; i++) {
    out += Number.parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

/** The checksummed address of a 32-byte key; throws for anything that is not a key of the curve. */
export function addressOfPrivateKey(key: Uint8Array): string {
  const uncompressed = secp256k1.getPublicKey(key, false);
  return checksumAddress(bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12)));
}

// Not a secret: any key makes the library build the curve's tables every later key uses.
const WARM_UP_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 1 : 0));

/** Builds those tables ahead, while the PIN is checked, so the real key's address is quick. */
export function warmAddress(): void {
  addressOfPrivateKey(WARM_UP_KEY);
}

function addressOfText(text: unknown): string | null {
  if (typeof text !== "string" || !PRIVATE_KEY.test(text)) return null;
  try {
    return addressOfPrivateKey(hexToBytes(text.slice(2)));
  } catch {
    return null;
  }
}

/** Never throws; the reply carries no part of any key. */
export function addressesOfKeys(request: AddressRequest): AddressReply {
  const keys = request?.privateKeys;
  if (!Array.isArray(keys)) return { ok: false, message: "Not a list of private keys" };
  return { ok: true, addresses: keys.map(addressOfText) };
}
