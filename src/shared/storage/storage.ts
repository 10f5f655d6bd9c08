// The stores and the one guarded path of every plain write. Nothing else in the app touches a
// store directly; every key comes from the key table.
import type { Logger } from "../log";
import { type EarlierSecretKey, type StorageKey, StorageKeys } from "./keys";

export {
  type EarlierSecretKey,
  EarlierSecretKeys,
  type KeyOwner,
  keyTable,
  type StorageKey,
  StorageKeys,
} from "./keys";

/** The plain key-value store (the browser's localStorage or a stand-in). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  /** From now on, refuse every write. */
  freeze?(): void;
}

export type SecretRead =
  | { status: "missing" }
  | { status: "ok"; text: string }
  /** Present but could not be decrypted or read. */
  | { status: "unreadable" };

/** Bytes sealed with AES-GCM: the nonce and the ciphertext with its tag. */
export interface SealedBytes {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * The stored form of `wallet_sealed_v1`. The generation is in the clear so that any tab can
 * compare it without the PIN; it is also bound into the device layer's tag, so it cannot be
 * swapped onto another record.
 */
export interface SealedEnvelope extends SealedBytes {
  generation: string;
}

/** The key created in this browser that no script can read out: the outer layer of every secret. */
export interface DeviceLayer {
  seal(plain: Uint8Array, context: Uint8Array): Promise<SealedBytes>;
  /** Throws when the bytes or their context do not authenticate. */
  open(sealed: SealedBytes, context: Uint8Array): Promise<Uint8Array>;
}

/** What the secret store holds, nothing of it opened. */
export interface SecretContents {
  sealed: SealedEnvelope | null;
  /** Secrets of the earlier form that are present. */
  earlier: EarlierSecretKey[];
}

/** Protected storage of the secrets. Nothing in it is opened without being asked. */
export interface SecretStore {
  /** What was there when the store was opened, kept up to date by this tab's own writes. */
  contents(): SecretContents;
  /** What is there now, read afresh: another tab may have written since. */
  reread(): Promise<SecretContents>;
  device: DeviceLayer;
  /** The earlier-form secrets, opened with the device key alone. */
  openEarlier(): Promise<Record<EarlierSecretKey, SecretRead>>;
  /** Seals one earlier-form secret with the device key (for moving plain-store secrets in). */
  writeEarlier(key: EarlierSecretKey, text: string): Promise<void>;
  removeEarlier(): Promise<void>;
  /** Puts the sealed record in place, in one transaction. */
  storeSealed(envelope: SealedEnvelope): Promise<void>;
  discardSealed(): Promise<void>;
  /** Removes everything the store holds, its own key material included. */
  wipe(): Promise<void>;
  /** From now on, refuse every write. */
  freeze(): void;
}

export interface StorageBackend {
  plain: KeyValueStore;
  secrets: SecretStore;
  /** The history's own database; its records go with a reset too. */
  records?: RecordStore;
  /** Told of every refused write; the plain store is already guarded by it. */
  watch?: StorageWatch;
}

/** JSON-shaped records under array keys, kept in an order of their own. */
export interface StoredRecord {
  key: RecordKey;
  /** Larger is newer; loads come back in this order. */
  order: number;
  value: unknown;
}

export type RecordKey = readonly (string | number)[];

/** A store of records that are written and removed one by one, never as a whole. */
export interface RecordStore {
  /** Every record, oldest first, read in pages so no single step holds the page for long. */
  loadAll(): Promise<StoredRecord[]>;
  /** Writes and removals of one change, all or none of them. */
  write(puts: readonly StoredRecord[], deletes: readonly RecordKey[]): Promise<void>;
  clear(): Promise<void>;
  /** From now on, refuse every write. */
  freeze?(): void;
}

/** Whether a refused write was refused for lack of space, in any browser's wording. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" ||
    name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    code === 22 ||
    code === 1014
  );
}

/**
 * Hears of every write a store refused. A value whose write failed stays in memory, so the app
 * goes on; the user is told once per run that the storage is full.
 */
export interface StorageWatch {
  refused(where: string, error: unknown): void;
  /** Called once, at the first full refusal (at once when that has already happened). */
  onFull(listener: () => void): () => void;
}

export function storageWatch(logger: Logger): StorageWatch {
  let full = false;
  let told = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    if (told || listeners.size === 0) return;
    told = true;
    for (const listener of listeners) listener();
  };
  return {
    refused: (where, error) => {
      const name = error instanceof Error || isQuotaError(error) ? (error as Error).name : "";
      logger.warn(`Storage write refused (${where}):`, name || String(error));
      if (!isQuotaError(error)) return;
      full = true;
      tell();
    },
    onFull: (listener) => {
      listeners.add(listener);
      if (full) tell();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The one road for plain writes: a write the browser refuses (storage full, storage switched
 * off) is reported and dropped, and what the key held before stays as it was.
 */
export function guardedStore(store: KeyValueStore, watch: StorageWatch): KeyValueStore {
  const guard = (where: string, write: () => void) => {
    try {
      write();
    } catch (error) {
      watch.refused(where, error);
    }
  };
  return {
    getItem: (key) => {
      try {
        return store.getItem(key);
      } catch (error) {
        watch.refused(`read ${key}`, error);
        return null;
      }
    },
    setItem: (key, value) => guard(key, () => store.setItem(key, value)),
    removeItem: (key) => guard(`remove ${key}`, () => store.removeItem(key)),
    clear: () => guard("clear", () => store.clear()),
    ...(store.freeze ? { freeze: () => store.freeze?.() } : {}),
  };
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    clear: () => data.clear(),
    snapshot: () => Object.fromEntries(data),
  };
}

/** A JSON value read from its stored text, checked for the shape the key must hold. */
export interface PersistentSpec<T> {
  key: StorageKey;
  defaultValue: () => T;
  /** Shape check of a parsed value; a value of the wrong shape falls back to the default. */
  isValid?: (value: unknown) => boolean;
  /**
   * Field-by-field reader of the parsed value, for values made of many entries: it repairs or
   * drops a bad entry (with a warning) instead of losing the whole value; null gives the default.
   * `stored` gives the parsed text of another key that the stored form spans.
   */
  read?: (parsed: unknown, logger: Logger, stored: (key: StorageKey) => unknown) => T | null;
  /** The texts of the stored form by key, when it spans more than the one key. */
  write?: (value: T) => ReadonlyArray<readonly [StorageKey, string]>;
}

/** The texts a value is stored as: its JSON under its key unless its spec says otherwise. */
export function storedTexts<T>(
  spec: PersistentSpec<T>,
  value: T,
): ReadonlyArray<readonly [StorageKey, string]> {
  return spec.write ? spec.write(value) : [[spec.key, JSON.stringify(value)]];
}

function parsedPlain(plain: KeyValueStore, key: StorageKey): unknown {
  const text = plain.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Reads a stored value once. Unparseable text or a value of the wrong shape gives the default with
 * a warning rather than a blank screen; a value read field by field loses only its bad entries.
 */
export function readPlainValue<T>(
  spec: PersistentSpec<T>,
  plain: KeyValueStore,
  logger: Logger,
): T {
  const text = plain.getItem(spec.key);
  if (text === null) return spec.defaultValue();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.warn(`Stored value of ${spec.key} is not JSON, using the default:`, error);
    return spec.defaultValue();
  }
  try {
    if (spec.read) {
      const value = spec.read(parsed, logger, (key) => parsedPlain(plain, key));
      if (value !== null) return value;
    } else if (!spec.isValid || spec.isValid(parsed)) {
      return parsed as T;
    }
    logger.warn(`Stored value of ${spec.key} has the wrong shape, using the default`);
  } catch (error) {
    logger.warn(`Stored value of ${spec.key} could not be read, using the default:`, error);
  }
  return spec.defaultValue();
}

/** The one path by which a value reaches the plain store (guarded by the store it is given). */
export function writePersistent<T>(key: StorageKey, value: T, plain: KeyValueStore): void {
  plain.setItem(key, JSON.stringify(value));
}

/** Whether the commit mark of a finished wallet is stored. */
export function isOnboarded(plain: KeyValueStore): boolean {
  try {
    return JSON.parse(plain.getItem(StorageKeys.onboardingComplete) ?? "false") === true;
  } catch {
    return false;
  }
}

/** A plain store that can be told to refuse writes (after a reset). */
export function freezableStore(store: KeyValueStore): KeyValueStore {
  let frozen = false;
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => {
      if (!frozen) store.setItem(key, value);
    },
    removeItem: (key) => {
      if (!frozen) store.removeItem(key);
    },
    clear: () => store.clear(),
    freeze: () => {
      frozen = true;
    },
  };
}
