// Creating and restoring the account. The phrase's key is derived in a worker, so the page is
// never held for the hundreds of milliseconds that takes on a phone; the unlock's address of a key
// comes from a second, smaller worker. Their code is loaded only there, never with the start-up
// files.
import type { OpenAccount } from "./accounts";
import type { DerivationProblem, DeriveReply, DeriveRequest } from "./derivation";
import type { DiscoveryPlan, RestoreReply, RestoreRequest } from "./discovery";
import type { AddressReply, AddressRequest } from "./keyAddress";

export interface WalletKeys {
  words: string[];
  address: string;
  privateKey: string;
  /** The BIP-39 passphrase as typed ("" for none); it belongs with the phrase. */
  passphrase: string;
  /** Accounts after the first that a restore found in use, in index order. */
  accounts?: readonly OpenAccount[];
}

/** The word counts BIP-39 defines: 128 to 256 bits of entropy in steps of 32. */
export const PHRASE_LENGTHS: readonly number[] = [12, 15, 18, 21, 24];

export type PhraseProblem =
  | { kind: "empty" }
  | { kind: "wordCount"; count: number }
  | DerivationProblem
  /** The derivation could not run at all (its worker failed); nothing is wrong with the phrase. */
  | { kind: "notDerived" };

export type RestoreResult =
  | ({ ok: true; checked?: boolean } & WalletKeys)
  | { ok: false; problem: PhraseProblem; error?: unknown };

/** The part of a Worker the derivation talks to. */
export interface WorkerLike<Request = DeriveRequest, Reply = DeriveReply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: Request): void;
  terminate(): void;
}

/** The unlock's worker, asked for the address of a key (after warming up for it). */
export type AddressWorker = WorkerLike<AddressRequest | { warm: true }, AddressReply>;

export interface DeriveDeps {
  /** A fresh derivation worker; where the platform has none, the derivation runs in the page. */
  createWorker?: (() => WorkerLike) | null;
  /** A fresh worker for the address of a key; where the platform has none, that runs in the page. */
  createAddressWorker?: (() => AddressWorker) | null;
  /** How long a worker may take before the derivation counts as failed. */
  timeoutMs?: number;
  /** The requests of a restore's search run in the page, where there is no worker. */
  fetch?: typeof fetch;
}

const DERIVE_LIMIT_MS = 30_000;
/** The most accounts after the first that a restore looks for. */
export const FOUND_ACCOUNTS_MAX = 20;
/** A restore waits for its search too, which ends itself well before this. */
const RESTORE_LIMIT_MS = 60_000;

function defaultWorker(): (() => WorkerLike) | null {
  if (typeof Worker !== "function") return null;
  return () =>
    new Worker(new URL("./derive.worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as WorkerLike;
}

function defaultAddressWorker(): (() => AddressWorker) | null {
  if (typeof Worker !== "function") return null;
  return () =>
    new Worker(new URL("./address.worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as AddressWorker;
}

/**
 * The key and address of a phrase, in a worker of its own that is ended once it has answered, so
 * neither the seed nor the phrase stays in it. Resolves with the library's reply; rejects only
 * when the worker cannot run or does not answer in time.
 */
export async function derive(request: DeriveRequest, deps: DeriveDeps = {}): Promise<DeriveReply> {
  const create = deps.createWorker === undefined ? defaultWorker() : deps.createWorker;
  if (create === null) {
    const { deriveAccount } = await import("./derivation");
    return deriveAccount(request);
  }
  return ask(create(), request, deps.timeoutMs);
}

/**
 * The first account of a phrase and the accounts after it found in use, in the same worker as
 * `derive`; only the keys of those found leave it.
 */
export async function restoreKeys(
  request: RestoreRequest,
  deps: DeriveDeps = {},
): Promise<RestoreReply> {
  const create = deps.createWorker === undefined ? defaultWorker() : deps.createWorker;
  if (create === null) {
    const { restoreReply, clientCall } = await import("./discovery");
    return restoreReply(request, { call: clientCall(deps.fetch) });
  }
  const worker = create() as unknown as WorkerLike<RestoreRequest, RestoreReply>;
  return ask(worker, request, deps.timeoutMs ?? RESTORE_LIMIT_MS);
}

/** One request to a worker and its one reply; the worker is ended either way. */
function ask<Request, Reply>(
  worker: WorkerLike<Request, Reply>,
  request: Request,
  timeoutMs = DERIVE_LIMIT_MS,
): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const finish = (end: () => void) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      end();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error("Key derivation did not answer"))),
      timeoutMs,
    );
    worker.onmessage = (event) => finish(() => resolve(event.data));
    worker.onerror = (event) => {
      event.preventDefault?.();
      finish(() => reject(new Error(`Key derivation could not run: ${event.message ?? ""}`)));
    };
    worker.onmessageerror = () =>
      finish(() => reject(new Error("Key derivation answer unreadable")));
    worker.postMessage(request);
  });
}

