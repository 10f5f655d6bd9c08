// A passkey as a second secret beside the PIN, through WebAuthn's PRF extension: the
// authenticator (secure enclave, TPM, security key) computes an HMAC of a salt we give it under a
// secret bound to the credential, which no copy of the browser profile carries. Nothing here is
// checked by a server, so the challenges are random bytes no one verifies: what matters is the
// PRF output, given only after the user's verification.
//
// The browser's interfaces come in as parameters with the real ones as defaults.
import { toBase64Url } from "./base64";
import { defaultRandom } from "./pin";
import { type PasskeyBinding, PRF_BYTES } from "./vault";

/** How long a prompt may stay open: one with no authenticator to answer would hang for good. */
export const PROMPT_TIMEOUT_MS = 30_000;
/** How long a PRF output is held for the PIN that follows it. */
export const HOLD_OUTPUT_MS = 60_000;
const BROWSER_GRACE_MS = 10_000;
const RP_NAME = "Veskor Wallet";
const USER_HANDLE_BYTES = 32;
const CHALLENGE_BYTES = 32;

type Statics = Partial<
  Pick<typeof PublicKeyCredential, "getClientCapabilities" | "signalUnknownCredential">
>;

export interface PasskeyDeps {
  credentials?: Pick<CredentialsContainer, "create" | "get"> | null;
  /** The PublicKeyCredential interface; null where the browser has none. */
  publicKeyCredential?: Statics | null;
  /** The page's host: the relying party id. */
  hostname?: string;
  random?: (n: number) => Uint8Array;
  timeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function defaults(deps: PasskeyDeps) {
  return {
    credentials:
      deps.credentials === undefined ? globalThis.navigator?.credentials : deps.credentials,
    statics:
      deps.publicKeyCredential === undefined
        ? (globalThis.PublicKeyCredential as Statics | undefined)
        : deps.publicKeyCredential,
    hostname: deps.hostname ?? globalThis.location?.hostname ?? "",
    random: deps.random ?? defaultRandom,
    timeoutMs: deps.timeoutMs ?? PROMPT_TIMEOUT_MS,
    setTimer: deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
    clearTimer: deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as number)),
  };
}

/** A host that is an IP address, which can hold no passkey: WebAuthn wants a domain name. */
export function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(":");
}

export type PasskeySupport = "available" | "ip-host" | "unsupported";

/** Whether this page can bind the wallet to a passkey; the authenticator's own answer comes later. */
export async function passkeySupport(deps: PasskeyDeps = {}): Promise<PasskeySupport> {
  const { credentials, statics, hostname } = defaults(deps);
  if (!credentials || !statics) return "unsupported";
  if (hostname === "" || isIpHost(hostname)) return "ip-host";
  try {
    const capabilities = await statics.getClientCapabilities?.();
    if (capabilities?.["extension:prf"] === false) return "unsupported";
  } catch {
    // Where the question fails, creating the passkey gives the answer.
  }
  return "available";
}

/** Why a prompt gave no PRF output. */
export type PasskeyFailure =
  /** Dismissed, refused, or the user's verification failed. */
  | "cancelled"
  /** Nothing answered within the time. */
  | "timed-out"
  /** The browser or the authenticator cannot evaluate the PRF. */
  | "no-prf"
  /** Not on this host or in this browser. */
  | "unavailable"
  | "failed";

export type PasskeyOutcome<T> = ({ ok: true } & T) | { ok: false; failure: PasskeyFailure };

function failureOf(error: unknown, timedOut: boolean): PasskeyFailure {
  if (timedOut) return "timed-out";
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "AbortError") return "cancelled";
  if (name === "SecurityError" || name === "NotSupportedError") return "unavailable";
  return "failed";
}

/**
 * Runs one prompt with its own time limit. The browser is given a longer one, only as a backstop:
 * its own ends in the same error as a cancel, and ours must be the one that says why.
 */
async function prompt<T>(
  deps: PasskeyDeps,
  ask: (signal: AbortSignal, timeout: number) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; failure: PasskeyFailure }> {
  const { timeoutMs, setTimer, clearTimer } = defaults(deps);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimer(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return { ok: true, value: await ask(controller.signal, timeoutMs + BROWSER_GRACE_MS) };
  } catch (error) {
    return { ok: false, failure: failureOf(error, timedOut) };
  } finally {
    clearTimer(timer);
  }
}

const bytesOf = (value: BufferSource | undefined): Uint8Array | null =>
  value === undefined
    ? null
    : value instanceof ArrayBuffer
      ? new Uint8Array(value.slice(0))
      : new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

