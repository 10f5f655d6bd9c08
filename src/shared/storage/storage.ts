// The one table of storage keys. Nothing else in the app names a key or touches a store directly.
import type { Logger } from "../log";

export const StorageKeys = {
  language: "wallet_lang",
  currency: "wallet_currency",
  lastNetworkId: "wallet_last_network",
  tokens: "wallet_tokens_v10",
  fiatRates: "wallet_fiat_rates_v1",
  history: "wallet_history_v5",
  seedWords: "wallet_seed",
  /** The BIP-39 passphrase of the phrase, kept beside it. */
  seedPassphrase: "wallet_seed_passphrase_v1",
  address: "wallet_address",
  privateKey: "wallet_pk",
  onboardingComplete: "wallet_onboarding_complete",
  pinVerifier: "wallet_pin_hash",
  theme: "wallet_theme",
  hideUnverified: "wallet_hide_unverified_v1",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export const SecretKeys = [
  StorageKeys.seedWords,
  StorageKeys.seedPassphrase,
  StorageKeys.privateKey,
] as const;
export type SecretKey = (typeof SecretKeys)[number];

export function isSecretKey(key: string): key is SecretKey {
  return (SecretKeys as readonly string[]).includes(key);
}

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
  /** Present but could not be decrypted or read: must never be overwritten by a default. */
  | { status: "unreadable" };

/** Protected storage for the secrets; reads come from what was loaded at start-up. */
export interface SecretStore {
  read(key: SecretKey): SecretRead;
  write(key: SecretKey, text: string): Promise<void>;
  remove(key: SecretKey): Promise<void>;
  /** Removes everything the store holds, its own key material included. */
  wipe?(): Promise<void>;
  /** From now on, refuse every write. */
  freeze?(): void;
}

export interface StorageBackend {
  plain: KeyValueStore;
  secrets: SecretStore;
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
}

export type PersistentRead<T> = {
  value: T;
  /** False when the stored form must not be rewritten by the write after the first screen. */
  writable: boolean;
};

/**
 * Reads a stored value once. Unparseable text or a value of the wrong shape gives the default with
 * a warning rather than a blank screen; a secret is never replaced that way, only kept from being
 * overwritten until the user stores a new one.
 */
export function readPersistent<T>(
  spec: PersistentSpec<T>,
  backend: StorageBackend,
  logger: Logger,
): PersistentRead<T> {
  let text: string | null;
  if (isSecretKey(spec.key)) {
    const read = backend.secrets.read(spec.key);
    if (read.status === "unreadable") return { value: spec.defaultValue(), writable: false };
    text = read.status === "ok" ? read.text : null;
  } else {
    text = backend.plain.getItem(spec.key);
  }
  return parseStored(spec, text, logger);
}

/**
 * A value of the plain store, read the same way, for what runs before the secret store is open.
 * A secret's key is refused: its value is not in the plain store.
 */
export function readPlainValue<T>(
  spec: PersistentSpec<T>,
  plain: KeyValueStore,
  logger: Logger,
): T {
  if (isSecretKey(spec.key)) throw new TypeError(`${spec.key} is kept in the secret store`);
  return parseStored(spec, plain.getItem(spec.key), logger).value;
}

function parseStored<T>(
  spec: PersistentSpec<T>,
  text: string | null,
  logger: Logger,
): PersistentRead<T> {
  if (text === null) return { value: spec.defaultValue(), writable: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!spec.isValid || spec.isValid(parsed)) return { value: parsed as T, writable: true };
    logger.warn(`Stored value of ${spec.key} has the wrong shape, using the default`);
  } catch (error) {
    logger.warn(`Stored value of ${spec.key} is not JSON, using the default:`, error);
  }
  return { value: spec.defaultValue(), writable: !isSecretKey(spec.key) };
}

export function writePersistent<T>(key: StorageKey, value: T, backend: StorageBackend): void {
  const text = JSON.stringify(value);
  if (isSecretKey(key)) {
    void backend.secrets.write(key, text);
  } else {
    backend.plain.setItem(key, text);
  }
}

/**
 * Secrets left in the plain store by an earlier version move into the secret store; the plain copy
 * is removed only once the secret store reads the same text back.
 */
export async function migratePlainSecrets(
  plain: KeyValueStore,
  secrets: SecretStore & { reload?(key: SecretKey): Promise<SecretRead> },
  logger: Logger,
): Promise<void> {
  for (const key of SecretKeys) {
    const text = plain.getItem(key);
    if (text === null) continue;
    try {
      await secrets.write(key, text);
      const back = secrets.reload ? await secrets.reload(key) : secrets.read(key);
      if (back.status === "ok" && back.text === text) {
        plain.removeItem(key);
      } else {
        logger.warn(`Moving ${key} into the secret store did not read back; kept in place`);
      }
    } catch (error) {
      logger.warn(
        `Moving ${key} into the secret store failed; kept in place:`,
        error instanceof Error ? error.name : "error",
      );
    }
  }
}

/**
 * Reset: every key of the plain store and every secret goes. Both stores refuse writes from then on,
 * so a job that finishes between the wipe and the restart cannot put a value back.
 */
export async function wipeAllStores(backend: StorageBackend): Promise<void> {
  backend.plain.freeze?.();
  backend.plain.clear();
  for (const key of SecretKeys) await backend.secrets.remove(key);
  await backend.secrets.wipe?.();
  backend.secrets.freeze?.();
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

export function memorySecretStore(initial: Partial<Record<SecretKey, string>> = {}): SecretStore & {
  snapshot(): Partial<Record<SecretKey, string>>;
} {
  const data = new Map<SecretKey, string>(Object.entries(initial) as Array<[SecretKey, string]>);
  let frozen = false;
  return {
    read: (key) => {
      const text = data.get(key);
      return text === undefined ? { status: "missing" } : { status: "ok", text };
    },
    write: async (key, text) => {
      if (!frozen) data.set(key, text);
    },
    freeze: () => {
      frozen = true;
    },
    remove: async (key) => {
      data.delete(key);
    },
    snapshot: () => Object.fromEntries(data) as Partial<Record<SecretKey, string>>,
  };
}
