/*
 * Turns passkey protection on and off and resets a wallet, using in-memory storage and tabs and a
 * simulated authenticator that computes real HMACs. Each test seals a wallet under a PIN, stores
 * it, and passes its generation to the operation under test. The outcome is then checked from
 * outside: the stored record, the messages another tab heard, the count of PIN tries, the prompts
 * shown and the passkeys the platform was told to forget. A helper opens the stored record
 * directly, to prove which secrets it now needs.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { memorySecretStore } from "../shared/storage/secretStore";
import { memoryKeyValueStore } from "../shared/storage/storage";
import { memoryTabHub } from "../shared/tabs";
import { noTries, type PinTries } from "./attempts";
import { type CustodyDeps, resetStored } from "./custody";
import type { PasskeyDeps } from "./passkey";
import { storedPasskey, turnOffPasskey, turnOnPasskey } from "./passkeyProtection";
import { openPayload } from "./payload";
import { pinTryGate } from "./pinTries";
import { newGeneration, openWallet, sealWallet } from "./vault";

/**
 * The payload sealed into each record here; a record that was resealed must still open to exactly
 * these values.
 */
const secrets = {
  seed: "test test test test test test test test test test test junk".split(" "),
  pk: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
};
const PIN = "2580";

/**
 * An authenticator as the browser shows it: a credential per create, whose PRF is an HMAC of the
 * salt under a secret of its own. It may give the output at creation or only at `get`, have no
 * PRF, fail the user's verification, or be gone (its prompts then never answer).
 */
function authenticator(
  options: {
    prf?: boolean;
    outputAtCreate?: boolean;
    verified?: boolean;
    /** From this prompt on (counted from 0) nothing answers. */
    goneFrom?: number;
  } = {},
) {
  const { prf = true, outputAtCreate = true } = options;
  // Keyed by the id's base64url text, because a Map compares byte arrays by identity and would not
  // find an equal id in another array.
  const secretsById = new Map<string, Buffer>();
  const prompts: string[] = [];
  const forgotten: string[] = [];
  const { verified = true, goneFrom = Number.POSITIVE_INFINITY } = options;
  // The same credential and salt give the same output each time, which is what lets a record
  // sealed with it be opened later. It is also returned to the tests, so they can compute an
  // output without adding a prompt to the list.
  const evaluate = (id: string, salt: BufferSource | Uint8Array) =>
    new Uint8Array(
      createHmac("sha256", secretsById.get(id) as Buffer)
        .update(new Uint8Array(salt as ArrayBuffer))
        .digest(),
    );
  // The code under test accepts a credential only if rawId is an ArrayBuffer. Passing the whole
  // buffer is right because each id here is a fresh array that fills its buffer.
  const answer = (id: Uint8Array, prfResults: object) => ({
    rawId: id.buffer,
    getClientExtensionResults: () => prfResults,
  });
  const prompt = <T>(kind: string, signal: AbortSignal | undefined, make: () => T) => {
    prompts.push(kind);
    // The prompt is already in the list when it is compared. With goneFrom 1, create makes the
    // length 1 and is answered, then get makes it 2 and hangs; with goneFrom 0 even the first one
    // hangs.
    if (prompts.length > goneFrom) {
      // Settles only through the abort signal, so a prompt without a signal would hang the test.
      return new Promise<T>((_resolve, reject) =>
        signal?.addEventListener("abort", () => reject(new DOMException("gone", "AbortError"))),
      );
    }
    if (!verified) return Promise.reject(new DOMException("no", "NotAllowedError"));
    return Promise.resolve(make());
  };
  // These tests run on the real clock, so the 50 ms limit is what a prompt that nothing answers
  // costs. The host is a name, because an IP address would be turned away before any prompt.
  const deps: PasskeyDeps = {
    hostname: "localhost",
    timeoutMs: 50,
    publicKeyCredential: {
      signalUnknownCredential: async ({ credentialId }) => {
        forgotten.push(credentialId);
      },
    },
    credentials: {
      create: (request) =>
        prompt("create", request?.signal ?? undefined, () => {
          const id = globalThis.crypto.getRandomValues(new Uint8Array(16));
          const key = Buffer.from(id).toString("base64url");
          // The secret is drawn apart from the id, so knowing a credential's id is not enough to
          // compute its output.
          secretsById.set(key, Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))));
          const salt = request?.publicKey?.extensions?.prf?.eval?.first;
          // An authenticator that holds its output back still reports the PRF as enabled; only the
          // result is missing, and a later get has to supply it.
          const results =
            prf && outputAtCreate && salt ? { results: { first: evaluate(key, salt) } } : {};
          return answer(id, { prf: { enabled: prf, ...results } }) as unknown as Credential;
        }),
      get: (request) =>
        prompt("get", request?.signal ?? undefined, () => {
          // Copies the id out of the request, then looks up its secret. An id this authenticator
          // never made has no secret, and evaluating it would throw.
          const id = new Uint8Array(request?.publicKey?.allowCredentials?.[0].id as ArrayBuffer);
          const key = Buffer.from(id).toString("base64url");
          const salt = request?.publicKey?.extensions?.prf?.eval?.first;
          const results = prf && salt ? { results: { first: evaluate(key, salt) } } : {};
          return answer(id, { prf: results }) as unknown as Credential;
        }),
    },
  };
  return { deps, prompts, forgotten, evaluate };
}

