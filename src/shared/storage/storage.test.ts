/*
 * Covers the stored settings and the upkeep of the stores around them, with in-memory stores and a
 * logger that records its texts. Reading falls back to a default, settling decides which copies of
 * the secrets stay, the reset empties and freezes, and a guarded store outlives refused writes.
 * Most checks compare snapshots of what is left afterwards with the warnings given on the way.
 */
import { describe, expect, it } from "vitest";
import { memoryLogger } from "../log";
import { memorySecretStore } from "./secretStore";
import { settleSecrets, wipeAllStores } from "./settle";
import {
  freezableStore,
  guardedStore,
  memoryKeyValueStore,
  readPlainValue,
  type SealedEnvelope,
  StorageKeys,
  storageWatch,
  writePersistent,
} from "./storage";

const isString = (v: unknown) => typeof v === "string";
const isList = (v: unknown) => Array.isArray(v);

describe("readPlainValue", () => {
  it.each([
    ["missing key gives the default", undefined, "en"],
    ["stored empty text stays empty", '""', ""],
    ["stored text is parsed", '"de"', "de"],
    ["text that is not JSON falls back", "de", "en"],
    ["a value of the wrong shape falls back", "42", "en"],
  ])("%s", (_name, stored, expected) => {
    // An undefined case leaves the key out altogether, so the first row tests an absent value and
    // not a stored one.
    const plain = memoryKeyValueStore(
      stored === undefined ? {} : { [StorageKeys.language]: stored },
    );
    const read = readPlainValue(
      { key: StorageKeys.language, defaultValue: () => "en", isValid: isString },
      plain,
      memoryLogger(),
    );
    expect(read).toBe(expected);
  });

  it("warns once when falling back, naming the key", () => {
    const logger = memoryLogger();
    readPlainValue(
      { key: StorageKeys.history, defaultValue: () => [], isValid: isList },
      memoryKeyValueStore({ [StorageKeys.history]: '{"not":"a list"}' }),
      logger,
    );
    // Comparing the whole list proves there was exactly one warning, and that it names the key
    // without quoting the stored value.
    expect(logger.texts("warn")).toEqual([
      "Stored value of wallet_history_v5 has the wrong shape, using the default",
    ]);
  });
});

describe("settleSecrets", () => {
  // Its bytes are never opened here: only whether it stays or goes is looked at.
  const sealed: SealedEnvelope = {
    generation: "0123456789abcdef",
    iv: new Uint8Array(12),
    data: new Uint8Array(40),
  };
  const plainSecrets = { wallet_seed: '["a","b"]', wallet_pk: '"0xplain"' };
  const onboarded = { wallet_onboarding_complete: "true" };

  // Each row gives both stores before and after. The commit mark decides over a sealed record:
  // with "true" it stays and the earlier copies go, with "false" it goes and the earlier ones
  // stay. A plain secret moves only when the secret store is empty at that point; otherwise it is
  // dropped with a warning. Clearing up after a finished reseal is routine and gives none.
  it.each([
    {
      name: "moves plain secrets into an empty secret store",
      plain: { ...plainSecrets, wallet_lang: '"de"' },
      store: {},
      plainAfter: { wallet_lang: '"de"' },
      after: { sealed: null, earlier: plainSecrets },
      warnings: 0,
    },
    {
      name: "removes a plain key found next to a sealed record, which stays",
      plain: { ...onboarded, wallet_pk: '"0xplanted"' },
      store: { sealed },
      plainAfter: onboarded,
      after: { sealed, earlier: {} },
      warnings: 1,
    },
    {
      name: "removes a plain key found next to earlier-form secrets, which stay",
      plain: { ...onboarded, wallet_pk: '"0xplanted"' },
      store: { earlier: { wallet_pk: '"0xkept"', wallet_seed: "[]" } },
      plainAfter: onboarded,
      after: { sealed: null, earlier: { wallet_pk: '"0xkept"', wallet_seed: "[]" } },
      warnings: 1,
    },
    {
      name: "discards a sealed record without the commit mark; the earlier wallet stays whole",
      plain: { wallet_onboarding_complete: "false" },
      store: { sealed, earlier: { wallet_pk: '"0xold"' } },
      plainAfter: { wallet_onboarding_complete: "false" },
      after: { sealed: null, earlier: { wallet_pk: '"0xold"' } },
      warnings: 1,
    },
    {
      name: "removes earlier copies a finished reseal left behind",
      plain: onboarded,
      store: { sealed, earlier: { wallet_pk: '"0xold"' } },
      plainAfter: onboarded,
      after: { sealed, earlier: {} },
      warnings: 0,
    },
  ])("$name", async ({ plain, store, plainAfter, after, warnings }) => {
    const plainStore = memoryKeyValueStore(plain as Record<string, string>);
    const secrets = memorySecretStore(store);
    const logger = memoryLogger();
    await settleSecrets(plainStore, secrets, logger);
    expect(plainStore.snapshot()).toEqual(plainAfter);
    expect(secrets.snapshot()).toEqual(after);
    expect(logger.texts("warn")).toHaveLength(warnings);
    // The secrets in the rows carry these words after 0x, so a log line that quoted one would
    // match; key names may appear.
    expect(logger.texts().join(" ")).not.toMatch(/0x(plain|planted|kept|old)/);
  });

  it("keeps the plain copy when the secret store refuses the write", async () => {
    const plain = memoryKeyValueStore(plainSecrets);
    const logger = memoryLogger();
    // Each key is moved and caught by itself, so the two plain secrets give two warnings, and the
    // first failure does not keep the second from being tried.
    await settleSecrets(plain, memorySecretStore({ failWrites: true }), logger);
    expect(plain.snapshot()).toEqual(plainSecrets);
    expect(logger.texts("warn")).toHaveLength(2);
    expect(logger.texts("warn").join(" ")).not.toContain("0xplain");
  });
});

