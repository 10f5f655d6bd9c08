// Where the wallet's secrets are stored, opened, sealed again and removed. Every write that puts
// a wallet in place or removes one holds the one wallet lock across its check and its write, and
// the check compares the generation stored with the sealed record against the one this tab read:
// a tab never overwrites a wallet that another tab stored since it looked.

import { wipeAllStores } from "../shared/storage/settle";
import {
  isOnboarded,
  type KeyValueStore,
  type SealedEnvelope,
  type SecretRead,
  type SecretStore,
  type StorageBackend,
  type StorageKey,
  writePersistent,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { generationOf } from "./lockValues";
import { forgetPasskey, type PasskeyDeps } from "./passkey";
import { openPayload, resealPayload } from "./payload";
import { testPin } from "./pin";
import type { PinTryGate, TryResult, TryVerdict } from "./pinTries";
import {
  type AccountKey,
  isPrivateKey,
  newGeneration,
  openWallet,
  type PasskeyBinding,
  type PayloadKey,
  passkeyOf,
  sealSecrets,
  type VaultDeps,
  type WalletSecrets,
} from "./vault";

export interface CustodyDeps {
  secrets: SecretStore;
  tabs: Tabs;
  /** Everything of the vault but the device layer, which comes from the secret store. */
  vault?: Omit<VaultDeps, "device">;
  /** The key of a phrase, for an earlier store that kept the phrase but lost its key. */
  keyOfPhrase?: (words: string[], passphrase: string) => Promise<string | null>;
  /** The browser's passkey interfaces. */
  passkey?: PasskeyDeps;
}

/** The generation of what the store holds; null for no sealed record. */
export { generationOf } from "./lockValues";

const vaultOf = (deps: CustodyDeps): VaultDeps => ({ ...deps.vault, device: deps.secrets.device });

export type UnlockOutcome =
  /** The data key of a sealed record comes along; the earlier form has none until it is sealed. */
  | { status: "open"; secrets: WalletSecrets; form: "sealed" | "earlier"; payload?: PayloadKey }
  | { status: "wrong-pin" }
  | { status: "unreadable" }
  /** The record is bound to a passkey and no output of it came with the PIN; nothing derived. */
  | { status: "needs-passkey"; passkey: PasskeyBinding }
  /** Another tab changed the stored wallet since this tab read it. */
  | { status: "changed" };

function parsed(read: SecretRead): unknown {
  if (read.status !== "ok") return undefined;
  try {
    return JSON.parse(read.text);
  } catch {
    return undefined;
  }
}

/** The secrets of the earlier form, as one record; null if the key cannot be had. */
async function earlierSecrets(
  store: SecretStore,
  deps: CustodyDeps,
): Promise<WalletSecrets | null> {
  const opened = await store.openEarlier();
  const words = parsed(opened.wallet_seed);
  const seed = Array.isArray(words) && words.every((w) => typeof w === "string") ? words : [];
  const typed = parsed(opened.wallet_seed_passphrase_v1);
  const passphrase = typeof typed === "string" ? typed : "";
  const withPassphrase = passphrase === "" ? {} : { passphrase };
  const key = parsed(opened.wallet_pk);
  if (isPrivateKey(key)) return { seed, pk: key, ...withPassphrase };
  const derived = seed.length > 0 ? await deps.keyOfPhrase?.(seed, passphrase) : null;
  return derived ? { seed, pk: derived, ...withPassphrase } : null;
}

/**
 * One try of a PIN against what is stored now. A sealed record is opened by the PIN itself (and
 * the PRF output of its passkey, if it has one); the earlier form is checked against its
 * verifier, and without one nothing opens.
 */
export async function unlockStored(
  pin: string,
  input: { knownGeneration: string | null; verifier: string; prfOutput?: Uint8Array },
  deps: CustodyDeps,
): Promise<UnlockOutcome> {
  const now = await deps.secrets.reread();
  if (generationOf(now) !== input.knownGeneration) return { status: "changed" };
  if (now.sealed) {
    const opened = await openWallet(now.sealed, pin, vaultOf(deps), input.prfOutput);
    return opened.status === "open" ? { ...opened, form: "sealed" } : opened;
  }
  if (now.earlier.length === 0) return { status: "unreadable" };
  const mark = deps.vault?.mark ?? (() => {});
  mark("unlock-derive-start");
  const matched = input.verifier !== "" && (await testPin(pin, input.verifier));
  mark("unlock-derive-end");
  if (!matched) return { status: "wrong-pin" };
  const secrets = await earlierSecrets(deps.secrets, deps);
  return secrets ? { status: "open", secrets, form: "earlier" } : { status: "unreadable" };
}

/** What an unlock's outcome says of the PIN, for its count of wrong tries. */
export function unlockVerdict(outcome: UnlockOutcome): TryVerdict {
  return outcome.status === "open" ? "right" : outcome.status === "wrong-pin" ? "wrong" : "untried";
}

/** One counted try of a PIN: refused while a wait runs or another try of this tab does. */
export function countedUnlock(
  pin: string,
  input: Parameters<typeof unlockStored>[1],
  deps: CustodyDeps & { gate: PinTryGate },
): Promise<TryResult<UnlockOutcome>> {
  return deps.gate.attempt(() => unlockStored(pin, input, deps), unlockVerdict);
}

export type StoreOutcome =
  | { status: "stored"; generation: string; payload: PayloadKey }
  /** Another tab stored or removed a wallet since this tab read the store. */
  | { status: "changed" }
  /** A finished wallet is stored; only a reset makes room for another. */
  | { status: "exists" }
  | { status: "failed"; error: unknown };

/**
 * Values of the plain store written in the given order; all or, on a refusal, none of them. Each
 * is read back: the app's plain store keeps a refused write from throwing, so only reading tells.
 */
function writeInOrder(
  plain: KeyValueStore,
  writes: ReadonlyArray<readonly [StorageKey, unknown]>,
): void {
  const before = writes.map(([key]) => [key, plain.getItem(key)] as const);
  try {
    for (const [key, value] of writes) {
      writePersistent(key, value, plain);
      if (plain.getItem(key) !== JSON.stringify(value)) {
        throw new DOMException(`The store refused ${key}`, "QuotaExceededError");
      }
    }
  } catch (error) {
    for (const [key, text] of before.reverse()) {
      if (text === null) plain.removeItem(key);
      else plain.setItem(key, text);
    }
    throw error;
  }
}

/** A new generation and the record sealed for it; the slow derivation is done here. */
async function sealAnew(
  secrets: WalletSecrets,
  pin: string,
  deps: CustodyDeps,
): Promise<
  { generation: string; envelope: SealedEnvelope; payload: PayloadKey } | { error: unknown }
> {
  const generation = newGeneration(deps.vault?.random);
  try {
    return { generation, ...(await sealSecrets(secrets, pin, generation, vaultOf(deps))) };
  } catch (error) {
    return { error };
  }
}

/**
 * Under the lock: the sealed record in, then the plain values in their order. If the plain store
 * refuses one, what was written is taken back and the record goes again.
 */
async function putInPlace(
  envelope: SealedEnvelope,
  plain: KeyValueStore,
  plainWrites: ReadonlyArray<readonly [StorageKey, unknown]>,
  deps: CustodyDeps,
): Promise<{ error: unknown } | null> {
  try {
    await deps.secrets.storeSealed(envelope);
  } catch (error) {
    return { error };
  }
  try {
    writeInOrder(plain, plainWrites);
  } catch (error) {
    await deps.secrets.discardSealed().catch(() => {});
    return { error };
  }
  return null;
}

/**
 * Stores a wallet made by create or restore once its PIN is chosen: the sealed record in one
 * transaction; after it, the plain values in their order, the commit mark last among them. If any
 * of it fails, what was written is taken back. Earlier-form secrets of a wallet that was never
 * finished go only after the commit.
 */
export async function storeNewWallet(
  input: {
    secrets: WalletSecrets;
    pin: string;
    knownGeneration: string | null;
    plain: KeyValueStore;
    /** Written after the sealed record, in this order; the commit mark last. */
    plainWrites: ReadonlyArray<readonly [StorageKey, unknown]>;
  },
  deps: CustodyDeps,
): Promise<StoreOutcome> {
  const { plain } = input;
  // The slow derivation happens before the lock is taken, so other tabs wait only for writes.
  const sealed = await sealAnew(input.secrets, input.pin, deps);
  if ("error" in sealed) return { status: "failed", error: sealed.error };
  const { generation, envelope, payload } = sealed;
  return deps.tabs.withWalletLock(async (): Promise<StoreOutcome> => {
    const now = await deps.secrets.reread();
    if (generationOf(now) !== input.knownGeneration) return { status: "changed" };
    if (isOnboarded(plain)) return { status: "exists" };
    const failed = await putInPlace(envelope, plain, input.plainWrites, deps);
    if (failed) return { status: "failed", error: failed.error };
    if (now.earlier.length > 0) await deps.secrets.removeEarlier().catch(() => {});
    deps.tabs.post({ type: "wallet-stored", generation });
    return { status: "stored", generation, payload };
  });
}

/**
 * Seals a wallet of the earlier form under its PIN, in place: the sealed record, then the plain
 * values (the verifier emptied), then the earlier copies removed. Until the record is in, the
 * earlier form stays as it was; after it, the start-up removes any copies left behind.
 */
export async function resealEarlier(
  input: {
    secrets: WalletSecrets;
    pin: string;
    plain: KeyValueStore;
    plainWrites: ReadonlyArray<readonly [StorageKey, unknown]>;
  },
  deps: CustodyDeps,
): Promise<StoreOutcome> {
  const sealed = await sealAnew(input.secrets, input.pin, deps);
  if ("error" in sealed) return { status: "failed", error: sealed.error };
  const { generation, envelope, payload } = sealed;
  return deps.tabs.withWalletLock(async (): Promise<StoreOutcome> => {
    const now = await deps.secrets.reread();
    if (now.sealed !== null || now.earlier.length === 0) return { status: "changed" };
    const failed = await putInPlace(envelope, input.plain, input.plainWrites, deps);
    if (failed) return { status: "failed", error: failed.error };
    await deps.secrets.removeEarlier().catch(() => {});
    deps.tabs.post({ type: "wallet-resealed", generation });
    return { status: "stored", generation, payload };
  });
}

export type AddOutcome =
  /** What the record holds now: the accounts added here and any another tab added meanwhile. */
  | { status: "stored"; secrets: WalletSecrets }
  /** Another tab stored or removed a wallet since this tab read the store. */
  | { status: "changed" }
  | { status: "failed"; error: unknown };

/** The record's accounts with others added by index; an index it already holds keeps its key. */
export function withAccounts(secrets: WalletSecrets, added: readonly AccountKey[]): WalletSecrets {
  const byIndex = new Map((secrets.accounts ?? []).map((account) => [account.index, account]));
  for (const account of added) {
    if (account.index > 0 && !byIndex.has(account.index)) byIndex.set(account.index, account);
  }
  const accounts = [...byIndex.values()].sort((a, b) => a.index - b.index);
  return accounts.length > 0 ? { ...secrets, accounts } : secrets;
}

/**
 * Adds accounts' keys to the stored record, under the lock: the record as stored now is opened
 * with the data key the open wallet kept, the keys go in beside those it holds, and it is sealed
 * again under the same wrapping and generation; the other tabs are told to read it again.
 */
export async function addAccountKeys(
  input: { knownGeneration: string | null; payload: PayloadKey; added: readonly AccountKey[] },
  deps: CustodyDeps,
): Promise<AddOutcome> {
  return deps.tabs.withWalletLock(async (): Promise<AddOutcome> => {
    const now = await deps.secrets.reread();
    if (now.sealed === null || generationOf(now) !== input.knownGeneration) {
      return { status: "changed" };
    }
    try {
      const vault = vaultOf(deps);
      const stored = await openPayload(now.sealed, input.payload, vault);
      if (stored === null) return { status: "changed" };
      const secrets = withAccounts(stored, input.added);
      const envelope = await resealPayload(now.sealed, input.payload, secrets, vault);
      if (envelope === null) return { status: "changed" };
      await deps.secrets.storeSealed(envelope);
      deps.tabs.post({ type: "wallet-accounts", generation: envelope.generation });
      return { status: "stored", secrets };
    } catch (error) {
      return { status: "failed", error };
    }
  });
}

/** The secrets the stored record holds now, for a tab told that another one added accounts. */
export async function rereadSecrets(
  input: { knownGeneration: string | null; payload: PayloadKey },
  deps: CustodyDeps,
): Promise<WalletSecrets | null> {
  const now = await deps.secrets.reread();
  if (now.sealed === null || generationOf(now) !== input.knownGeneration) return null;
  return openPayload(now.sealed, input.payload, vaultOf(deps));
}

export type ResetOutcome = { status: "reset" } | { status: "changed" };

/**
 * Runs `wipe`, then tells the platform, where it listens, that the passkey the stored record was
 * bound to is of no more use (read before the wipe, from the record itself).
 */
export async function wipeForgettingPasskey(
  secrets: SecretStore,
  wipe: () => Promise<void>,
  passkey?: PasskeyDeps,
): Promise<void> {
  const sealed = secrets.contents().sealed;
  const bound = sealed ? await passkeyOf(sealed, secrets) : null;
  await wipe();
  if (bound?.status === "read" && bound.passkey) {
    await forgetPasskey(bound.passkey.credentialId, passkey);
  }
}

/**
 * Removes everything stored, unless another tab stored a wallet this tab has not seen. A passkey
 * the record was bound to is of no use afterwards: the platform is told, where it listens.
 */
export async function resetStored(
  knownGeneration: string | null,
  backend: StorageBackend,
  deps: Pick<CustodyDeps, "tabs" | "passkey">,
): Promise<ResetOutcome> {
  return deps.tabs.withWalletLock(async (): Promise<ResetOutcome> => {
    const now = await backend.secrets.reread();
    if (generationOf(now) !== knownGeneration) return { status: "changed" };
    await wipeForgettingPasskey(
      backend.secrets,
      async () => {
        await wipeAllStores(backend);
        deps.tabs.post({ type: "wallet-reset" });
      },
      deps.passkey,
    );
    return { status: "reset" };
  });
}
