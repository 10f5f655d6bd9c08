/*
 * Checks the life of a stored wallet: storing it, unlocking it, sealing the earlier form, adding
 * account keys and resetting. The cases run the real sealing and opening over stores and tabs kept
 * in memory. A shared log shows the order of writes across the secret store and the plain store,
 * and a second tab shows what is announced. Many cases turn on the generation: a call names the
 * one its tab last read, and a mismatch with the stored record must end as "changed" with nothing
 * written.
 */
import { describe, expect, it } from "vitest";
import { memorySecretStore } from "../shared/storage/secretStore";
import {
  type KeyValueStore,
  memoryKeyValueStore,
  type SecretStore,
  StorageKeys,
} from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import {
  addAccountKeys,
  type CustodyDeps,
  rereadSecrets,
  resealEarlier,
  resetStored,
  storeNewWallet,
  unlockStored,
} from "./custody";
import { legacyPinHash } from "./pin";
import { newGeneration, openWallet, sealSecrets, sealWallet } from "./vault";

const secrets = {
  seed: "test test test test test test test test test test test junk".split(" "),
  pk: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
};
/**
 * The PIN derivation runs for each seal and each unlock of a sealed record, so a low iteration
 * count keeps the cases quick.
 */
const cheap = { iterations: 1000 };

/** A store and plain store whose writes land in one log, in the order they happen. */
function recorded(store: SecretStore, plain: KeyValueStore, log: string[]) {
  // The two halves log at different moments: a plain write is noted before it is tried, a secret
  // store write only once it has succeeded. Removals from the plain store and a discarded record
  // are not logged.
  return {
    plain: {
      ...plain,
      setItem: (key: string, value: string) => {
        log.push(`plain ${key}`);
        plain.setItem(key, value);
      },
    } satisfies KeyValueStore,
    secrets: {
      ...store,
      storeSealed: async (envelope) => {
        await store.storeSealed(envelope);
        log.push("sealed");
      },
      removeEarlier: async () => {
        await store.removeEarlier();
        log.push("earlier removed");
      },
    } satisfies SecretStore,
  };
}

function setup(
  options: { plain?: Record<string, string>; store?: Parameters<typeof memorySecretStore>[0] } = {},
) {
  const log: string[] = [];
  const memory = memoryKeyValueStore(options.plain);
  const store = memorySecretStore(options.store);
  const hub = memoryTabHub();
  const heard: string[] = [];
  // Listens from a tab of its own, apart from the one in deps, so heard holds what other tabs are
  // told by the calls under test.
  hub.tab().listen((message) => heard.push(message.type));
  const { plain, secrets: wrapped } = recorded(store, memory, log);
  const deps: CustodyDeps = { secrets: wrapped, tabs: hub.tab(), vault: cheap };
  // Both views of each store share the same contents: cases prepare and inspect through memory and
  // store without touching the log, while the code under test writes through plain and deps.
  return { log, memory, store, plain, deps, heard };
}

/**
 * The order matters: the last entry marks the wallet as finished, so a stop before it leaves no
 * wallet that counts as complete.
 */
const newWalletWrites = [
  [StorageKeys.address, "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"],
  [StorageKeys.history, []],
  [StorageKeys.onboardingComplete, true],
] as const;

/** The test wallet stored as a tab that has seen no wallet stores it. */
const storeTestWallet = (app: ReturnType<typeof setup>, plain: KeyValueStore = app.plain) =>
  storeNewWallet(
    { secrets, pin: "2580", knownGeneration: null, plain, plainWrites: newWalletWrites },
    app.deps,
  );

