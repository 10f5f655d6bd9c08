// The protected store behind the recovery phrase and the private key: IndexedDB holding records
// sealed with AES-GCM under a device key that WebCrypto created as non-extractable, so page script
// can use it but never read it out. The device key is only the outer layer: the wallet's own
// record is sealed under the PIN inside it (see the keys feature), and nothing here opens that.
import { request, transactionDone } from "./idb";
import { KEY_STORE, openSecretDatabase, VALUE_STORE } from "./secretDatabase";
import type {
  DeviceLayer,
  EarlierSecretKey,
  SealedBytes,
  SealedEnvelope,
  SecretContents,
  SecretRead,
  SecretStore,
} from "./storage";
import { EarlierSecretKeys, StorageKeys } from "./storage";

/**
 * The one fixed id of the device key; two tabs creating a key at once collide on it, which is what
 * lets one of them win.
 */
const MASTER_KEY_ID = "master";
const SEALED_KEY = StorageKeys.sealedWallet;
/**
 * The nonce length that seal() draws and sealedBytes() demands; a change would make the records
 * already stored unreadable.
 */
const IV_BYTES = 12;

/**
 * Gives the stored device key, or makes and stores one at first use. The key is generated between
 * two transactions, because an IndexedDB transaction commits by itself while other work is
 * awaited. Two tabs may therefore both find no key, and the add below decides between them.
 */
async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request(
    db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
  );
  if (existing) return existing as CryptoKey;
  const key = await newDeviceKey(subtle);
  const tx = db.transaction(KEY_STORE, "readwrite");
  // add() rather than put(): if another tab created a key meanwhile, keep theirs.
  tx.objectStore(KEY_STORE).add(key, MASTER_KEY_ID);
  try {
    await transactionDone(tx);
    return key;
  } catch {
    // An id already taken aborts the transaction, and the key that won is read instead. Finding
    // none means the write failed for another reason; going on with an unstored key would seal
    // values that nothing could open after a reload.
    const stored = await request(
      db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (!stored) throw new Error("Secret store key could not be kept");
    return stored as CryptoKey;
  }
}

/**
 * The false makes the key non-extractable; IndexedDB can still store such a key, as a CryptoKey is
 * structured-cloneable.
 */
function newDeviceKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/**
 * Takes the forms in which binary data may come back, without copying it. A view keeps its own
 * window: a DataView of 4 bytes at offset 8 gives those 4 bytes, not its whole buffer. Anything
 * else gives null.
 */
const bytesOf = (data: unknown): Uint8Array | null =>
  data instanceof Uint8Array
    ? data
    : data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;

/** Sealed bytes as read from the database, checked field by field. */
function sealedBytes(value: unknown): SealedBytes | null {
  if (typeof value !== "object" || value === null) return null;
  const { iv, data } = value as Record<string, unknown>;
  const ivBytes = bytesOf(iv);
  const dataBytes = bytesOf(data);
  // Only the nonce has a fixed length. Data of zero length passes here, since an empty array is
  // truthy, and is refused at decryption for want of a tag.
  if (!ivBytes || ivBytes.length !== IV_BYTES || !dataBytes) return null;
  return { iv: ivBytes, data: dataBytes };
}

/** The sealed record as read from the database, or null for anything of another shape. */
export function sealedEnvelope(value: unknown): SealedEnvelope | null {
  const bytes = sealedBytes(value);
  const generation = (value as { generation?: unknown } | null)?.generation;
  // The anchors and the lower-case class admit 16 to 64 digits and nothing around them:
  // "0123456789abcdef" is just long enough, "zz" fails on both length and letters.
  if (!bytes || typeof generation !== "string" || !/^[0-9a-f]{16,64}$/.test(generation)) {
    return null;
  }
  // Built from the checked fields alone, so whatever else the stored object carried is dropped.
  return { generation, ...bytes };
}

/**
 * Seals and opens bytes under the device key. The key may still be a promise, awaited in each
 * call, so that a layer can be made without waiting for it. The context is authenticated but not
 * returned with the sealed bytes: whoever opens them must supply the same one.
 */
