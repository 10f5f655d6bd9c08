/*
 * Checks the path from a recovery phrase to usable accounts: cleaning the typed text, restoring
 * and creating wallets, deriving accounts by index, and working out addresses from private keys.
 * Expected values come either from published test accounts or from ethers, which serves as an
 * independent reference. The same derivation is tried called directly, behind a fake worker, and
 * inside the real worker modules loaded into a stubbed global scope. The worker tests also check
 * that a worker is ended once, whether it answers, fails or stays silent.
 */
import { computeAddress, HDNodeWallet, Mnemonic } from "ethers";
import { describe, expect, it, vi } from "vitest";
import { accountPath } from "./accountIndex";
import { type DeriveReply, deriveAccount } from "./derivation";
import { addressesOfKeys } from "./keyAddress";
import {
  type AddressWorker,
  addressesOf,
  createWallet,
  derive,
  normalizePhrase,
  prepareAddressOf,
  restoreWallet,
  type WorkerLike,
} from "./wallet";

const hardhat = "test test test test test test test test test test test junk";
const hardhatAddress = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const hardhatKey = "0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";
// A published 24-word BIP-39 test vector (entropy of all zero bits).
const vector24 = `${"abandon ".repeat(23)}art`;
// The published 18-word vectors of the BIP-39 reference set, whose seeds use the passphrase
// "TREZOR"; the first seed's opening bytes are quoted to show the passphrase goes in by the standard.
const vectors18 = [
  `${"abandon ".repeat(17)}agent`,
  "legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal will",
  "letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter always",
  `${"zoo ".repeat(17)}when`,
];

describe("normalizePhrase", () => {
  it.each([
    ["  Test\tTEST\n\ntest  junk \r\n", "test test test junk"],
    ["one", "one"],
    [" \t\n ", ""],
    ["a\u00a0b", "a b"],
    ["1. test 2. test\n3) junk", "test test junk"],
    ["1.test 2)test 10: junk 11 word", "test test junk word"],
    ["test, test,junk", "test test junk"],
    ["te\u200bst\ufeff ju\u200dnk", "test junk"],
  ])("%j → %j", (text, expected) => {
    expect(normalizePhrase(text)).toBe(expected);
  });
});

describe("restoreWallet", () => {
  it("derives the standard first account of a known phrase", async () => {
    expect(await restoreWallet(hardhat)).toEqual({
      ok: true,
      words: hardhat.split(" "),
      address: hardhatAddress,
      privateKey: hardhatKey,
      passphrase: "",
    });
  });

  it("restores the same wallet from capitals and messy white space, giving lower-case words", async () => {
    // Capitals joined by spaces, tabs and line breaks. The words in the result must still come
    // back in lower case and cleanly split.
    const messy = `  ${hardhat.toUpperCase().split(" ").join(" \t\n  ")}  \n`;
    const result = await restoreWallet(messy);
    expect(result).toMatchObject({ ok: true, address: hardhatAddress, words: hardhat.split(" ") });
  });

  it("restores a valid 24-word phrase", async () => {
    const result = await restoreWallet(vector24);
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.words).toHaveLength(24);
      expect(result.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    }
  });

  it.each([15, 18, 21])("restores a valid %i-word phrase", async (count) => {
    // BIP-39 needs 4 bytes of entropy for every 3 words, so 15, 18 and 21 words take 20, 24 and 28
    // bytes. For 15 words that is 160 bits plus 5 checksum bits, which makes 15 groups of 11.
    const phrase = Mnemonic.fromEntropy(new Uint8Array((count / 3) * 4).fill(7)).phrase;
    const result = await restoreWallet(phrase);
    expect(result).toMatchObject({ ok: true, address: HDNodeWallet.fromPhrase(phrase).address });
  });

  it.each(vectors18)("restores the vector %s with and without its passphrase", async (phrase) => {
    for (const passphrase of ["", "TREZOR"]) {
      const result = await restoreWallet(phrase, passphrase);
      expect(result).toMatchObject({
        ok: true,
        passphrase,
        address: HDNodeWallet.fromPhrase(phrase, passphrase).address,
      });
    }
  });

  it("derives with the passphrase of the standard", () => {
    // Checks ethers itself, because the neighbouring tests take its results with a passphrase as
    // their expected values.
    expect(Mnemonic.fromPhrase(vectors18[0], "TREZOR").computeSeed()).toMatch(
      /^0x035895f2f481b1b0/,
    );
  });

  it.each([
    ["exactly as typed: a trailing space makes another wallet", "TREZOR "],
    ["exactly as typed: letter case makes another wallet", "trezor"],
  ])("uses the passphrase %s", async (_name, typed) => {
    const result = await restoreWallet(vectors18[0], typed);
    expect(result).toMatchObject({
      ok: true,
      passphrase: typed,
      address: HDNodeWallet.fromPhrase(vectors18[0], typed).address,
    });
    // The address must also differ from that of plain "TREZOR", so trimming the space or ignoring
    // letter case would fail here.
    if (result.ok)
      expect(result.address).not.toBe(HDNodeWallet.fromPhrase(vectors18[0], "TREZOR").address);
  });

  it("takes a passphrase by its NFKD form, as the standard compares it", async () => {
    // Both spell the same text: the first uses the single character é, the second an e followed by
    // a combining accent. As strings they differ, and without NFKD they would give two different
    // wallets.
    const composed = await restoreWallet(hardhat, "caf\u00e9");
    const decomposed = await restoreWallet(hardhat, "cafe\u0301");
    expect(composed.ok && decomposed.ok && composed.address === decomposed.address).toBe(true);
  });

  it("restores a numbered list of the words", async () => {
    const numbered = hardhat
      .split(" ")
      .map((word, i) => `${i + 1}. ${word}`)
      .join("\n");
    expect(await restoreWallet(numbered)).toMatchObject({ ok: true, address: hardhatAddress });
  });

  // Each row passes the checks that come before the one it fails. Six words stand before "qwzx",
  // so its position is 7, counted from one, and the total is still a valid 12. Twelve times "test"
  // has a valid length and known words, which leaves only the checksum to refuse it.
  it.each([
    ["", { kind: "empty" }],
    [" \n\t ", { kind: "empty" }],
    [Array(11).fill("test").join(" "), { kind: "wordCount", count: 11 }],
    [Array(13).fill("test").join(" "), { kind: "wordCount", count: 13 }],
    [Array(25).fill("test").join(" "), { kind: "wordCount", count: 25 }],
    [`${"test ".repeat(6)}qwzx ${"test ".repeat(4)}junk`, { kind: "unknownWord", position: 7 }],
    [Array(12).fill("test").join(" "), { kind: "checksum" }],
    // The same words in another order.
    [`junk ${"test ".repeat(11)}`, { kind: "checksum" }],
  ])("refuses %j, saying what is wrong", async (text, problem) => {
    expect(await restoreWallet(text)).toEqual({ ok: false, problem });
  });
});