describe("storeNewWallet", () => {
  it("writes the sealed record, then the plain values with the commit mark last, then tells the other tabs", async () => {
    // A leftover earlier key is needed here, since the earlier copies are removed only when the
    // fresh read lists some.
    const app = setup({ store: { earlier: { wallet_pk: '"0xold"' } } });
    const outcome = await storeTestWallet(app);
    expect(outcome.status).toBe("stored");
    expect(app.log).toEqual([
      "sealed",
      "plain wallet_address",
      "plain wallet_history_v5",
      "plain wallet_onboarding_complete",
      "earlier removed",
    ]);
    expect(app.store.snapshot().sealed?.generation).toBe(
      outcome.status === "stored" ? outcome.generation : "",
    );
    expect(app.heard).toEqual(["wallet-stored"]);
  });

  // The first case fails on the generation, as null matches only a store without a sealed record.
  // The second passes that check and is stopped by the finished mark in the plain store.
  it.each([
    ["another tab stored a wallet since this one looked", "changed", {}, true],
    ["a finished wallet is stored", "exists", { wallet_onboarding_complete: "true" }, false],
  ])("refuses when %s, writing nothing", async (_name, status, plain, otherTab) => {
    const app = setup({ plain });
    if (otherTab) {
      const envelope = await sealWallet(secrets, "1111", newGeneration(), {
        device: app.store.device,
        ...cheap,
      });
      // Stored past the recording wrapper, so the empty log expected below speaks only of
      // storeNewWallet.
      await app.store.storeSealed(envelope);
    }
    const before = app.store.snapshot();
    const outcome = await storeTestWallet(app);
    expect(outcome.status).toBe(status);
    expect(app.log).toEqual([]);
    expect(app.store.snapshot()).toEqual(before);
    expect(app.heard).toEqual([]);
  });

  it("leaves nothing half-written when the secret store refuses the record", async () => {
    // The record goes in first, so its refusal ends the call before any plain value is tried, and
    // the earlier key survives because its removal comes last.
    const app = setup({ store: { failWrites: true, earlier: { wallet_pk: '"0xold"' } } });
    const outcome = await storeTestWallet(app);
    expect(outcome.status).toBe("failed");
    expect(app.memory.snapshot()).toEqual({});
    expect(app.store.snapshot()).toEqual({ sealed: null, earlier: { wallet_pk: '"0xold"' } });
  });

  it("takes back the record and the plain values when the plain store refuses one", async () => {
    const app = setup({ plain: { wallet_address: '"0xbefore"' } });
    // The address is written before the history is refused, so there is something to take back: it
    // returns to its old text, the history key that was absent is removed, and then the sealed
    // record is discarded.
    const full: KeyValueStore = {
      ...app.plain,
      setItem: (key, value) => {
        if (key === StorageKeys.history) throw new DOMException("full", "QuotaExceededError");
        app.plain.setItem(key, value);
      },
    };
    const outcome = await storeTestWallet(app, full);
    expect(outcome.status).toBe("failed");
    expect(app.memory.snapshot()).toEqual({ wallet_address: '"0xbefore"' });
    expect(app.store.snapshot().sealed).toBeNull();
  });
});