export function deviceLayer(
  key: CryptoKey | Promise<CryptoKey>,
  cryptoApi: Crypto = globalThis.crypto,
): DeviceLayer {
  const subtle = cryptoApi.subtle;
  return {
    seal: async (plain, context) => {
      // A new nonce for every sealing, since AES-GCM loses its protection when one repeats under
      // the same key.
      const iv = cryptoApi.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: context as BufferSource },
        await key,
        plain as BufferSource,
      );
      return { iv, data: new Uint8Array(data) };
    },
    open: async (sealed, context) =>
      new Uint8Array(
        await subtle.decrypt(
          {
            name: "AES-GCM",
            iv: sealed.iv as BufferSource,
            additionalData: context as BufferSource,
          },
          await key,
          sealed.data as BufferSource,
        ),
      ),
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Earlier-form values were sealed without a context; the same empty context opens them. */
const NO_CONTEXT = new Uint8Array(0);

/**
 * Turns failures into a status instead of rejecting, so one damaged value does not make
 * openEarlier() lose the others. Wrong shape and failed decryption both read as "unreadable"; only
 * an absent record is "missing".
 */
async function openEarlierValue(device: DeviceLayer, stored: unknown): Promise<SecretRead> {
  if (stored === undefined) return { status: "missing" };
  const sealed = sealedBytes(stored);
  if (!sealed) return { status: "unreadable" };
  try {
    return { status: "ok", text: decoder.decode(await device.open(sealed, NO_CONTEXT)) };
  } catch {
    return { status: "unreadable" };
  }
}

export interface IndexedDbSecretStore extends SecretStore {
  close(): void;
}

