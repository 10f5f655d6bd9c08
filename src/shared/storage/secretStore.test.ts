import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../log";
import { countStoredSecrets, openSecretStore } from "./secretStore";
import { memoryKeyValueStore, migratePlainSecrets, wipeAllStores } from "./storage";

describe("openSecretStore", () => {
  it("keeps values across openings, encrypted at rest", async () => {
    const indexedDB = new IDBFactory();
    const first = await openSecretStore({ indexedDB });
    await first.write("wallet_pk", '"0xsecret-key"');
    first.close();

    const second = await openSecretStore({ indexedDB });
    expect(second.read("wallet_pk")).toEqual({ status: "ok", text: '"0xsecret-key"' });
    expect(second.read("wallet_seed")).toEqual({ status: "missing" });

    // What the database holds is ciphertext under a key that cannot be exported.
    const raw = await new Promise<unknown[]>((resolve) => {
      const req = indexedDB.open("veskor-wallet-secrets");
      req.onsuccess = () => {
        const tx = req.result.transaction(["values", "keys"], "readonly");
        const all = tx.objectStore("values").getAll();
        const key = tx.objectStore("keys").get("master");
        tx.oncomplete = () => resolve([all.result, key.result]);
      };
    });
    const [values, key] = raw as [Array<{ data: ArrayBuffer }>, CryptoKey];
    const text = new TextDecoder().decode(values[0]?.data);
    expect(text).not.toContain("secret-key");
    expect(key.extractable).toBe(false);
    second.close();
  });

  it("applies writes in the order they were asked for", async () => {
    const indexedDB = new IDBFactory();
    const store = await openSecretStore({ indexedDB });
    const writes = ["1", "2", "3"].map((n) => store.write("wallet_seed", `["${n}"]`));
    await Promise.all(writes);
    expect(await store.reload("wallet_seed")).toEqual({ status: "ok", text: '["3"]' });
    store.close();
  });

  it("moves plain-store secrets in and leaves nothing after a wipe", async () => {
    const indexedDB = new IDBFactory();
    const secrets = await openSecretStore({ indexedDB });
    const plain = memoryKeyValueStore({ wallet_seed: '["w1","w2"]', wallet_pk: '"0xk"' });
    await migratePlainSecrets(plain, secrets, memoryLogger());
    expect(plain.snapshot()).toEqual({});
    expect(secrets.read("wallet_seed")).toEqual({ status: "ok", text: '["w1","w2"]' });

    await wipeAllStores({ plain, secrets });
    expect(secrets.read("wallet_pk")).toEqual({ status: "missing" });
    secrets.close();
    expect(await countStoredSecrets(indexedDB)).toBe(0);
  });
});