describe("unlockStored", () => {
  const earlier = {
    wallet_seed: JSON.stringify(secrets.seed),
    wallet_pk: JSON.stringify(secrets.pk),
  };

  // A null generation is right for these cases because the store holds no sealed record. The PIN
  // is settled against the verifier before the earlier secrets are opened.
  it.each([
    ["no verifier: its absence opens nothing", "", "1357", "wrong-pin"],
    ["an earlier-form verifier and the right PIN", legacyPinHash("1357"), "1357", "open"],
    ["an earlier-form verifier and a wrong PIN", legacyPinHash("1357"), "1358", "wrong-pin"],
  ])("earlier-form secrets with %s", async (_name, verifier, pin, status) => {
    const app = setup({ store: { earlier } });
    const outcome = await unlockStored(pin, { knownGeneration: null, verifier }, app.deps);
    expect(outcome.status).toBe(status);
    if (outcome.status === "open") expect(outcome).toMatchObject({ secrets, form: "earlier" });
  });

  it("opens a sealed record by the PIN alone, whatever verifier is stored", async () => {
    const app = setup();
    const envelope = await sealWallet(secrets, "2580", newGeneration(), {
      device: app.store.device,
      ...cheap,
    });
    await app.store.storeSealed(envelope);
    const known = envelope.generation;
    // This verifier matches 0000, but a sealed record is opened and answered for before
    // unlockStored looks at any verifier.
    const forged = legacyPinHash("0000");
    expect(
      (await unlockStored("0000", { knownGeneration: known, verifier: forged }, app.deps)).status,
    ).toBe("wrong-pin");
    // The data key is an opaque CryptoKey, so only its type is compared; addAccountKeys later
    // needs it to open the record without the PIN.
    expect(await unlockStored("2580", { knownGeneration: known, verifier: "" }, app.deps)).toEqual({
      status: "open",
      secrets,
      form: "sealed",
      payload: { key: expect.any(CryptoKey) },
    });
    // Even the right PIN gives "changed" here: the generation is compared before anything is
    // derived.
    expect(
      (await unlockStored("2580", { knownGeneration: null, verifier: "" }, app.deps)).status,
    ).toBe("changed");
  });

  it("takes the passphrase stored beside an earlier-form phrase into the record", async () => {
    const app = setup({
      store: { earlier: { ...earlier, wallet_seed_passphrase_v1: JSON.stringify(" Secret ") } },
    });
    const outcome = await unlockStored(
      "1357",
      { knownGeneration: null, verifier: legacyPinHash("1357") },
      app.deps,
    );
    // The spaces around the passphrase must survive, since a trimmed one would derive another key
    // from the same phrase. No payload comes along, as the earlier form has no data key.
    expect(outcome).toEqual({
      status: "open",
      secrets: { ...secrets, passphrase: " Secret " },
      form: "earlier",
    });
  });

  it("derives a lost key from the stored phrase", async () => {
    const app = setup({ store: { earlier: { wallet_seed: earlier.wallet_seed } } });
    // The stored key is absent, so earlierSecrets falls back to keyOfPhrase; with a readable key
    // in the store it would not be called.
    const deps = { ...app.deps, keyOfPhrase: async () => secrets.pk };
    const outcome = await unlockStored(
      "1357",
      { knownGeneration: null, verifier: legacyPinHash("1357") },
      deps,
    );
    expect(outcome).toEqual({ status: "open", secrets, form: "earlier" });
  });
});

describe("resealEarlier", () => {
  it("seals the earlier form in place and then removes it; refuses where that was done already", async () => {
    const app = setup({
      plain: { wallet_pin_hash: JSON.stringify(legacyPinHash("1357")) },
      store: { earlier: { wallet_pk: JSON.stringify(secrets.pk) } },
    });
    // The secrets come from the caller, as an unlock would have returned them; resealEarlier asks
    // the store only whether an earlier form is there and no record is sealed yet.
    const input = {
      secrets,
      pin: "1357",
      plain: app.plain,
      plainWrites: [[StorageKeys.pinVerifier, ""]] as const,
    };
    const outcome = await resealEarlier(input, app.deps);
    expect(outcome.status).toBe("stored");
    // The sealed record lands before the earlier copies go, so at each point between the steps at
    // least one form of the secrets is stored.
    expect(app.log).toEqual(["sealed", "plain wallet_pin_hash", "earlier removed"]);
    expect(app.memory.getItem("wallet_pin_hash")).toBe('""');
    expect(app.heard).toEqual(["wallet-resealed"]);
    const sealed = app.store.snapshot().sealed;
    if (!sealed) throw new Error("not sealed");
    const opened = await unlockStored(
      "1357",
      { knownGeneration: sealed.generation, verifier: "" },
      app.deps,
    );
    expect(opened).toEqual({
      status: "open",
      secrets,
      form: "sealed",
      payload: { key: expect.any(CryptoKey) },
    });
    // The first call left a sealed record, so the second finds the work done and gives up under
    // the lock without replacing it.
    expect((await resealEarlier(input, app.deps)).status).toBe("changed");
  });
});