/**
 * Sets up a stored wallet as a tab would find it. A second tab does the listening, so heard holds
 * what the other tabs are told. The returned envelope carries the generation a test passes as the
 * one it knows.
 */
async function walletStored(passkey: PasskeyDeps) {
  const store = memorySecretStore();
  const hub = memoryTabHub();
  const heard: string[] = [];
  hub.tab().listen((message) => heard.push(message.type));
  const envelope = await sealWallet(secrets, PIN, newGeneration(), {
    device: store.device,
    iterations: 1000,
  });
  await store.storeSealed(envelope);
  let tries: PinTries = noTries;
  const tabs = hub.tab();
  const gate = pinTryGate({
    store: { read: () => tries, write: (next) => (tries = next) },
    tabs,
  });
  const deps: CustodyDeps & { gate: typeof gate } = {
    secrets: store,
    tabs,
    vault: { iterations: 1000 },
    passkey,
    gate,
  };
  // The count is returned as a function because each write replaces the object; a plain property
  // would go on showing the state from before the test.
  return { store, deps, heard, envelope, tries: () => tries };
}

/** The stored record opened as an unlock does: the PIN, and the passkey's output if it wants one. */
async function opensWith(app: Awaited<ReturnType<typeof walletStored>>, prfOutput?: Uint8Array) {
  // Opens the record without going through the gate, so these probes never change the count of
  // tries that a test checks afterwards.
  const sealed = app.store.snapshot().sealed;
  if (!sealed) return "none";
  return (await openWallet(sealed, PIN, { device: app.store.device }, prfOutput)).status;
}

