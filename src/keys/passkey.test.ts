/*
 * Runs the WebAuthn wrapper against a scripted browser, so no real authenticator is needed. Tests
 * build a fake credential answer, hand it to a stub that records what each prompt was asked, and
 * check both the request sent and the outcome returned. Failures are expected as values with a
 * reason, not as thrown errors. The time limits of a prompt and of a held output run on fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createPasskey,
  evaluatePasskey,
  forgetPasskey,
  holdOutput,
  isIpHost,
  type PasskeyDeps,
  PROMPT_TIMEOUT_MS,
  passkeySupport,
} from "./passkey";

// Restores the clock even when a test fails midway, so the fake timers of one test cannot stall
// the promises of the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fill value serves as a label: an expected output of fives can only have come from the answer
 * that carried fives. The default of 32 is the length accepted as a PRF output.
 */
const bytes = (fill: number, n = 32) => new Uint8Array(n).fill(fill);
const binding = { credentialId: bytes(9, 16), salt: bytes(1) };

/** What a browser hands back for a passkey: its id and the extension results. */
function credential(prf: { enabled?: boolean; first?: Uint8Array } | undefined) {
  return {
    rawId: bytes(9, 16).buffer,
    // With prf undefined the extension is missing from the results altogether, which is a
    // different case from one that is present with enabled set to false.
    getClientExtensionResults: () => ({
      prf: prf && {
        enabled: prf.enabled,
        results: prf.first ? { first: prf.first } : undefined,
      },
    }),
  };
}

/** A browser whose prompts answer with `answer`; what each prompt was asked is kept. */
function browser(answer: () => Promise<unknown>, statics: PasskeyDeps["publicKeyCredential"] = {}) {
  // Requests of create and get share this list under the creation type, so a test of get casts its
  // entry back before reading it.
  const asked: CredentialCreationOptions[] = [];
  let n = 0;
  const deps: PasskeyDeps = {
    hostname: "wallet.example",
    // Every call fills with the next number, so the user handle (ones) and the challenge (twos) of
    // one creation differ and can be told apart.
    random: (length) => bytes(++n, length),
    publicKeyCredential: statics,
    credentials: {
      create: async (options) => {
        asked.push(options as CredentialCreationOptions);
        return answer() as Promise<Credential>;
      },
      get: async (options) => {
        asked.push(options as CredentialCreationOptions);
        return answer() as Promise<Credential>;
      },
    },
  };
  return { deps, asked };
}

/**
 * Gives a function, so the rejection arises only when the prompt is called and is never left
 * unhandled beforehand.
 */
const refused = (name: string) => () => Promise.reject(new DOMException("no", name));

describe("where a passkey can be had", () => {
  it.each([
    ["localhost", false],
    ["wallet.example", false],
    ["192.168.1.20", true],
    ["[::1]", true],
    ["fe80::1", true],
  ])("%s is an IP host: %s", (host, ip) => {
    expect(isIpHost(host)).toBe(ip);
  });

  // Each override replaces one part of a working browser. Null means the browser lacks the
  // interface; undefined would fall back to the real global. A capability question that fails
  // still counts as available, because creating the passkey settles it.
  it.each([
    ["a host name", {}, "available"],
    ["an IP host", { hostname: "10.0.0.2" }, "ip-host"],
    ["a browser without WebAuthn", { publicKeyCredential: null }, "unsupported"],
    ["a browser without the credentials API", { credentials: null }, "unsupported"],
    [
      "a browser that says it has no PRF",
      { publicKeyCredential: { getClientCapabilities: async () => ({ "extension:prf": false }) } },
      "unsupported",
    ],
    [
      "a browser whose capability question fails",
      {
        publicKeyCredential: {
          getClientCapabilities: () => Promise.reject(new Error("not now")),
        },
      },
      "available",
    ],
  ])("on %s: %s", async (_name, over, support) => {
    const { deps } = browser(async () => null);
    expect(await passkeySupport({ ...deps, ...over })).toBe(support);
  });
});