describe("addAccountKeys", () => {
  // For a single digit, 64 hex digits after the prefix: key(2) is 0x222…2. Different digits make
  // it plain whose key ended up in the record.
  const key = (n: number) => `0x${String(n).repeat(64)}`;
  async function sealedWallet() {
    const app = setup();
    // sealSecrets hands back the data key beside the envelope, which plays the part of the key an
    // open wallet keeps.
    const { envelope, payload } = await sealSecrets(secrets, "2580", newGeneration(), {
      device: app.store.device,
      ...cheap,
    });
    await app.store.storeSealed(envelope);
    return { app, payload, generation: envelope.generation };
  }
  // Opening by PIN again shows that sealing with the data key alone left the PIN's own way into
  // the record working.
  const openedWith = async (app: Awaited<ReturnType<typeof sealedWallet>>["app"]) => {
    const sealed = app.store.snapshot().sealed;
    if (!sealed) throw new Error("no record");
    return openWallet(sealed, "2580", { device: app.store.device });
  };

  it("seals the keys into the record the PIN opens, beside those another tab added", async () => {
    const { app, payload, generation } = await sealedWallet();
    const input = { knownGeneration: generation, payload };
    // Two tabs hold the same record open; each adds what it derived.
    expect(await addAccountKeys({ ...input, added: [{ index: 1, pk: key(1) }] }, app.deps)).toEqual(
      { status: "stored", secrets: { ...secrets, accounts: [{ index: 1, pk: key(1) }] } },
    );
    // This tab also offers index 1, with key(7), but the record read under the lock already holds
    // key(1) there. The held key stays and only index 2 is added.
    const second = await addAccountKeys(
      {
        ...input,
        added: [
          { index: 1, pk: key(7) },
          { index: 2, pk: key(2) },
        ],
      },
      app.deps,
    );
    const both = {
      ...secrets,
      accounts: [
        { index: 1, pk: key(1) },
        { index: 2, pk: key(2) },
      ],
    };
    expect(second).toEqual({ status: "stored", secrets: both });
    expect(await openedWith(app)).toMatchObject({ status: "open", secrets: both });
    // The generation stays the same when accounts are added, so the other tab's known generation
    // still matches and its next call is not refused.
    expect(app.store.snapshot().sealed?.generation).toBe(generation);
    expect(app.heard).toEqual(["wallet-accounts", "wallet-accounts"]);
    expect(await rereadSecrets(input, app.deps)).toEqual(both);
  });

  it("adds nothing once another tab stored or removed a wallet", async () => {
    const { app, payload, generation } = await sealedWallet();
    const added = [{ index: 1, pk: key(1) }];
    // The stored record is intact here; the differing generation alone is enough to refuse, before
    // the record is opened.
    expect(
      (await addAccountKeys({ knownGeneration: "other", payload, added }, app.deps)).status,
    ).toBe("changed");
    // With the record gone there is nothing to add to. Writing anyway would bring back a wallet
    // that another tab had removed.
    await app.store.discardSealed();
    expect(
      (await addAccountKeys({ knownGeneration: generation, payload, added }, app.deps)).status,
    ).toBe("changed");
    expect(await rereadSecrets({ knownGeneration: generation, payload }, app.deps)).toBeNull();
    expect(app.heard).toEqual([]);
  });
});

describe("resetStored", () => {
  it("removes everything, unless another tab stored a wallet this one has not seen", async () => {
    const app = setup({ plain: { wallet_lang: '"de"' } });
    // resetStored reads and wipes through this backend and takes only the tabs and passkey parts
    // from deps.
    const backend = { plain: app.memory, secrets: app.store };
    const envelope = await sealWallet(secrets, "1111", newGeneration(), {
      device: app.store.device,
      ...cheap,
    });
    await app.store.storeSealed(envelope);
    // This tab believes the store is empty, so the wallet it has not seen must outlive the reset;
    // naming the right generation then lets it through.
    expect((await resetStored(null, backend, app.deps)).status).toBe("changed");
    expect(app.store.snapshot().sealed).not.toBeNull();
    expect((await resetStored(envelope.generation, backend, app.deps)).status).toBe("reset");
    // The language setting goes too: a reset clears the whole plain store, not just the wallet's
    // own values.
    expect(app.memory.snapshot()).toEqual({});
    expect(app.store.snapshot()).toEqual({ sealed: null, earlier: {} });
    // One message for two calls, since the refused reset returns before anything is posted.
    expect(app.heard).toEqual(["wallet-reset"]);
  });
});