describe("turning the passkey on", () => {
  // The last get in both lists is the fresh prompt that has to open the new record before it is
  // stored. The extra get in the second list fetches the output that creation did not give.
  it.each([
    ["gives its output at creation", true, ["create", "get"]],
    ["gives it only when asked", false, ["create", "get", "get"]],
  ])(
    "with an authenticator that %s, opens the new record with a fresh prompt and stores it",
    async (_name, outputAtCreate, prompts) => {
      const key = authenticator({ outputAtCreate });
      const app = await walletStored(key.deps);
      const outcome = await turnOnPasskey(
        { pin: PIN, knownGeneration: app.envelope.generation },
        app.deps,
      );
      expect(outcome.status).toBe("done");
      expect(key.prompts).toEqual(prompts);
      const bound = await storedPasskey(app.deps);
      // Narrows the type as well: past this line the binding has a credential id and a salt.
      if (bound === null || bound === "unreadable") throw new Error("not bound");
      const stored = app.store.snapshot().sealed;
      expect(outcome).toEqual({
        status: "done",
        generation: stored?.generation,
        payload: { key: expect.any(CryptoKey) },
      });
      // The data key it gives is the new record's: accounts added later go into that one.
      if (outcome.status !== "done" || !stored) throw new Error("not done");
      expect(await openPayload(stored, outcome.payload, { device: app.store.device })).toEqual(
        secrets,
      );
      expect(app.heard).toEqual(["wallet-resealed"]);
      // Neither the PIN alone nor a wrong output opens it; the PIN and the passkey's output do.
      expect(await opensWith(app)).toBe("needs-passkey");
      expect(await opensWith(app, new Uint8Array(32))).toBe("wrong-pin");
      // Works only from the id and salt read back from storage, which shows that the stored
      // binding is enough to ask the authenticator again.
      const output = key.evaluate(
        Buffer.from(bound.credentialId).toString("base64url"),
        bound.salt,
      );
      expect(await opensWith(app, output)).toBe("open");
      expect(app.tries()).toEqual(noTries);
      expect(key.forgotten).toEqual([]);
    },
  );

  // Each case stops at the first prompt, before anything is written: the record is unchanged, no
  // tab is told, and the PIN alone still opens the wallet.
  it.each([
    [
      "the authenticator has no PRF",
      { prf: false },
      { status: "passkey-failed", failure: "no-prf" },
      ["create"],
    ],
    [
      "the user's verification fails",
      { verified: false },
      { status: "passkey-failed", failure: "cancelled" },
      ["create"],
    ],
    [
      "no authenticator answers",
      { goneFrom: 0 },
      { status: "passkey-failed", failure: "timed-out" },
      ["create"],
    ],
  ])("leaves the record as it was when %s", async (_name, options, outcome, prompts) => {
    const key = authenticator(options);
    const app = await walletStored(key.deps);
    const before = app.store.snapshot();
    expect(
      await turnOnPasskey({ pin: PIN, knownGeneration: app.envelope.generation }, app.deps),
    ).toEqual(outcome);
    expect(key.prompts).toEqual(prompts);
    expect(app.store.snapshot()).toEqual(before);
    expect(app.heard).toEqual([]);
    expect(await opensWith(app)).toBe("open");
  });

  it("forgets a passkey it made when the fresh prompt fails, and keeps the record", async () => {
    // Gone between the creation and the prompt that should open the new record.
    const key = authenticator({ goneFrom: 1 });
    const app = await walletStored(key.deps);
    const before = app.store.snapshot();
    expect(
      await turnOnPasskey({ pin: PIN, knownGeneration: app.envelope.generation }, app.deps),
    ).toEqual({ status: "passkey-failed", failure: "timed-out" });
    expect(key.prompts).toEqual(["create", "get"]);
    // The passkey already exists on the platform at this point, though no stored record uses it,
    // so it has to be signalled as unknown.
    expect(key.forgotten).toHaveLength(1);
    expect(app.store.snapshot()).toEqual(before);
  });

  it("counts a wrong PIN and asks no passkey for it", async () => {
    const key = authenticator();
    const app = await walletStored(key.deps);
    expect(
      await turnOnPasskey({ pin: "0000", knownGeneration: app.envelope.generation }, app.deps),
    ).toEqual({
      status: "wrong-pin",
    });
    // The first wrong PIN is counted but brings no wait yet. The empty list of prompts shows that
    // the PIN is checked before a passkey is created.
    expect(app.tries()).toEqual({ failures: 1, waitMs: 0 });
    expect(key.prompts).toEqual([]);
  });

  it("is not offered on an IP host, and takes no try of the PIN", async () => {
    const key = authenticator();
    const app = await walletStored({ ...key.deps, hostname: "192.168.1.20" });
    expect(
      await turnOnPasskey({ pin: PIN, knownGeneration: app.envelope.generation }, app.deps),
    ).toEqual({ status: "unavailable", support: "ip-host" });
    expect(app.tries()).toEqual(noTries);
    expect(key.prompts).toEqual([]);
  });

  it("stores nothing over a wallet another tab stored meanwhile", async () => {
    const key = authenticator();
    const app = await walletStored(key.deps);
    const other = await sealWallet(secrets, "1111", newGeneration(), {
      device: app.store.device,
      iterations: 1000,
    });
    // Stands for another tab's new wallet, with its own PIN and generation. Turning the passkey on
    // with both succeeds first, which shows that the wallet itself is no obstacle.
    await app.store.storeSealed(other);
    expect(
      await turnOnPasskey({ pin: "1111", knownGeneration: other.generation }, app.deps),
    ).toMatchObject({
      status: "done",
    });
    // The success above replaced the record, so the other wallet is stored again before the stale
    // attempt. That attempt knows only the first generation and must end as changed, not as a
    // wrong PIN, with the record left alone.
    await app.store.storeSealed(other);
    expect(
      await turnOnPasskey({ pin: PIN, knownGeneration: app.envelope.generation }, app.deps),
    ).toEqual({
      status: "changed",
    });
    expect(app.store.snapshot().sealed).toEqual(other);
  });
});