export async function openSecretStore(
  deps: {
    indexedDB?: IDBFactory;
    crypto?: Crypto;
    /** The database, where its opening was started earlier (`openSecretDatabase`). */
    database?: Promise<IDBDatabase>;
  } = {},
): Promise<IndexedDbSecretStore> {
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  const cryptoApi = deps.crypto ?? globalThis.crypto;
  if (!factory) throw new Error("IndexedDB is not available");
  if (!cryptoApi?.subtle) throw new Error("WebCrypto is not available");
  // A database passed in replaces the opening, not the check for a factory above, which still has
  // to succeed.
  const db = await (deps.database ?? openSecretDatabase(factory));
  const device = deviceLayer(await masterKey(db, cryptoApi.subtle), cryptoApi);

  const readAll = async (): Promise<{ contents: SecretContents; raw: Map<string, unknown> }> => {
    const tx = db.transaction(VALUE_STORE, "readonly");
    const store = tx.objectStore(VALUE_STORE);
    const names = [SEALED_KEY, ...EarlierSecretKeys];
    // All gets are issued at once in one transaction, so the values belong to the same moment and
    // the transaction cannot end between them.
    const values = await Promise.all(names.map((name) => request(store.get(name))));
    const raw = new Map(names.map((name, i) => [name, values[i]] as const));
    return {
      contents: {
        sealed: sealedEnvelope(raw.get(SEALED_KEY)),
        earlier: EarlierSecretKeys.filter((name) => raw.get(name) !== undefined),
      },
      raw,
    };
  };

  // Kept in memory so that contents() can answer without waiting; each write of this store brings
  // it up to date.
  let current = (await readAll()).contents;
  let frozen = false;
  // The shared path of the single-record writes. The memory copy changes only after the commit, so
  // a failed transaction leaves it as it was, and next() gets the copy as it is then, so
  // overlapping writes do not undo each other's entry.
  const write = async (
    change: (store: IDBObjectStore) => void,
    next: (was: SecretContents) => SecretContents,
  ) => {
    if (frozen) throw new Error("The secret store refuses writes after a reset");
    const tx = db.transaction(VALUE_STORE, "readwrite");
    change(tx.objectStore(VALUE_STORE));
    await transactionDone(tx);
    current = next(current);
  };

  return {
    contents: () => current,
    reread: async () => {
      current = (await readAll()).contents;
      return current;
    },
    device,
    // Reads the database afresh, so it sees another tab's values, but leaves the copy behind
    // contents() alone.
    openEarlier: async () => {
      const { raw } = await readAll();
      const reads = await Promise.all(
        EarlierSecretKeys.map((name) => openEarlierValue(device, raw.get(name))),
      );
      return Object.fromEntries(EarlierSecretKeys.map((name, i) => [name, reads[i]])) as Record<
        EarlierSecretKey,
        SecretRead
      >;
    },
    writeEarlier: async (key, text) => {
      // Sealed before write() opens its transaction, which would not stay open across the
      // encryption. The frozen check comes after it, so a freeze during the sealing still stops
      // the write.
      const sealed = await device.seal(encoder.encode(text), NO_CONTEXT);
      await write(
        (store) => store.put(sealed, key),
        (was) => ({ ...was, earlier: [...new Set([...was.earlier, key])] }),
      );
    },
    removeEarlier: () =>
      write(
        (store) => {
          for (const name of EarlierSecretKeys) store.delete(name);
        },
        (was) => ({ ...was, earlier: [] }),
      ),
    storeSealed: (envelope) =>
      write(
        (store) => store.put({ ...envelope }, SEALED_KEY),
        (was) => ({ ...was, sealed: envelope }),
      ),
    discardSealed: () =>
      write(
        (store) => store.delete(SEALED_KEY),
        (was) => ({ ...was, sealed: null }),
      ),
    // Values and device key are cleared in one transaction: both go or neither does. It passes by
    // the frozen check, so a frozen store can still be emptied.
    wipe: async () => {
      const tx = db.transaction([VALUE_STORE, KEY_STORE], "readwrite");
      tx.objectStore(VALUE_STORE).clear();
      tx.objectStore(KEY_STORE).clear();
      await transactionDone(tx);
      current = { sealed: null, earlier: [] };
    },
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
  // Opening creates a database that is not there, which then counts 0. An opened store without any
  // secret counts 1, for its device key.
  const db = await openSecretDatabase(factory);
  try {
    const tx = db.transaction([VALUE_STORE, KEY_STORE], "readonly");
    const values = await request(tx.objectStore(VALUE_STORE).count());
    const keys = await request(tx.objectStore(KEY_STORE).count());
    return values + keys;
  } finally {
    db.close();
  }
}

/** The same store in memory, with a real non-extractable device key, for tests. */
export function memorySecretStore(
  initial: {
    sealed?: SealedEnvelope;
    /** Earlier-form secrets as their stored texts. */
    earlier?: Partial<Record<EarlierSecretKey, string>>;
    /** Make writes fail, as a full or broken database does. */
    failWrites?: boolean;
  } = {},
): SecretStore & {
  /** The earlier-form texts and the sealed record as they are held now. */
  snapshot(): { sealed: SealedEnvelope | null; earlier: Partial<Record<EarlierSecretKey, string>> };
  failWrites(fail: boolean): void;
} {
  // The key promise is handed over unawaited, which keeps this function synchronous for the tests.
  const device = deviceLayer(newDeviceKey(globalThis.crypto.subtle));
  let sealed = initial.sealed ?? null;
  const earlier = new Map(
    Object.entries(initial.earlier ?? {}) as Array<[EarlierSecretKey, string]>,
  );
  let frozen = false;
  let failing = initial.failWrites === true;
  const contents = (): SecretContents => ({
    sealed,
    earlier: EarlierSecretKeys.filter((key) => earlier.has(key)),
  });
  // Being async, it refuses by rejection as the real store does; the frozen state is looked at
  // before the simulated full disk.
  const guard = async () => {
    if (frozen) throw new Error("The secret store refuses writes after a reset");
    if (failing) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return {
    contents,
    reread: async () => contents(),
    device,
    openEarlier: async () => {
      const read = (key: EarlierSecretKey): SecretRead => {
        const text = earlier.get(key);
        return text === undefined ? { status: "missing" } : { status: "ok", text };
      };
      return Object.fromEntries(EarlierSecretKeys.map((key) => [key, read(key)])) as Record<
        EarlierSecretKey,
        SecretRead
      >;
    },
    writeEarlier: async (key, text) => {
      await guard();
      earlier.set(key, text);
    },
    removeEarlier: async () => {
      await guard();
      earlier.clear();
    },
    storeSealed: async (envelope) => {
      await guard();
      sealed = envelope;
    },
    discardSealed: async () => {
      await guard();
      sealed = null;
    },
    // No guard here: a wipe goes through even while writes are frozen or set to fail.
    wipe: async () => {
      sealed = null;
      earlier.clear();
    },
    freeze: () => {
      frozen = true;
    },
    snapshot: () => ({ sealed, earlier: Object.fromEntries(earlier) }),
    failWrites: (fail) => {
      failing = fail;
    },
  };
}
