import { describe, expect, it } from "vitest";
import { memoryLogger } from "../log";
import {
  freezableStore,
  memoryKeyValueStore,
  memorySecretStore,
  migratePlainSecrets,
  readPersistent,
  type SecretRead,
  type SecretStore,
  StorageKeys,
  wipeAllStores,
  writePersistent,
} from "./storage";

const isString = (v: unknown) => typeof v === "string";
const isList = (v: unknown) => Array.isArray(v);

function backend(plain: Record<string, string> = {}, secrets: SecretStore = memorySecretStore()) {
  return { plain: memoryKeyValueStore(plain), secrets };
}

describe("readPersistent", () => {
  it.each([
    ["missing key gives the default", undefined, "en", true],
    ["stored empty text stays empty", '""', "", true],
    ["stored text is parsed", '"de"', "de", true],
    ["text that is not JSON falls back", "de", "en", true],
    ["a value of the wrong shape falls back", "42", "en", true],
  ])("%s", (_name, stored, expected, writable) => {
    const logger = memoryLogger();
    const b = backend(stored === undefined ? {} : { [StorageKeys.language]: stored });
    const read = readPersistent(
      { key: StorageKeys.language, defaultValue: () => "en", isValid: isString },
      b,
      logger,
    );
    expect(read).toEqual({ value: expected, writable });
  });

  it("warns once when falling back, naming the key", () => {
    const logger = memoryLogger();
    readPersistent(
      { key: StorageKeys.history, defaultValue: () => [], isValid: isList },
      backend({ [StorageKeys.history]: '{"not":"a list"}' }),
      logger,
    );
    expect(logger.texts("warn")).toEqual([
      "Stored value of wallet_history_v5 has the wrong shape, using the default",
    ]);
  });

  it("never lets an unreadable or malformed secret be overwritten by its default", () => {
    const unreadable: SecretStore = {
      read: (): SecretRead => ({ status: "unreadable" }),
      write: async () => {},
      remove: async () => {},
    };
    const logger = memoryLogger();
    const spec = {
      key: StorageKeys.seedWords,
      defaultValue: () => [] as string[],
      isValid: isList,
    };
    expect(readPersistent(spec, backend({}, unreadable), logger)).toEqual({
      value: [],
      writable: false,
    });
    const malformed = memorySecretStore({ wallet_seed: "not json" });
    expect(readPersistent(spec, backend({}, malformed), logger).writable).toBe(false);
    expect(malformed.snapshot()).toEqual({ wallet_seed: "not json" });
  });

  it("reads secrets from the secret store, never from the plain store", () => {
    const b = backend(
      { [StorageKeys.privateKey]: '"0xplain"' },
      memorySecretStore({ wallet_pk: '"0xsecret"' }),
    );
    const read = readPersistent(
      { key: StorageKeys.privateKey, defaultValue: () => "" },
      b,
      memoryLogger(),
    );
    expect(read.value).toBe("0xsecret");
  });
});

describe("migratePlainSecrets", () => {
  it("moves both secrets and removes the plain copies only after they read back", async () => {
    const plain = memoryKeyValueStore({
      wallet_seed: '["a","b"]',
      wallet_pk: '"0xabc"',
      wallet_lang: '"de"',
    });
    const secrets = memorySecretStore();
    await migratePlainSecrets(plain, secrets, memoryLogger());
    expect(secrets.snapshot()).toEqual({ wallet_seed: '["a","b"]', wallet_pk: '"0xabc"' });
    expect(plain.snapshot()).toEqual({ wallet_lang: '"de"' });
  });

  it("keeps the plain copy when the secret store fails or does not read back", async () => {
    const plain = memoryKeyValueStore({ wallet_seed: '["a"]', wallet_pk: '"0xabc"' });
    const failing: SecretStore = {
      read: () => ({ status: "missing" }),
      write: async (key) => {
        if (key === "wallet_pk") throw new Error("quota");
      },
      remove: async () => {},
    };
    const logger = memoryLogger();
    await migratePlainSecrets(plain, failing, logger);
    expect(plain.snapshot()).toEqual({ wallet_seed: '["a"]', wallet_pk: '"0xabc"' });
    expect(logger.texts("warn")).toHaveLength(2);
    // The warning never carries the secret itself.
    expect(logger.texts("warn").join(" ")).not.toContain("0xabc");
  });
});

describe("wipeAllStores", () => {
  it("empties both stores and keeps a late job from writing anything back", async () => {
    const plain = freezableStore(memoryKeyValueStore({ wallet_lang: '"de"', other: "x" }));
    const secrets = memorySecretStore({ wallet_seed: '["a"]', wallet_pk: '"0xk"' });
    const backend = { plain, secrets };
    await wipeAllStores(backend);
    writePersistent(StorageKeys.tokens, { eth: [] }, backend);
    writePersistent(StorageKeys.privateKey, "0xlate", backend);
    plain.setItem("wallet_theme", "dark");
    await Promise.resolve();
    expect(plain.getItem("wallet_lang")).toBeNull();
    expect(plain.getItem("other")).toBeNull();
    expect(plain.getItem(StorageKeys.tokens)).toBeNull();
    expect(plain.getItem("wallet_theme")).toBeNull();
    expect(secrets.snapshot()).toEqual({});
  });
});