describe("accounts of a phrase", () => {
  // The node's published first accounts of the phrase above.
  it.each([
    [0, hardhatAddress, hardhatKey],
    [
      1,
      "0x70997970C51812dc3A010C7d01b50e0d17dc79C8",
      "0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d",
    ],
    [
      2,
      "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC",
      "0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a",
    ],
  ])("derives account %i on the standard path", (account, address, privateKey) => {
    // These fixed results pin the derivation path itself, so a change in accountPath would be
    // noticed here.
    expect(deriveAccount({ phrase: hardhat, account })).toEqual({ ok: true, address, privateKey });
  });

  it.each([0, 1, 2])(
    "gives account %i of a 24-word phrase with a passphrase as the reference library does",
    (account) => {
      // The reference gets its path from accountPath too, so this compares the key derivation
      // along that path. The path is held in place by the fixed accounts above.
      const reference = HDNodeWallet.fromPhrase(vector24, "TREZOR", accountPath(account));
      expect(deriveAccount({ phrase: vector24, passphrase: "TREZOR", account })).toEqual({
        ok: true,
        address: reference.address,
        privateKey: reference.privateKey,
      });
    },
  );

  // A valid index is a whole number from 0 to 2 ** 31 - 1, since BIP-32 uses the numbers from 2 **
  // 31 on for hardened steps. The text "1" is refused and not converted.
  it.each([-1, 1.5, 2 ** 31, Number.NaN, "1" as unknown as number])(
    "refuses the account index %j",
    (account) => {
      expect(deriveAccount({ phrase: hardhat, account })).toMatchObject({
        ok: false,
        problem: { kind: "invalid" },
      });
    },
  );

  it("derives a phrase written in compatibility forms (full-width letters) as its NFKD form", async () => {
    // Shifts each letter to its full-width twin: "t" is 0x74, so 0x74 - 0x61 + 0xff41 gives
    // 0xff54. NFKD turns it back into the plain letter.
    const fullWidth = hardhat.replace(/[a-z]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0x61 + 0xff41),
    );
    // Called directly as well as through restoreWallet, so the derivation must fold these letters
    // itself and not rely on the phrase being cleaned beforehand.
    expect(deriveAccount({ phrase: fullWidth })).toMatchObject({
      ok: true,
      address: hardhatAddress,
    });
    expect(await restoreWallet(fullWidth)).toMatchObject({ ok: true, address: hardhatAddress });
  });

  // The derivation runs behind a message boundary, so bad input has to come back as a reply.
  // Eleven words are just "invalid" at this level, while restoreWallet reports the word count.
  it.each([
    ["no phrase", { phrase: undefined as unknown as string }],
    ["a passphrase that is not text", { phrase: hardhat, passphrase: 7 as unknown as string }],
    ["eleven words", { phrase: hardhat.split(" ").slice(1).join(" ") }],
  ])("refuses %s without throwing", (_name, request) => {
    expect(deriveAccount(request)).toMatchObject({ ok: false, problem: { kind: "invalid" } });
  });
});

