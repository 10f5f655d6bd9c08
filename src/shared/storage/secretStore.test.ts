/*
 * Runs the IndexedDB secret store against fake-indexeddb, with a new factory for each test that
 * needs a database, so no test sees another's records. Opening a second store on the same factory
 * plays the part of a restart or of another tab. What lies at rest is read past the store through
 * a plain connection, and the check of a sealed record's shape is run on bare values without a
 * database.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { countStoredSecrets, openSecretStore, sealedEnvelope } from "./secretStore";

/** Every record of the database as it is stored. */
function rawRecords(indexedDB: IDBFactory) {
  // Opens without a version, which takes the database as it stands, so a secret store must have
  // created it before; a new database would have no object stores and the transaction would throw.
  return new Promise<{ values: Record<string, unknown>; key: CryptoKey }>((resolve) => {
    const req = indexedDB.open("veskor-wallet-secrets");
    req.onsuccess = () => {
      const tx = req.result.transaction(["values", "keys"], "readonly");
      const values: Record<string, unknown> = {};
      const cursor = tx.objectStore("values").openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        // The end of the cursor settles nothing by itself: the promise waits for the transaction,
        // when the key request has its result too.
        if (!at) return;
        values[String(at.key)] = at.value;
        at.continue();
      };
      const key = tx.objectStore("keys").get("master");
      tx.oncomplete = () => {
        req.result.close();
        resolve({ values, key: key.result as CryptoKey });
      };
    };
  });
}

describe("openSecretStore", () => {
  it("keeps earlier-form values across openings, encrypted at rest under a key nobody reads", async () => {
    const indexedDB = new IDBFactory();
    const first = await openSecretStore({ indexedDB });
    await first.writeEarlier("wallet_pk", '"0xsecret-key"');
    first.close();

    const second = await openSecretStore({ indexedDB });
    expect(second.contents()).toEqual({ sealed: null, earlier: ["wallet_pk"] });
    expect(await second.openEarlier()).toEqual({
      wallet_seed: { status: "missing" },
      wallet_seed_passphrase_v1: { status: "missing" },
      wallet_pk: { status: "ok", text: '"0xsecret-key"' },
    });
    second.close();

    const { values, key } = await rawRecords(indexedDB);
    const stored = values.wallet_pk as { data: Uint8Array };
    expect(new TextDecoder().decode(stored.data)).not.toContain("secret-key");
    expect(key.extractable).toBe(false);
  });

  it("binds the generation into the device layer, so it cannot be moved to another record", async () => {
    const indexedDB = new IDBFactory();
    const store = await openSecretStore({ indexedDB });
    const context = new TextEncoder().encode("0123456789abcdef");
    const sealed = await store.device.seal(new TextEncoder().encode("inner"), context);
    const envelope = { generation: "0123456789abcdef", ...sealed };
    await store.storeSealed(envelope);
    store.close();

    const again = await openSecretStore({ indexedDB });
    const found = again.contents().sealed;
    expect(found?.generation).toBe(envelope.generation);
    if (!found) throw new Error("no sealed record");
    expect(new TextDecoder().decode(await again.device.open(found, context))).toBe("inner");
    const otherContext = new TextEncoder().encode("fedcba9876543210");
    // AES-GCM authenticates the context along with the data, so other context bytes make the
    // opening reject instead of giving wrong bytes.
    await expect(again.device.open(found, otherContext)).rejects.toThrow();
    again.close();
  });

  // Each object here breaks a rule of the stored shape: 16 to 64 hexadecimal digits, a nonce of 12
  // bytes, and data held as bytes.
  it.each([
    ["no record", undefined],
    ["a text", "sealed"],
    [
      "a generation that is not hexadecimal",
      { generation: "zz", iv: new Uint8Array(12), data: new Uint8Array(4) },
    ],
    [
      "a nonce of the wrong length",
      { generation: "0123456789abcdef", iv: new Uint8Array(8), data: new Uint8Array(4) },
    ],
    ["no data", { generation: "0123456789abcdef", iv: new Uint8Array(12) }],
  ])("reads %s as no sealed record", (_name, value) => {
    expect(sealedEnvelope(value)).toBeNull();
  });

  it("sees what another tab wrote once it reads again", async () => {
    const indexedDB = new IDBFactory();
    const mine = await openSecretStore({ indexedDB });
    const theirs = await openSecretStore({ indexedDB });
    const sealed = await theirs.device.seal(new Uint8Array([1]), new Uint8Array(0));
    await theirs.storeSealed({ generation: "00112233445566778899aabbccddeeff", ...sealed });
    // contents() answers from what this store last read or wrote itself, so the other store's
    // record shows only after reread().
    expect(mine.contents().sealed).toBeNull();
    expect((await mine.reread()).sealed?.generation).toBe("00112233445566778899aabbccddeeff");
    mine.close();
    theirs.close();
  });

  it("leaves nothing after a wipe and refuses writes once frozen", async () => {
    const indexedDB = new IDBFactory();
    const store = await openSecretStore({ indexedDB });
    await store.writeEarlier("wallet_seed", '["w1","w2"]');
    const sealed = await store.device.seal(new Uint8Array([1]), new Uint8Array(0));
    await store.storeSealed({ generation: "0123456789abcdef", ...sealed });
    await store.wipe();
    store.freeze();
    // The late write must reject, not pass in silence, so its caller learns that the secret was
    // not kept.
    await expect(store.writeEarlier("wallet_pk", '"0xlate"')).rejects.toThrow();
    expect(store.contents()).toEqual({ sealed: null, earlier: [] });
    store.close();
    // The count takes in the device key as well, so zero means that the key went together with the
    // values it sealed.
    expect(await countStoredSecrets(indexedDB)).toBe(0);
  });
});
