// What the sealed record holds once opened, read field by field, and the data key an open wallet
// keeps to put other secrets into the same record.
import { isAccountIndex } from "./accountIndex";

/** An account after the first: its index on the phrase's path and its key, derived once when added. */
export interface AccountKey {
  index: number;
  pk: string;
}

/**
 * What the sealed record holds, as one JSON object. Another field is added as an optional member
 * here and in `walletSecrets`: records written before it still load, without it.
 */
export interface WalletSecrets {
  /** The recovery phrase's words in order; empty for a wallet known only by its key. */
  seed: string[];
  /** The first account's private key (index 0), "0x" and 64 hexadecimal digits. */
  pk: string;
  /** The BIP-39 passphrase the key was derived with, exactly as typed; absent for none. */
  passphrase?: string;
  /** The accounts after the first, by index; absent in records of a single account. */
  accounts?: AccountKey[];
}

/**
 * The record's data key, kept while the wallet is open: with it the same record takes other
 * secrets (an account added) without the PIN, its wrapping left exactly as it is.
 */
export interface PayloadKey {
  readonly key: CryptoKey;
}

export const isPrivateKey = (v: unknown): v is string =>
  typeof v === "string" && /^0x[0-9a-fA-F]{64}$/.test(v);

/**
 * The added accounts of a record, each checked: a wrong entry or a second one of an index is left
 * out (its key can be derived again from the phrase), and the rest come in index order.
 */
function accountKeys(value: unknown): AccountKey[] {
  if (!Array.isArray(value)) return [];
  const byIndex = new Map<number, AccountKey>();
  for (const raw of value) {
    if (typeof raw !== "object" || raw === null) continue;
    const { index, pk } = raw as Record<string, unknown>;
    if (!isAccountIndex(index) || index === 0 || !isPrivateKey(pk) || byIndex.has(index)) continue;
    byIndex.set(index, { index, pk });
  }
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

/** The secrets of an opened record, checked field by field; null for anything else. */
export function walletSecrets(value: unknown): WalletSecrets | null {
  if (typeof value !== "object" || value === null) return null;
  const { seed, pk, passphrase, accounts } = value as Record<string, unknown>;
  if (!Array.isArray(seed) || !seed.every((w) => typeof w === "string")) return null;
  if (!isPrivateKey(pk)) return null;
  if (passphrase !== undefined && typeof passphrase !== "string") return null;
  const added = accountKeys(accounts);
  return {
    seed: [...seed],
    pk,
    ...(passphrase ? { passphrase } : {}),
    ...(added.length > 0 ? { accounts: added } : {}),
  };
}