/** The first PRF result of a credential's answer, if it is one of the right size. */
function prfOutputOf(credential: PublicKeyCredential): Uint8Array | null {
  const output = bytesOf(credential.getClientExtensionResults().prf?.results?.first);
  return output?.length === PRF_BYTES ? output : null;
}

const isPublicKeyCredential = (value: unknown): value is PublicKeyCredential =>
  typeof (value as PublicKeyCredential | null)?.getClientExtensionResults === "function" &&
  (value as PublicKeyCredential).rawId instanceof ArrayBuffer;

/**
 * Makes a passkey for this wallet that can evaluate the PRF (with user verification required),
 * and asks for the output of `salt` at once; many authenticators give it only at a later `get`.
 */
export async function createPasskey(
  salt: Uint8Array,
  deps: PasskeyDeps = {},
): Promise<PasskeyOutcome<{ credentialId: Uint8Array; output: Uint8Array | null }>> {
  const { credentials, hostname, random } = defaults(deps);
  if (!credentials) return { ok: false, failure: "unavailable" };
  const answer = await prompt(deps, (signal, timeout) =>
    credentials.create({
      signal,
      publicKey: {
        rp: { id: hostname, name: RP_NAME },
        user: {
          id: random(USER_HANDLE_BYTES) as BufferSource,
          name: RP_NAME,
          displayName: RP_NAME,
        },
        challenge: random(CHALLENGE_BYTES) as BufferSource,
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: { residentKey: "preferred", userVerification: "required" },
        timeout,
        extensions: { prf: { eval: { first: salt as BufferSource } } },
      },
    }),
  );
  if (!answer.ok) return answer;
  const credential = answer.value;
  if (!isPublicKeyCredential(credential)) return { ok: false, failure: "failed" };
  const credentialId = new Uint8Array(credential.rawId.slice(0));
  if (credential.getClientExtensionResults().prf?.enabled !== true) {
    // Of no use to us; the platform may drop it from its password manager.
    await forgetPasskey(credentialId, deps);
    return { ok: false, failure: "no-prf" };
  }
  return { ok: true, credentialId, output: prfOutputOf(credential) };
}

/** Asks the wallet's own passkey, with the user's verification, for the PRF output of its salt. */
export async function evaluatePasskey(
  passkey: PasskeyBinding,
  deps: PasskeyDeps = {},
): Promise<PasskeyOutcome<{ output: Uint8Array }>> {
  const { credentials, hostname, random } = defaults(deps);
  if (!credentials) return { ok: false, failure: "unavailable" };
  const answer = await prompt(deps, (signal, timeout) =>
    credentials.get({
      signal,
      publicKey: {
        rpId: hostname,
        challenge: random(CHALLENGE_BYTES) as BufferSource,
        allowCredentials: [{ type: "public-key", id: passkey.credentialId as BufferSource }],
        userVerification: "required",
        timeout,
        extensions: { prf: { eval: { first: passkey.salt as BufferSource } } },
      },
    }),
  );
  if (!answer.ok) return answer;
  const credential = answer.value;
  if (!isPublicKeyCredential(credential)) return { ok: false, failure: "failed" };
  const output = prfOutputOf(credential);
  return output ? { ok: true, output } : { ok: false, failure: "no-prf" };
}

/**
 * Tells the platform, where it listens, that this wallet no longer knows the passkey, so its
 * password manager may remove the entry. Never throws.
 */
export async function forgetPasskey(credentialId: Uint8Array, deps: PasskeyDeps = {}) {
  const { statics, hostname } = defaults(deps);
  try {
    await statics?.signalUnknownCredential?.({
      rpId: hostname,
      credentialId: toBase64Url(credentialId),
    });
  } catch {
    // Only a courtesy to the password manager; the wallet no longer uses the passkey either way.
  }
}

/** A PRF output held for the PIN that follows it, and dropped (wiped) after a time or on use. */
export interface HeldOutput {
  current(): Uint8Array | null;
  drop(): void;
}

export function holdOutput(
  output: Uint8Array,
  deps: Pick<PasskeyDeps, "setTimer" | "clearTimer"> & { ms?: number; onDrop?: () => void } = {},
): HeldOutput {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as number));
  let held: Uint8Array | null = output;
  const drop = () => {
    if (held === null) return;
    held.fill(0);
    held = null;
    clearTimer(timer);
    deps.onDrop?.();
  };
  const timer = setTimer(drop, deps.ms ?? HOLD_OUTPUT_MS);
  return { current: () => held, drop };
}
