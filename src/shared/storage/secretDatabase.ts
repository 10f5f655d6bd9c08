// The secret store's database on its own, so that the page can start opening it at once, before
// the secret store's code has arrived (the disk is slow to answer on a busy device).

const DB_NAME = "veskor-wallet-secrets";
const DB_VERSION = 1;
export const KEY_STORE = "keys";
export const VALUE_STORE = "values";

export function openSecretDatabase(factory: IDBFactory): Promise<IDBDatabase> {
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
