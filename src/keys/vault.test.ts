import { describe, expect, it } from "vitest";
import { memorySecretStore } from "../shared/storage/secretStore";
import { newGeneration, openWallet, sealWallet, walletSecrets } from "./vault";

const secrets = {
  seed: "test test test test test test test test test test test junk".split(" "),
  pk: "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
};
const cheap = { iterations: 1000 };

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
    expect(await openWallet(envelope, "2580", { device })).toEqual({ status: "open", secrets });
    expect(await openWallet(envelope, "2581", { device })).toEqual({ status: "wrong-pin" });
    const elsewhere = memorySecretStore().device;
    expect(await openWallet(envelope, "2580", { device: elsewhere })).toEqual({
      status: "unreadable",
    });
    const moved = { ...envelope, generation: newGeneration() };
    expect(await openWallet(moved, "2580", { device })).toEqual({ status: "unreadable" });
  });

  it("leaves no phrase or key in the record, even with the device key's layer taken off", async () => {
    const { device, envelope } = await sealed();
    const inner = decode(
      await device.open(envelope, new TextEncoder().encode(envelope.generation)),
    );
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
    const layer = async (x: Awaited<ReturnType<typeof sealed>>) =>
      JSON.parse(
        decode(await x.device.open(x.envelope, new TextEncoder().encode(x.envelope.generation))),
      );
    expect((await layer(a)).salt).not.toBe((await layer(b)).salt);
  });

  it("uses 600,000 iterations unless told otherwise, and refuses a count it would hang on", async () => {
    const { device } = await sealed();
    const envelope = await sealWallet(secrets, "1111", newGeneration(), { device });
    const inner = JSON.parse(
      decode(await device.open(envelope, new TextEncoder().encode(envelope.generation))),
    );
    expect(inner.iterations).toBe(600_000);
    await expect(
      sealWallet(secrets, "1111", newGeneration(), { device, iterations: 10_000_001 }),
    ).rejects.toThrow(RangeError);
  });

  it("reads a stored count it would hang on as unreadable, without deriving", async () => {
    const { device } = await sealed();
    const generation = newGeneration();
    const context = new TextEncoder().encode(generation);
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
    expect(marks).toEqual([
      "unlock-start",
      "unlock-derive-start",
      "unlock-derive-end",
      "unlock-opened",
    ]);
  });
});

describe("walletSecrets", () => {
  it.each([
    ["the two fields", secrets, secrets],
    ["a passphrase", { ...secrets, passphrase: " x " }, { ...secrets, passphrase: " x " }],
    ["an empty passphrase, as none", { ...secrets, passphrase: "" }, secrets],
    ["a passphrase that is not text", { ...secrets, passphrase: 1 }, null],
    ["a field a later version added", { ...secrets, label: "x" }, secrets],
    ["an empty phrase", { seed: [], pk: secrets.pk }, { seed: [], pk: secrets.pk }],
    ["no key", { seed: secrets.seed }, null],
    ["a key of the wrong length", { seed: [], pk: "0xabc" }, null],
    ["a phrase that is not a list of words", { seed: "test", pk: secrets.pk }, null],
    ["not an object", "secrets", null],
  ])("reads %s", (_name, value, expected) => {
    expect(walletSecrets(value)).toEqual(expected);
  });
});