describe("addressesOfKeys", () => {
  // The order of the secp256k1 group. A private key is valid from 1 up to this number minus one.
  const order = "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141";
  // Covers upper-case hex digits and both ends of the valid range, 1 and order - 1.
  it.each([
    hardhatKey,
    "0x59C6995E998F97A5A0044966F0945389DC9E86DAE88C7A8412F4603B6B78690D",
    `0x${"0".repeat(63)}1`,
    `0x${(BigInt(`0x${order}`) - 1n).toString(16)}`,
  ])("gives the checksummed address of %s", (privateKey) => {
    expect(addressesOfKeys({ privateKeys: [privateKey] })).toEqual({
      ok: true,
      addresses: [computeAddress(privateKey)],
    });
  });

  // In turn: zero, the order itself, one byte too short, one byte too long, no 0x prefix, digits
  // that are not hex, and no key.
  it.each([
    `0x${"0".repeat(64)}`,
    `0x${order}`,
    hardhatKey.slice(0, -2),
    `${hardhatKey}00`,
    hardhatKey.slice(2),
    `0x${"g".repeat(64)}`,
    undefined,
  ])("gives no address for %j, and the reply holds nothing of it", (privateKey) => {
    // The bad key goes first to show that it neither stops the list nor shifts it: position 0 is
    // null and the good key's address stays at position 1.
    const reply = addressesOfKeys({ privateKeys: [privateKey as string, hardhatKey] });
    expect(reply).toEqual({ ok: true, addresses: [null, hardhatAddress] });
  });

  it("refuses a request without a list of keys", () => {
    expect(addressesOfKeys({} as never)).toEqual({
      ok: false,
      message: "Not a list of private keys",
    });
  });
});