describe("turning the passkey off, and a reset", () => {
  // Starts from a wallet that is already bound. The generation comes from the outcome of turning
  // the passkey on, because the record of the first envelope has been replaced by then.
  async function bound() {
    const key = authenticator();
    const app = await walletStored(key.deps);
    const on = await turnOnPasskey(
      { pin: PIN, knownGeneration: app.envelope.generation },
      app.deps,
    );
    const passkey = await storedPasskey(app.deps);
    if (on.status !== "done" || passkey === null || passkey === "unreadable")
      throw new Error("not on");
    const id = Buffer.from(passkey.credentialId).toString("base64url");
    // The output is computed directly rather than prompted for, so each test decides whether to
    // pass the right one or a wrong one.
    return { key, app, generation: on.generation, id, output: key.evaluate(id, passkey.salt) };
  }

  it("wraps the record under the PIN alone again, and tells the platform the passkey is done", async () => {
    const { key, app, generation, id, output } = await bound();
    const outcome = await turnOffPasskey(
      { pin: PIN, knownGeneration: generation, prfOutput: output },
      app.deps,
    );
    expect(outcome.status).toBe("done");
    expect(await opensWith(app)).toBe("open");
    expect(await storedPasskey(app.deps)).toBeNull();
    expect(key.forgotten).toEqual([id]);
  });

  it("counts a wrong PIN, and a wrong output as one, changing nothing", async () => {
    const { app, generation, output } = await bound();
    const before = app.store.snapshot();
    // One round has a wrong PIN with the right output, the other the right PIN with a wrong
    // output. Both give the same status and both count, so the failures add up to 2. The first
    // failure brings no wait, so the second try is really checked.
    for (const [pin, prfOutput] of [
      ["0000", output],
      [PIN, new Uint8Array(32)],
    ] as const) {
      expect(
        await turnOffPasskey({ pin, knownGeneration: generation, prfOutput }, app.deps),
      ).toEqual({
        status: "wrong-pin",
      });
    }
    expect(app.tries().failures).toBe(2);
    expect(app.store.snapshot()).toEqual(before);
  });

  it("removes the record on a reset and tells the platform the passkey is done", async () => {
    const { key, app, generation, id } = await bound();
    // The backend shares its secret store with the custody deps, so the record being removed is
    // the bound one set up above.
    const backend = { plain: memoryKeyValueStore({ wallet_lang: '"de"' }), secrets: app.store };
    expect(await resetStored(generation, backend, app.deps)).toEqual({ status: "reset" });
    expect(app.store.snapshot().sealed).toBeNull();
    // The id signalled must be that of the bound passkey, although the record that used it is gone
    // once the reset has finished.
    expect(key.forgotten).toEqual([id]);
  });
});
