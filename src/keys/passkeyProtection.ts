// Binding the stored wallet to a passkey, and back to the PIN alone. Each way asks for the PIN as
// a counted try, seals the same secrets anew beside the stored record, and opens the new record
// once more before it replaces the old one: a wallet is never left under a wrap that was not
// shown to open. The new record has a new generation, so every other tab locks and starts again.

import type { PinTries } from "./attempts";
import { type CustodyDeps, countedUnlock, generationOf, type UnlockOutcome } from "./custody";
import {
  createPasskey,
  evaluatePasskey,
  forgetPasskey,
  type PasskeyFailure,
  type PasskeySupport,
  passkeySupport,
} from "./passkey";
import { defaultRandom } from "./pin";
import type { PinTryGate } from "./pinTries";
import {
  newGeneration,
  openWallet,
  type PasskeyAnswer,
  type PasskeyBinding,
  type PayloadKey,
  PRF_BYTES,
  passkeyOf,
  sealWallet,
  type VaultDeps,
  type WalletSecrets,
} from "./vault";

export type ProtectionDeps = CustodyDeps & { gate: PinTryGate };

export type ProtectionOutcome =
  /** Stored; the wallet's record is now this generation, opened by this data key. */
  | { status: "done"; generation: string; payload: PayloadKey }
  | { status: "unavailable"; support: Exclude<PasskeySupport, "available"> }
  /** The PIN was wrong, or a wait or another try stands in the way; nothing changed. */
  | { status: "wrong-pin" }
  | { status: "waiting"; tries: PinTries }
  | { status: "busy" }
  /** The passkey gave no output; nothing changed. */
  | { status: "passkey-failed"; failure: PasskeyFailure }
  /** Another tab changed the stored wallet, or the record cannot be read; nothing changed. */
  | { status: "changed" }
  | { status: "unreadable" }
  | { status: "failed"; error: unknown };

const vaultOf = (deps: CustodyDeps): VaultDeps => ({ ...deps.vault, device: deps.secrets.device });

/** The passkey the stored record is bound to, if any; read with the device key alone. */
export async function storedPasskey(
  deps: Pick<CustodyDeps, "secrets">,
): Promise<PasskeyBinding | null | "unreadable"> {
  const sealed = (await deps.secrets.reread()).sealed;
  if (!sealed) return null;
  const read = await passkeyOf(sealed, deps.secrets);
  return read.status === "read" ? read.passkey : "unreadable";
}

/** The PIN's counted try, as a protection change starts with it: the secrets, or why not. */
async function secretsOf(
  pin: string,
  input: { knownGeneration: string | null; prfOutput?: Uint8Array },
  deps: ProtectionDeps,
): Promise<{ secrets: WalletSecrets } | { refused: ProtectionOutcome }> {
  const tried = await countedUnlock(pin, { ...input, verifier: "" }, deps);
  if (tried.status !== "tried") return { refused: tried };
  const outcome: UnlockOutcome = tried.outcome;
  if (outcome.status === "open") return { secrets: outcome.secrets };
  if (outcome.status === "wrong-pin" || outcome.status === "changed") return { refused: outcome };
  // A record of the earlier form, or one already bound, is not changed from here.
  return { refused: { status: "unreadable" } };
}

/**
 * Seals the secrets anew, checks that `reopen` opens the new record to the same key, and puts it
 * in place of the stored one under the wallet lock.
 */
async function replaceRecord(
  input: {
    secrets: WalletSecrets;
    pin: string;
    knownGeneration: string | null;
    passkey?: PasskeyAnswer;
    reopen: () => Promise<{ output?: Uint8Array } | { failure: PasskeyFailure }>;
  },
  deps: ProtectionDeps,
): Promise<ProtectionOutcome> {
  const vault = vaultOf(deps);
  const generation = newGeneration(deps.vault?.random);
  let envelope: Awaited<ReturnType<typeof sealWallet>>;
  try {
    envelope = await sealWallet(input.secrets, input.pin, generation, vault, input.passkey);
  } catch (error) {
    return { status: "failed", error };
  }
  const again = await input.reopen();
  if ("failure" in again) return { status: "passkey-failed", failure: again.failure };
  const reopened = await openWallet(envelope, input.pin, vault, again.output);
  again.output?.fill(0);
  if (reopened.status !== "open" || reopened.secrets.pk !== input.secrets.pk) {
    return { status: "passkey-failed", failure: "failed" };
  }
  return deps.tabs.withWalletLock(async (): Promise<ProtectionOutcome> => {
    const now = await deps.secrets.reread();
    if (generationOf(now) !== input.knownGeneration) return { status: "changed" };
    try {
      await deps.secrets.storeSealed(envelope);
    } catch (error) {
      return { status: "failed", error };
    }
    deps.tabs.post({ type: "wallet-resealed", generation });
    return { status: "done", generation, payload: reopened.payload };
  });
}

/**
 * Binds the stored wallet to a new passkey: the PIN first, then a passkey that can evaluate the
 * PRF, its output (from the creation or one more prompt), and a fresh prompt that opens the new
 * record before it takes the place of the one under the PIN alone. Nothing is changed unless all
 * of it succeeds; a passkey made on the way is forgotten again.
 */
export async function turnOnPasskey(
  input: { pin: string; knownGeneration: string | null },
  deps: ProtectionDeps,
): Promise<ProtectionOutcome> {
  const support = await passkeySupport(deps.passkey);
  if (support !== "available") return { status: "unavailable", support };
  const opened = await secretsOf(input.pin, input, deps);
  if ("refused" in opened) return opened.refused;
  const salt = (deps.vault?.random ?? defaultRandom)(PRF_BYTES);
  const made = await createPasskey(salt, deps.passkey);
  if (!made.ok) return { status: "passkey-failed", failure: made.failure };
  const binding = { credentialId: made.credentialId, salt };
  let output = made.output;
  if (output === null) {
    const evaluated = await evaluatePasskey(binding, deps.passkey);
    if (!evaluated.ok) {
      await forgetPasskey(made.credentialId, deps.passkey);
      return { status: "passkey-failed", failure: evaluated.failure };
    }
    output = evaluated.output;
  }
  const outcome = await replaceRecord(
    {
      secrets: opened.secrets,
      pin: input.pin,
      knownGeneration: input.knownGeneration,
      passkey: { ...binding, output },
      reopen: async () => {
        const fresh = await evaluatePasskey(binding, deps.passkey);
        return fresh.ok ? { output: fresh.output } : { failure: fresh.failure };
      },
    },
    deps,
  );
  output.fill(0);
  if (outcome.status !== "done") await forgetPasskey(made.credentialId, deps.passkey);
  return outcome;
}

/**
 * Back to the PIN alone, with the PIN and the output of the passkey's prompt just made: the same
 * secrets sealed under the PIN, opened once with it, in place of the passkey record. The platform
 * is then told the passkey is of no more use.
 */
export async function turnOffPasskey(
  input: { pin: string; knownGeneration: string | null; prfOutput: Uint8Array },
  deps: ProtectionDeps,
): Promise<ProtectionOutcome> {
  const bound = await storedPasskey(deps);
  if (bound === "unreadable") return { status: "unreadable" };
  const opened = await secretsOf(input.pin, input, deps);
  if ("refused" in opened) return opened.refused;
  const outcome = await replaceRecord(
    {
      secrets: opened.secrets,
      pin: input.pin,
      knownGeneration: input.knownGeneration,
      reopen: async () => ({}),
    },
    deps,
  );
  if (outcome.status === "done" && bound) await forgetPasskey(bound.credentialId, deps.passkey);
  return outcome;
}