describe("wipeAllStores", () => {
  it("empties both stores and keeps a late job from writing anything back", async () => {
    // The wrapper supplies the freeze that wipeAllStores calls on the plain store only where there
    // is one. The key "other" is in no table row and must go too.
    const plain = freezableStore(memoryKeyValueStore({ wallet_lang: '"de"', other: "x" }));
    const secrets = memorySecretStore({ earlier: { wallet_seed: '["a"]', wallet_pk: '"0xk"' } });
    // No record store is passed; the reset skips that optional part.
    await wipeAllStores({ plain, secrets });
    // After the reset the plain store drops late writes in silence, while the secret store rejects
    // them.
    writePersistent(StorageKeys.tokens, { eth: [] }, plain);
    await expect(secrets.writeEarlier("wallet_pk", '"0xlate"')).rejects.toThrow();
    plain.setItem("wallet_theme", "dark");
    expect(plain.getItem("wallet_lang")).toBeNull();
    expect(plain.getItem("other")).toBeNull();
    expect(plain.getItem(StorageKeys.tokens)).toBeNull();
    expect(plain.getItem("wallet_theme")).toBeNull();
    expect(secrets.snapshot()).toEqual({ sealed: null, earlier: {} });
  });
});

describe("guardedStore", () => {
  const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  // Builds a store that reads from inner but throws on every setItem. The spread makes a separate
  // object, so inner keeps its own setItem and its snapshot shows what really was stored.
  function refusing(error: unknown) {
    const inner = memoryKeyValueStore({ wallet_lang: '"de"' });
    const store = {
      ...inner,
      setItem: () => {
        throw error;
      },
    };
    const logger = memoryLogger();
    const watch = storageWatch(logger);
    let told = 0;
    watch.onFull(() => {
      told += 1;
    });
    // told is returned as a function because the number itself would be copied now, while it is
    // still 0.
    return { guarded: guardedStore(store, watch), inner, logger, told: () => told };
  }

  // Both writes in the test are refused, so there are two warnings either way; the listener hears
  // of a full store once, not once per write, and of a denied one not at all.
  it.each([
    ["a full store, told once", quota, 1],
    ["a store switched off, only logged", new DOMException("denied", "SecurityError"), 0],
  ])("drops a refused write to %s and keeps what was stored", (_what, error, expected) => {
    const { guarded, inner, logger, told } = refusing(error);
    guarded.setItem("wallet_lang", '"en"');
    guarded.setItem("wallet_currency", '"EUR"');
    expect(inner.snapshot()).toEqual({ wallet_lang: '"de"' });
    expect(told()).toBe(expected);
    expect(logger.texts("warn")).toHaveLength(2);
  });

  it("tells a listener that comes after the first refusal", () => {
    const watch = storageWatch(memoryLogger());
    // The first refusal comes before anyone listens. One call in total is expected after the
    // second, so the listener neither misses the full store nor hears of it twice.
    watch.refused("wallet_lang", quota);
    let told = 0;
    watch.onFull(() => {
      told += 1;
    });
    watch.refused("wallet_lang", quota);
    expect(told).toBe(1);
  });
});