describe("createWallet", () => {
  it("makes a 12-word wallet whose phrase restores to the same account", async () => {
    const created = await createWallet();
    expect(created.words).toHaveLength(12);
    expect(created.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(created.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    const restored = await restoreWallet(created.words.join(" "));
    // The whole result is compared, so createWallet has to return the same fields as a restore,
    // its passphrase included.
    expect(restored).toEqual({ ok: true, ...created });
  });

  it("makes a different wallet each time", async () => {
    // Both are made at the same time, so this also covers two creations that overlap.
    const [a, b] = await Promise.all([createWallet(), createWallet()]);
    expect(a.address).not.toBe(b.address);
    expect(a.words).not.toEqual(b.words);
  });
});

/** A worker stand-in: answers as told, and records what it was asked and whether it was ended. */
function fakeWorker(answer: "reply" | "error" | "unreadable" | "silent") {
  // Shared by the worker and the test, which reads it after the call has settled.
  const seen = { asked: [] as unknown[], terminated: 0 };
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(request) {
      seen.asked.push(request);
      // The answer is put off to a microtask, so it comes after postMessage returns and uses the
      // handlers set by then. For "silent" no branch matches, and the caller is left to its own
      // time limit.
      queueMicrotask(() => {
        if (answer === "reply") {
          worker.onmessage?.({ data: deriveAccount(request) } as MessageEvent<DeriveReply>);
        } else if (answer === "error") {
          // preventDefault is included because a handler for a worker's error event may call it to
          // keep the error from being reported again.
          worker.onerror?.({ message: "script failed", preventDefault() {} } as ErrorEvent);
        } else if (answer === "unreadable") {
          worker.onmessageerror?.({} as MessageEvent);
        }
      });
    },
    terminate() {
      seen.terminated += 1;
    },
  };
  return { seen, createWorker: () => worker };
}

describe("derive", () => {
  it("asks a worker, hands back only its key and address, and ends it", async () => {
    const fake = fakeWorker("reply");
    const reply = await derive({ phrase: hardhat }, { createWorker: fake.createWorker });
    expect(reply).toEqual({ ok: true, address: hardhatAddress, privateKey: hardhatKey });
    // The request reaches the worker unchanged, and the worker is ended exactly once.
    expect(fake.seen).toEqual({ asked: [{ phrase: hardhat }], terminated: 1 });
  });

  it.each([
    ["a worker that cannot run", "error" as const, /could not run: script failed/],
    ["an answer that cannot be read", "unreadable" as const, /unreadable/],
    ["a worker that does not answer", "silent" as const, /did not answer/],
  ])("fails for %s and ends the worker", async (_name, answer, message) => {
    const fake = fakeWorker(answer);
    // The limit of 20 milliseconds matters for the silent worker, which would otherwise hold the
    // test until the normal limit. The other two fail as soon as their event arrives.
    await expect(
      derive({ phrase: hardhat }, { createWorker: fake.createWorker, timeoutMs: 20 }),
    ).rejects.toThrow(message);
    expect(fake.seen.terminated).toBe(1);
  });

  it("takes a passphrase, which gives another account", async () => {
    const plain = deriveAccount({ phrase: hardhat });
    const guarded = deriveAccount({ phrase: hardhat, passphrase: "guard" });
    expect(plain).toMatchObject({ ok: true, address: hardhatAddress });
    expect(guarded.ok && guarded.address).not.toBe(hardhatAddress);
  });

  /** Loads a worker's module into a stand-in of its global scope; gives what it posted back. */
  async function inWorkerScope(load: () => Promise<unknown>, messages: unknown[]) {
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (m: unknown) => posted.push(m),
    };
    // The stub must be in place before the module loads, because the module sets its message
    // handler on self while loading. Modules are cached, so importing the same worker a second
    // time would not set a handler on a new scope.
    vi.stubGlobal("self", scope);
    try {
      await load();
      // The messages go in one after another with no wait between them, so replies are collected
      // in the order the worker gives them.
      for (const data of messages) scope.onmessage?.({ data });
      return posted;
    } finally {
      // Runs even when loading or a message throws, so the stubbed self does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  }

  it("answers a message in the worker with the derivation's reply", async () => {
    const posted = await inWorkerScope(
      () => import("./derive.worker"),
      [{ phrase: hardhat }, { phrase: "zebra ".repeat(12).trim() }],
    );
    expect(posted[0]).toEqual({ ok: true, address: hardhatAddress, privateKey: hardhatKey });
    // "zebra" is a known word and twelve is a valid count, so the checksum is what refuses this
    // phrase.
    expect(posted[1]).toMatchObject({ ok: false, problem: { kind: "checksum" } });
  });

  it("answers the unlock's worker: no reply to the warm-up, then the keys' addresses", async () => {
    const posted = await inWorkerScope(
      () => import("./address.worker"),
      [{ warm: true }, { privateKeys: [hardhatKey, "0x12"] }, null],
    );
    // Three messages give two replies: the warm-up is silent, the bad key "0x12" becomes null in
    // its place, and a message of null gets an error reply and does not stop the worker.
    expect(posted).toEqual([
      { ok: true, addresses: [hardhatAddress, null] },
      { ok: false, message: "Not a list of private keys" },
    ]);
  });

  it("asks the unlock's worker started at the PIN, after its warm-up, and ends it", async () => {
    const asked: unknown[] = [];
    let ended = 0;
    const worker: AddressWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        asked.push(message);
        // The warm-up message has no privateKeys and gets no answer, so the code under test must
        // not wait for one.
        if ("privateKeys" in message) {
          queueMicrotask(() =>
            worker.onmessage?.({ data: addressesOfKeys(message) } as MessageEvent),
          );
        }
      },
      terminate() {
        ended += 1;
      },
    };
    let started = 0;
    const deps = {
      createAddressWorker: () => {
        started += 1;
        return worker;
      },
    };
    prepareAddressOf(deps);
    // The second call finds the worker already started, so started stays at 1 and the warm-up is
    // sent once.
    prepareAddressOf(deps);
    const second = "0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d";
    // Takes over the prepared worker and starts no other. It has to be given the same deps, and
    // both keys go out in one request.
    expect(await addressesOf([hardhatKey, second], deps)).toEqual([
      hardhatAddress,
      computeAddress(second),
    ]);
    expect({ started, asked, ended }).toEqual({
      started: 1,
      asked: [{ warm: true }, { privateKeys: [hardhatKey, second] }],
      ended: 1,
    });
    // Without a worker the page works it out itself, and a bad key gives no address.
    const none = { createAddressWorker: null };
    expect(await addressesOf([hardhatKey, "0x1234"], none)).toEqual([hardhatAddress, null]);
  });

  it("restores nothing and finds nothing wrong with the phrase when the worker cannot run", async () => {
    const fake = fakeWorker("error");
    const result = await restoreWallet(hardhat, "", { createWorker: fake.createWorker });
    // A broken worker says nothing about the phrase, so the problem is "notDerived" and not a
    // fault in the words. The cause is passed along as an Error.
    expect(result).toMatchObject({ ok: false, problem: { kind: "notDerived" } });
    if (!result.ok) expect(result.error).toBeInstanceOf(Error);
  });
});
