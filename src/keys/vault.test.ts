/*
 * Checks how wallet secrets are sealed, opened and resealed, running the real cryptography against
 * an in-memory device key. The helpers seal a record and return it with the device that sealed it,
 * because a device from another store cannot open it. Several tests then take off the device layer
 * themselves, giving the generation's bytes as context, and look at the JSON beneath. The passkey
 * tests add fixed PRF bytes, and one repeats the key derivation with Node's own crypto as an
 * independent check. The last table covers how parsed secrets are validated.
 */
import { createDecipheriv, hkdfSync, pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { memorySecretStore } from "../shared/storage/secretStore";
import type { DeviceLayer, SealedEnvelope } from "../shared/storage/storage";
import { fromBase64Url, toBase64Url } from "./base64";
import { openPayload, resealPayload } from "./payload";
import {
  newGeneration,
  openWallet,
  PASSKEY_WRAP_INFO,
  passkeyOf,
  sealSecrets,
  sealWallet,
  walletSecrets,
} from "./vault";

const secrets = {
  seed: "test test test test test test test test test test test junk".split(" "),
  pk: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
};
/**
 * Keeps the tests fast. The count is written into the record and read back from it, so openings of
 * these records run 1000 iterations too.
 */
const cheap = { iterations: 1000 };
/** An added account's entry, its key made up from its index. */
const account = (index: number) => ({
  index,
  pk: `0x${(Math.abs(index) + 1).toString(16).padStart(64, "0")}`,
});

/**
 * Each call makes its own store, so two records from here have different device keys, and each
 * must be opened with the device returned beside it.
 */
async function sealed(pin = "2580") {
  const store = memorySecretStore();
  const device = store.device;
  const envelope = await sealWallet(secrets, pin, newGeneration(), { device, ...cheap });
  return { device, envelope };
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("sealWallet and openWallet", () => {
  it("opens with the right PIN and with nothing else", async () => {
    const { device, envelope } = await sealed("2580");
    expect(await openWallet(envelope, "2580", { device })).toEqual({
      status: "open",
      secrets,
      payload: { key: expect.any(CryptoKey) },
    });
    // The device layer opens here and the unwrap of the data key fails, which is why this is a
    // wrong PIN and not an unreadable record.
    expect(await openWallet(envelope, "2581", { device })).toEqual({ status: "wrong-pin" });
    const elsewhere = memorySecretStore().device;
    expect(await openWallet(envelope, "2580", { device: elsewhere })).toEqual({
      status: "unreadable",
    });
    // The generation is the context the device layer was sealed with, so a record relabelled with
    // another one fails at that layer, before the PIN matters.
    const moved = { ...envelope, generation: newGeneration() };
    expect(await openWallet(moved, "2580", { device })).toEqual({ status: "unreadable" });
  });

  it("leaves no phrase or key in the record, even with the device key's layer taken off", async () => {
    const { device, envelope } = await sealed();
    const inner = decode(
      await device.open(envelope, new TextEncoder().encode(envelope.generation)),
    );
    // Both layers are searched: the bytes as stored, and the JSON under the device key. The slice
    // skips "0x" and takes 18 hex digits, enough to show up a key left in plain text.
    for (const text of [decode(envelope.data), inner]) {
      expect(text).not.toContain("test test");
      expect(text).not.toContain(secrets.pk.slice(2, 20));
    }
    expect(JSON.parse(inner)).toMatchObject({ v: 1, kdf: "pbkdf2-sha256", iterations: 1000 });
  });

  it("gives every record its own salt and generation", async () => {
    const a = await sealed();
    const b = await sealed();
    expect(a.envelope.generation).not.toBe(b.envelope.generation);
    // Opens each record with its own device, since the two come from separate stores.
    const layer = async (x: Awaited<ReturnType<typeof sealed>>) =>
      JSON.parse(
        decode(await x.device.open(x.envelope, new TextEncoder().encode(x.envelope.generation))),
      );
    expect((await layer(a)).salt).not.toBe((await layer(b)).salt);
  });

  it("uses 600,000 iterations unless told otherwise, and refuses a count it would hang on", async () => {
    const { device } = await sealed();
    // Leaves out the cheap count on purpose, so this one sealing runs the full default derivation.
    const envelope = await sealWallet(secrets, "1111", newGeneration(), { device });
    const inner = JSON.parse(
      decode(await device.open(envelope, new TextEncoder().encode(envelope.generation))),
    );
    expect(inner.iterations).toBe(600_000);
    // The count is checked before the data key is made, so the rejection comes at once and not
    // after a long derivation.
    await expect(
      sealWallet(secrets, "1111", newGeneration(), { device, iterations: 10_000_001 }),
    ).rejects.toThrow(RangeError);
  });

  it("reads a stored count it would hang on as unreadable, without deriving", async () => {
    const { device } = await sealed();
    const generation = newGeneration();
    const context = new TextEncoder().encode(generation);
    // A well-formed layer except for its count: 16 base64url characters give the 12 bytes an IV
    // must have. The count fits in 32 unsigned bits, so it has to be refused while the layer is
    // being read. Had a derivation been tried, the 3-byte wrapped key would have failed to unwrap
    // and the status would be wrong-pin.
    const layer = JSON.stringify({
      v: 1,
      kdf: "pbkdf2-sha256",
      iterations: 4_000_000_000,
      salt: "AAAAAAAAAAAAAAAAAAAAAA",
      keyIv: "AAAAAAAAAAAAAAAA",
      key: "AAAA",
      iv: "AAAAAAAAAAAAAAAA",
      data: "AAAA",
    });
    const envelope = {
      generation,
      ...(await device.seal(new TextEncoder().encode(layer), context)),
    };
    expect(await openWallet(envelope, "1111", { device })).toEqual({ status: "unreadable" });
  });

  it("marks the whole opening and the derivation inside it", async () => {
    const { device, envelope } = await sealed();
    const marks: string[] = [];
    await openWallet(envelope, "2580", { device, mark: (name) => marks.push(name) });
    // Compares the whole list, so a missing, repeated or reordered mark fails. The derive pair
    // also takes in the unwrap, because deriveKey may put its work off until the key is first
    // used.
    expect(marks).toEqual([
      "unlock-start",
      "unlock-derive-start",
      "unlock-derive-end",
      "unlock-opened",
    ]);
  });
});

const bytes = (fill: number, n = 32) => new Uint8Array(n).fill(fill);
/**
 * Salt and output have the 32 bytes sealing demands, and the three fills differ, so a mix-up of
 * the fields would show in the comparisons.
 */
const passkey = { credentialId: bytes(7, 16), salt: bytes(1), output: bytes(2) };

async function sealedWithPasskey(pin = "2580") {
  const device = memorySecretStore().device;
  const envelope = await sealWallet(secrets, pin, newGeneration(), { device, ...cheap }, passkey);
  return { device, envelope };
}

/** The record's inner layer as anyone holding the device key reads it. */
async function innerLayer(device: DeviceLayer, envelope: SealedEnvelope) {
  const text = decode(await device.open(envelope, new TextEncoder().encode(envelope.generation)));
  return { text, layer: JSON.parse(text) as Record<string, string | number> };
}

describe("a record bound to a passkey", () => {
  it("opens with the right PIN and its PRF output, and not with a wrong output or a wrong PIN", async () => {
    const { device, envelope } = await sealedWithPasskey();
    expect(await openWallet(envelope, "2580", { device }, passkey.output)).toEqual({
      status: "open",
      secrets,
      payload: { key: expect.any(CryptoKey) },
    });
    // This output has the right length, so a derivation does run and only the unwrap fails. The
    // result is the same as for a wrong PIN: the caller cannot tell which of the two was wrong.
    expect(await openWallet(envelope, "2580", { device }, bytes(3))).toEqual({
      status: "wrong-pin",
    });
    expect(await openWallet(envelope, "2581", { device }, passkey.output)).toEqual({
      status: "wrong-pin",
    });
  });

  it("asks for the passkey before deriving anything when no output comes with the PIN", async () => {
    const { device, envelope } = await sealedWithPasskey();
    const marks: string[] = [];
    const opened = await openWallet(envelope, "2580", { device, mark: (name) => marks.push(name) });
    expect(opened).toEqual({
      status: "needs-passkey",
      passkey: { credentialId: passkey.credentialId, salt: passkey.salt },
    });
    expect(marks).not.toContain("unlock-derive-start");
    // An output of 16 bytes counts as no output: the length is compared with 32 before any
    // derivation.
    expect(await openWallet(envelope, "2580", { device }, bytes(2, 16))).toMatchObject({
      status: "needs-passkey",
    });
  });

  it("tells which passkey a record needs from the device key alone, and none for a PIN-only record", async () => {
    const bound = await sealedWithPasskey();
    // The sealed pair itself serves as the dependencies, since only its device is read. No PIN is
    // passed.
    expect(await passkeyOf(bound.envelope, bound)).toEqual({
      status: "read",
      passkey: { credentialId: passkey.credentialId, salt: passkey.salt },
    });
    const plain = await sealed();
    expect(await passkeyOf(plain.envelope, plain)).toEqual({ status: "read", passkey: null });
    expect(await passkeyOf(plain.envelope, { device: memorySecretStore().device })).toEqual({
      status: "unreadable",
    });
    // A PIN-only record opens as before, whatever output comes with the PIN.
    expect(await openWallet(plain.envelope, "2580", plain, passkey.output)).toMatchObject({
      status: "open",
    });
  });

  it("keeps no PRF output in the record, and refuses a salt or an output of the wrong size", async () => {
    const { device, envelope } = await sealedWithPasskey();
    const { text, layer } = await innerLayer(device, envelope);
    expect(layer).toMatchObject({ v: 2, kdf: "pbkdf2-sha256", iterations: 1000 });
    // Binary fields are stored as base64url, so the output is searched for in that form.
    expect(text).not.toContain(toBase64Url(passkey.output));
    // Each variant breaks one field and leaves the other two valid, so each length check is tested
    // alone.
    for (const wrong of [
      { ...passkey, output: bytes(2, 16) },
      { ...passkey, salt: bytes(1, 8) },
      { ...passkey, credentialId: new Uint8Array(0) },
    ]) {
      await expect(
        sealWallet(secrets, "2580", newGeneration(), { device, ...cheap }, wrong),
      ).rejects.toThrow(RangeError);
    }
  });

  it("opens to no PIN of all 10,000 for anyone holding the record and the device key but not the output", async () => {
    // One iteration keeps the loop below affordable: it tries three keys for each of 10,000 PINs,
    // so 30,000 unwraps.
    const device = memorySecretStore().device;
    const envelope = await sealWallet(
      secrets,
      "7391",
      newGeneration(),
      { device, iterations: 1 },
      passkey,
    );
    const { layer } = await innerLayer(device, envelope);
    const field = (name: string) => Buffer.from(fromBase64Url(String(layer[name])) as Uint8Array);
    // Field names and variables pair up by position; "key" is the wrapped data key.
    const [salt, prfSalt, keyIv, wrapped] = ["salt", "prfSalt", "keyIv", "key"].map(field);
    /** Whether a key unwraps the data key: AES-GCM's tag says so. */
    const unwraps = (key: Uint8Array) => {
      const decipher = createDecipheriv("aes-256-gcm", key, keyIv);
      // WebCrypto appends the 16-byte tag to the ciphertext while Node takes it separately, so the
      // 48 wrapped bytes split into 32 and 16.
      decipher.setAuthTag(wrapped.subarray(-16));
      decipher.update(wrapped.subarray(0, -16));
      try {
        // The tag is compared only here, so a wrong key throws at this call and not in update.
        decipher.final();
        return true;
      } catch {
        return false;
      }
    };
    /** What an attacker derives from a PIN by hand: the PIN-only key, and HKDF with an output. */
    const candidates = (pin: string, outputs: Uint8Array[]) => {
      // The iteration count must equal the 1 the record was sealed with, or even the right PIN
      // would give other bits.
      const pinBits = pbkdf2Sync(pin, salt, 1, 32, "sha256");
      // Mirrors the sealing side: PIN bits first, then the output, with the PRF salt as HKDF salt.
      // Another order or info text would give a different key.
      const mixed = outputs.map(
        (output) =>
          new Uint8Array(
            hkdfSync("sha256", Buffer.concat([pinBits, output]), prfSalt, PASSKEY_WRAP_INFO, 32),
          ),
      );
      return [pinBits, ...mixed];
    };
    // The same hand-made path does open with the real output, so it reads the record rightly.
    expect(candidates("7391", [passkey.output]).map(unwraps)).toEqual([false, true]);

    // With the empty output, HKDF gets the 32 bytes of PIN bits alone; with the other it gets 64
    // bytes.
    const guesses = [new Uint8Array(0), new Uint8Array(32)];
    // Collects the PINs instead of a flag, so a failure names those that opened.
    const opened: string[] = [];
    for (let n = 0; n < 10_000; n++) {
      const pin = String(n).padStart(4, "0");
      if (candidates(pin, guesses).some(unwraps)) opened.push(pin);
    }
    expect(opened).toEqual([]);
  });
});

describe("resealPayload and openPayload", () => {
  const withAccount = { ...secrets, accounts: [account(1)] };

  it("puts other secrets into the same record, which the same PIN opens, the wrapping kept", async () => {
    const store = memorySecretStore();
    const device = store.device;
    // Uses sealSecrets because sealWallet returns the envelope without the data key that resealing
    // needs.
    const { envelope, payload } = await sealSecrets(secrets, "2580", newGeneration(), {
      device,
      ...cheap,
    });
    expect(await openPayload(envelope, payload, { device })).toEqual(secrets);
    const next = await resealPayload(envelope, payload, withAccount, { device });
    if (!next) throw new Error("not resealed");
    expect(next.generation).toBe(envelope.generation);
    expect(await openWallet(next, "2580", { device })).toMatchObject({ secrets: withAccount });
    expect(await openWallet(next, "2581", { device })).toEqual({ status: "wrong-pin" });
    const layer = async (e: typeof envelope) =>
      JSON.parse(decode(await device.open(e, new TextEncoder().encode(e.generation))));
    const [before, after] = [await layer(envelope), await layer(next)];
    // Only the payload's IV and ciphertext may change. Salt, count and wrapped key stay, which is
    // why the same PIN still opens the record without a new derivation.
    expect(after).toEqual({ ...before, iv: after.iv, data: after.data });
    // The data key is reused, and AES-GCM loses its protection if one key encrypts two messages
    // under the same IV.
    expect(after.iv).not.toBe(before.iv);
  });

  it("keeps what the record's layer holds beyond what this version reads", async () => {
    const { device, envelope } = await sealed();
    const opened = await openWallet(envelope, "2580", { device });
    if (opened.status !== "open") throw new Error("not open");
    const context = new TextEncoder().encode(envelope.generation);
    // Adds a field the layer's reader does not know, then seals it again under the same context,
    // so the record still opens.
    const layer = { ...JSON.parse(decode(await device.open(envelope, context))), later: "kept" };
    const extended = {
      generation: envelope.generation,
      ...(await device.seal(new TextEncoder().encode(JSON.stringify(layer)), context)),
    };
    const next = await resealPayload(extended, opened.payload, withAccount, { device });
    if (!next) throw new Error("not resealed");
    expect(JSON.parse(decode(await device.open(next, context))).later).toBe("kept");
  });

  it("keeps a record bound to a passkey bound to it: the PIN and its output still open it", async () => {
    const { device, envelope } = await sealedWithPasskey();
    const opened = await openWallet(envelope, "2580", { device }, passkey.output);
    if (opened.status !== "open") throw new Error("not open");
    // Neither PIN nor PRF output is passed: the data key from the opening is enough, and the
    // wrapping around it is left as it was.
    const next = await resealPayload(envelope, opened.payload, withAccount, { device });
    if (!next) throw new Error("not resealed");
    expect(await openWallet(next, "2580", { device })).toMatchObject({ status: "needs-passkey" });
    expect(await openWallet(next, "2580", { device }, passkey.output)).toMatchObject({
      status: "open",
      secrets: withAccount,
    });
  });

  it("refuses the data key of another record, changing nothing", async () => {
    const a = await sealed();
    // Same device, PIN and secrets as the first record, so the data key is what makes the payload
    // fail.
    const b = await sealSecrets(secrets, "2580", newGeneration(), { device: a.device, ...cheap });
    expect(await openPayload(a.envelope, b.payload, { device: a.device })).toBeNull();
    expect(
      await resealPayload(a.envelope, b.payload, withAccount, { device: a.device }),
    ).toBeNull();
  });
});

describe("walletSecrets", () => {
  // Rows hold a name, the input and the expected result, where null means the whole value is
  // refused. Bad accounts are dropped one by one instead: in the long row the first entry with
  // index 2 stays, its repeat goes, and so do 0, -1, 1.5, 2 ** 31, the short key and the bare
  // string.
  it.each([
    ["the two fields", secrets, secrets],
    ["a passphrase", { ...secrets, passphrase: " x " }, { ...secrets, passphrase: " x " }],
    ["an empty passphrase, as none", { ...secrets, passphrase: "" }, secrets],
    ["a passphrase that is not text", { ...secrets, passphrase: 1 }, null],
    ["a field a later version added", { ...secrets, label: "x" }, secrets],
    ["an empty phrase", { seed: [], pk: secrets.pk }, { seed: [], pk: secrets.pk }],
    [
      "added accounts, in index order",
      { ...secrets, accounts: [account(3), account(1)] },
      { ...secrets, accounts: [account(1), account(3)] },
    ],
    [
      "accounts with a wrong, a repeated or a first index, or a wrong key, left out",
      {
        ...secrets,
        accounts: [account(2), { ...account(2), pk: secrets.pk }, account(0), account(-1)]
          .concat([{ index: 1.5, pk: secrets.pk }, { index: 4, pk: "0x12" }, "x" as never])
          .concat([{ index: 2 ** 31, pk: secrets.pk }]),
      },
      { ...secrets, accounts: [account(2)] },
    ],
    ["accounts that are not a list, as none", { ...secrets, accounts: { 1: "x" } }, secrets],
    ["no key", { seed: secrets.seed }, null],
    ["a key of the wrong length", { seed: [], pk: "0xabc" }, null],
    ["a phrase that is not a list of words", { seed: "test", pk: secrets.pk }, null],
    ["not an object", "secrets", null],
  ])("reads %s", (_name, value, expected) => {
    expect(walletSecrets(value)).toEqual(expected);
  });
});