describe("createPasskey", () => {
  it("asks for a passkey of this host with user verification and the PRF of the salt", async () => {
    const { deps, asked } = browser(async () => credential({ enabled: true, first: bytes(5) }));
    const made = await createPasskey(binding.salt, deps);
    expect(made).toEqual({ ok: true, credentialId: bytes(9, 16), output: bytes(5) });
    const publicKey = asked[0].publicKey as PublicKeyCredentialCreationOptions;
    expect(publicKey.rp.id).toBe("wallet.example");
    expect(publicKey.authenticatorSelection?.userVerification).toBe("required");
    expect(publicKey.extensions?.prf?.eval?.first).toEqual(binding.salt);
    // The user handle is random and not the challenge.
    expect(publicKey.user.id).not.toEqual(publicKey.challenge);
    expect((publicKey.user.id as Uint8Array).length).toBe(32);
  });

  it("takes a passkey without an output yet, for a later get to evaluate", async () => {
    const { deps } = browser(async () => credential({ enabled: true }));
    expect(await createPasskey(binding.salt, deps)).toEqual({
      ok: true,
      credentialId: bytes(9, 16),
      output: null,
    });
  });

  it("refuses a passkey that cannot evaluate the PRF, and tells the platform to forget it", async () => {
    const signalUnknownCredential = vi.fn(async () => {});
    // Both an explicit refusal and an absent extension must end as no-prf, since only enabled
    // being exactly true is accepted.
    for (const prf of [{ enabled: false }, undefined]) {
      const { deps } = browser(async () => credential(prf), { signalUnknownCredential });
      expect(await createPasskey(binding.salt, deps)).toEqual({ ok: false, failure: "no-prf" });
    }
    // The id goes out as unpadded base64url text: sixteen bytes of 9 become 22 characters.
    expect(signalUnknownCredential).toHaveBeenCalledWith({
      rpId: "wallet.example",
      credentialId: "CQkJCQkJCQkJCQkJCQkJCQ",
    });
  });

  // Only the error's name decides the reason; a name without a mapping of its own, such as
  // InvalidStateError, falls through to failed.
  it.each([
    ["NotAllowedError", "cancelled"],
    ["SecurityError", "unavailable"],
    ["InvalidStateError", "failed"],
  ])("reads %s as %s", async (name, failure) => {
    const { deps } = browser(refused(name));
    expect(await createPasskey(binding.salt, deps)).toEqual({ ok: false, failure });
  });
});

describe("evaluatePasskey", () => {
  it("names the wallet's credential, requires the user's verification and gives the output", async () => {
    const { deps, asked } = browser(async () => credential({ first: bytes(6) }));
    expect(await evaluatePasskey(binding, deps)).toEqual({ ok: true, output: bytes(6) });
    const publicKey = asked[0].publicKey as unknown as PublicKeyCredentialRequestOptions;
    expect(publicKey.rpId).toBe("wallet.example");
    expect(publicKey.allowCredentials).toEqual([{ type: "public-key", id: binding.credentialId }]);
    expect(publicKey.userVerification).toBe("required");
    expect(publicKey.extensions?.prf?.eval?.first).toEqual(binding.salt);
  });

  // An empty PRF result and one of 16 bytes instead of 32 both give no-prf. An answer without
  // getClientExtensionResults is rejected earlier, before its results are read.
  it.each([
    ["no PRF result", credential({}), "no-prf"],
    ["a result of the wrong size", credential({ first: bytes(6, 16) }), "no-prf"],
    ["something that is no credential", { id: "x" }, "failed"],
  ])("refuses %s", async (_name, answer, failure) => {
    const { deps } = browser(async () => answer);
    expect(await evaluatePasskey(binding, deps)).toEqual({ ok: false, failure });
  });

  it("cancels a prompt that nothing answers, and says it timed out", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { deps } = browser(async () => undefined);
    // Replaces the stub's prompts, which ignore the signal, with a get that settles only when it
    // is aborted.
    deps.credentials = {
      create: async () => null,
      get: (options) =>
        new Promise((_resolve, reject) => {
          signal = options?.signal ?? undefined;
          signal?.addEventListener("abort", () => reject(new DOMException("gone", "AbortError")));
        }),
    };
    const evaluated = evaluatePasskey(binding, deps);
    // One millisecond short of the limit the prompt must still be open. The next one fires the
    // timer, which marks the timeout before aborting; otherwise the AbortError would be read as a
    // cancel.
    await vi.advanceTimersByTimeAsync(PROMPT_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await evaluated).toEqual({ ok: false, failure: "timed-out" });
    expect(signal?.aborted).toBe(true);
  });
});

describe("forgetPasskey", () => {
  it("never throws, whether the browser has the signal, lacks it or fails it", async () => {
    const failing = { signalUnknownCredential: () => Promise.reject(new Error("no")) };
    // The three cases take different ways out: a rejection that is caught, a missing method, and
    // no interface at all.
    for (const statics of [failing, {}, null]) {
      await expect(forgetPasskey(bytes(9, 16), { publicKeyCredential: statics })).resolves.toBe(
        undefined,
      );
    }
  });
});

describe("holdOutput", () => {
  it("wipes the output after a minute, or at once when dropped", () => {
    vi.useFakeTimers();
    const output = bytes(7);
    const onDrop = vi.fn();
    const held = holdOutput(output, { onDrop });
    vi.advanceTimersByTime(59_999);
    expect(held.current()).toEqual(bytes(7));
    vi.advanceTimersByTime(1);
    expect(held.current()).toBeNull();
    // The caller's own array is zeroed, not a copy, so whoever passed the output in must not count
    // on it after the drop.
    expect(output).toEqual(bytes(0));
    expect(onDrop).toHaveBeenCalledTimes(1);

    // The second drop finds nothing held and returns early, so onDrop rises from one to two and
    // not to three.
    const again = holdOutput(bytes(8), { onDrop });
    again.drop();
    again.drop();
    expect(again.current()).toBeNull();
    expect(onDrop).toHaveBeenCalledTimes(2);
  });
});