/**
 * A new random 12-word wallet on the standard account path, the same path `restoreWallet`
 * derives, so the words shown restore to this address. Failures are thrown.
 */
export async function createWallet(deps: DeriveDeps = {}): Promise<WalletKeys> {
  const { newPhrase } = await import("./newPhrase");
  const phrase = newPhrase();
  const reply = await derive({ phrase }, deps);
  if (!reply.ok) throw new Error(reply.message ?? reply.problem.kind);
  return {
    words: phrase.split(" "),
    address: reply.address,
    privateKey: reply.privateKey,
    passphrase: "",
  };
}

// Zero-width and other invisible format characters that copying from a document or a password
// manager can leave between the letters.
const INVISIBLE = /\p{Cf}/gu;
// A number in front of a word, as lists of the words are often written: "1." "1)" "1:" or "1".
const NUMBERING = /^\d+[.):]?/;

/**
 * The words of a typed phrase: NFKD as BIP-39 compares them, lower case, split at white space
 * and commas, with list numbering and invisible characters removed.
 */
export function phraseWords(text: string): string[] {
  return text
    .normalize("NFKD")
    .replace(INVISIBLE, "")
    .toLowerCase()
    .split(/[\s,]+/)
    .map((word) => word.replace(NUMBERING, ""))
    .filter((word) => word !== "");
}

/** The words joined by single spaces, the form the phrase is derived and stored in. */
export function normalizePhrase(text: string): string {
  return phraseWords(text).join(" ");
}

/**
 * Never throws. A failed result's `error` comes from the library; log it only through
 * `safeErrorText`, since it was raised while handling the phrase. The passphrase is used
 * exactly as given (the library applies the standard's NFKD), never trimmed.
 */
export async function restoreWallet(
  text: string,
  passphrase = "",
  deps: DeriveDeps = {},
  /** Where to look for the accounts after the first that were used; none are looked for without. */
  discover?: Omit<DiscoveryPlan, "max">,
): Promise<RestoreResult> {
  const words = phraseWords(text);
  if (words.length === 0) return { ok: false, problem: { kind: "empty" } };
  if (!PHRASE_LENGTHS.includes(words.length)) {
    return { ok: false, problem: { kind: "wordCount", count: words.length } };
  }
  const phrase = words.join(" ");
  let reply: DeriveReply | RestoreReply;
  let found: Pick<RestoreResult & { ok: true }, "accounts" | "checked"> = {};
  try {
    if (discover) {
      const plan = { ...discover, max: FOUND_ACCOUNTS_MAX };
      const restored = await restoreKeys({ phrase, passphrase, discover: plan }, deps);
      if (restored.ok) found = { accounts: restored.accounts, checked: restored.checked };
      reply = restored;
    } else {
      reply = await derive({ phrase, passphrase }, deps);
    }
  } catch (error) {
    return { ok: false, problem: { kind: "notDerived" }, error };
  }
  if (reply.ok) {
    return {
      ok: true,
      words,
      address: reply.address,
      privateKey: reply.privateKey,
      passphrase,
      ...found,
    };
  }
  return reply.message === undefined
    ? { ok: false, problem: reply.problem }
    : { ok: false, problem: reply.problem, error: new Error(reply.message) };
}

// A worker started when a PIN is tried: it loads the curve and builds its tables off the page's
// thread while the PIN is checked, and is ended once it has given the address.
let readyAddressWorker: AddressWorker | null = null;

function addressWorker(deps: DeriveDeps): AddressWorker | null {
  const create =
    deps.createAddressWorker === undefined ? defaultAddressWorker() : deps.createAddressWorker;
  if (create === null) return null;
  const worker = create();
  worker.postMessage({ warm: true });
  return worker;
}

/** Gets the address derivation ready while a PIN is checked. */
export function prepareAddressOf(deps: DeriveDeps = {}): void {
  readyAddressWorker ??= addressWorker(deps);
}

/**
 * The checksummed account addresses of private keys, in their order, all in one request to the
 * worker; null for a key that is not one of the curve.
 */
export async function addressesOf(
  privateKeys: readonly string[],
  deps: DeriveDeps = {},
): Promise<(string | null)[]> {
  const worker = readyAddressWorker ?? addressWorker(deps);
  readyAddressWorker = null;
  let reply: AddressReply;
  if (worker === null) {
    const { addressesOfKeys } = await import("./keyAddress");
    reply = addressesOfKeys({ privateKeys });
  } else {
    reply = await ask(worker, { privateKeys }, deps.timeoutMs);
  }
  if (!reply.ok) throw new Error(reply.message);
  return reply.addresses;
}

/** The key of a phrase on the standard account path; null when it is not a valid phrase. */
export async function keyOfPhrase(words: string[], passphrase = ""): Promise<string | null> {
  const result = await restoreWallet(words.join(" "), passphrase);
  return result.ok ? result.privateKey : null;
}
