// The protected store behind the recovery phrase and the private key: IndexedDB holding each
// value encrypted with AES-GCM under a key that WebCrypto created as non-extractable, so page
// script can use it but never read it out, and a copied database file is useless elsewhere.
import type { SecretKey, SecretRead, SecretStore } from "./storage";
import { SecretKeys } from "./storage";

const DB_NAME = "veskor-wallet-secrets";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY_ID = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request(
    db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
  );
  if (existing) return existing as CryptoKey;
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(KEY_STORE, "readwrite");
  // add() rather than put(): if another tab created a key meanwhile, keep theirs.
  tx.objectStore(KEY_STORE).add(key, MASTER_KEY_ID);
  try {
    await transactionDone(tx);
    return key;
  } catch {
    const stored = await request(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (!stored) throw new Error("Secret store key could not be kept");
    return stored as CryptoKey;
  }
}

export interface IndexedDbSecretStore extends SecretStore {
  /** Reads one value afresh from the database (used to confirm a write). */
  reload(key: SecretKey): Promise<SecretRead>;
  wipe(): Promise<void>;
  close(): void;
}

export async function openSecretStore(
  deps: { indexedDB?: IDBFactory; crypto?: Crypto } = {},
): Promise<IndexedDbSecretStore> {
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  const cryptoApi = deps.crypto ?? globalThis.crypto;
  if (!factory) throw new Error("IndexedDB is not available");
  if (!cryptoApi?.subtle) throw new Error("WebCrypto is not available");
  const subtle = cryptoApi.subtle;
  const db = await openDatabase(factory);
  const key = await masterKey(db, subtle);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const decrypt = async (sealed: unknown): Promise<SecretRead> => {
    if (sealed === undefined) return { status: "missing" };
    try {
      const { iv, data } = sealed as SealedValue;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: iv as BufferSource }, key, data);
      return { status: "ok", text: decoder.decode(plain) };
    } catch {
      return { status: "unreadable" };
    }
  };

  const loadOne = async (name: SecretKey): Promise<SecretRead> =>
    decrypt(
      await request(db.transaction(VALUE_STORE, "readonly").objectStore(VALUE_STORE).get(name)),
    );

  const cache = new Map<SecretKey, SecretRead>();
  for (const name of SecretKeys) cache.set(name, await loadOne(name));

  let frozen = false;
  // Writes are chained so that the last one asked for is the last one stored.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (job: () => Promise<void>): Promise<void> => {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    read: (name) => cache.get(name) ?? { status: "missing" },
    write: (name, text) => {
      if (frozen) return Promise.resolve();
      cache.set(name, { status: "ok", text });
      return enqueue(async () => {
        const iv = cryptoApi.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: "AES-GCM", iv }, key, encoder.encode(text));
        const tx = db.transaction(VALUE_STORE, "readwrite");
        tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, name);
        await transactionDone(tx);
      });
    },
    remove: (name) => {
      cache.set(name, { status: "missing" });
      return enqueue(async () => {
        const tx = db.transaction(VALUE_STORE, "readwrite");
        tx.objectStore(VALUE_STORE).delete(name);
        await transactionDone(tx);
      });
    },
    reload: async (name) => {
      await queue;
      const read = await loadOne(name);
      cache.set(name, read);
      return read;
    },
    wipe: () =>
      enqueue(async () => {
        for (const name of SecretKeys) cache.set(name, { status: "missing" });
        const tx = db.transaction([VALUE_STORE, KEY_STORE], "readwrite");
        tx.objectStore(VALUE_STORE).clear();
        tx.objectStore(KEY_STORE).clear();
        await transactionDone(tx);
      }),
    freeze: () => {
      frozen = true;
    },
    close: () => db.close(),
  };
}

/** Counts what the database holds, for checking that a reset left nothing behind. */
export async function countStoredSecrets(
  factory: IDBFactory = globalThis.indexedDB,
): Promise<number> {
  const db = await openDatabase(factory);
  try {
    const tx = db.transaction([VALUE_STORE, KEY_STORE], "readonly");
    const values = await request(tx.objectStore(VALUE_STORE).count());
    const keys = await request(tx.objectStore(KEY_STORE).count());
    return values + keys;
  } finally {
    db.close();
  }
}
