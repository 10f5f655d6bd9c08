// The one way a PIN is tried against the stored wallet, for the start screen, for pin-entry in the
// app and for the error screen's reset alike: the secret store once open, then one counted try
// (the generation the tab knows compared with what is stored now, the sealed record opened by the
// PIN and, where it is bound to one, the passkey's output, or an earlier version's form checked
// against its verifier). The same path tells which passkey a try needs, and removes this
// browser's wallet for a restore from the phrase.
import type { Logger } from "../shared/log";
import {
  isOnboarded,
  type KeyValueStore,
  type PersistentSpec,
  type RecordStore,
  readPlainValue,
  type SecretStore,
  StorageKeys,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { fillText, type TextSet } from "../shared/texts";
import { type PinTries, waitText } from "./attempts";
import {
  type CustodyDeps,
  countedUnlock,
  generationOf,
  type ResetOutcome,
  resetStored,
  type UnlockOutcome,
} from "./custody";
import type { PasskeyDeps } from "./passkey";
import { storedPasskey } from "./passkeyProtection";
import { type PinTryGate, pinTryGateOf } from "./pinTries";
import type { PasskeyBinding } from "./vault";

/**
 * An earlier version's PIN verifier, as the unlock path reads it at each try (the first screen
 * too, before the app has arrived); empty once the wallet is sealed under its PIN.
 */
export const pinVerifierValue: PersistentSpec<string> = {
  key: StorageKeys.pinVerifier,
  defaultValue: () => "",
  isValid: (v) => typeof v === "string",
};

/** A try's end: what the stored wallet said, or why nothing was derived. */
export type TriedUnlock =
  | UnlockOutcome
  /** Wrong PINs make the user wait; nothing was tried. */
  | { status: "waiting"; tries: PinTries }
  /** Another try of this page still runs; this one was not made. */
  | { status: "busy" };

export interface UnlockPath {
  /** One counted try of four digits (with the passkey's output, for a wallet bound to one). */
  attempt: (pin: string, prfOutput?: Uint8Array) => Promise<TriedUnlock>;
  /** The passkey the stored wallet is bound to, null for none. */
  passkey: () => Promise<PasskeyBinding | null | "unreadable">;
  /** Removes this browser's wallet, for a restore from the phrase: the same as a reset. */
  forget: () => Promise<ResetOutcome>;
  /** Where the tries are counted, for drawing the wait. */
  gate: PinTryGate;
  passkeyDeps?: PasskeyDeps;
}

export interface UnlockInput {
  /** The secret store, or its opening: a try waits for it. */
  secrets: SecretStore | Promise<SecretStore>;
  /** The history's database, which a restore from the phrase clears with the rest. */
  records?: RecordStore | Promise<RecordStore | undefined>;
  plain: KeyValueStore;
  logger: Logger;
  tabs: Tabs;
  /** The generation of the stored wallet this tab knows; by default what the store last read. */
  knownGeneration?: () => string | null;
  /** An earlier version's verifier; by default as stored at the try. */
  verifier?: () => string;
  vault?: CustodyDeps["vault"];
  keyOfPhrase?: CustodyDeps["keyOfPhrase"];
  passkey?: PasskeyDeps;
  /** The page's one count of tries, by default the one of its plain store. */
  gate?: PinTryGate;
  /** The clock its waits run on, where this path is the first to count. */
  clock?: () => number;
}

export function storedUnlock(input: UnlockInput): UnlockPath {
  const { plain, logger, tabs, vault, keyOfPhrase } = input;
  const gate = input.gate ?? pinTryGateOf(plain, tabs, logger, input.clock);
  const opened = async (): Promise<SecretStore | null> => {
    try {
      return await input.secrets;
    } catch {
      // Said by the page in place of the PIN field.
      return null;
    }
  };
  const known = (store: SecretStore) =>
    input.knownGeneration ? input.knownGeneration() : generationOf(store.contents());
  return {
    gate,
    passkeyDeps: input.passkey,
    attempt: async (pin, prfOutput) => {
      const store = await opened();
      if (!store) return { status: "unreadable" };
      const verifier = input.verifier
        ? input.verifier()
        : readPlainValue(pinVerifierValue, plain, logger);
      const tried = await countedUnlock(
        pin,
        { knownGeneration: known(store), verifier, prfOutput },
        { secrets: store, tabs, vault, keyOfPhrase, gate },
      );
      return tried.status === "tried" ? tried.outcome : tried;
    },
    passkey: async () => {
      const store = await opened();
      return store ? storedPasskey({ secrets: store }) : "unreadable";
    },
    forget: async () => {
      const store = await opened();
      if (!store) throw new Error("The secret store is not open");
      const records = await input.records;
      return resetStored(
        known(store),
        { plain, secrets: store, records },
        { tabs, passkey: input.passkey },
      );
    },
  };
}

/**
 * The PIN check of the wallet the store holds, for the error screen's reset, counted as every try
 * is: null when it is right, else what to say. Null as a whole without a finished wallet, and for
 * one bound to a passkey, which the PIN alone cannot check: its reset stands behind the warning
 * alone, as the lock screen's way back does.
 */
export function storedPinCheck(
  plain: KeyValueStore,
  secrets: SecretStore | null,
  tabs: Tabs,
  logger: Logger,
  t: TextSet,
): ((pin: string) => Promise<string | null>) | null {
  if (secrets === null || !isOnboarded(plain)) return null;
  const contents = secrets.contents();
  if (contents.sealed === null && contents.earlier.length === 0) return null;
  if (readPlainValue(passkeyValue, plain, logger)) return null;
  const generation = generationOf(contents);
  const unlock = storedUnlock({ secrets, plain, logger, tabs, knownGeneration: () => generation });
  return async (pin) => {
    try {
      const tried = await unlock.attempt(pin);
      if (tried.status === "open" || tried.status === "needs-passkey") return null;
      if (tried.status === "waiting") {
        return fillText(t.tryAgainIn, { time: waitText(tried.tries.waitMs) });
      }
      return t.incorrectPin;
    } catch {
      return t.incorrectPin;
    }
  };
}

/** Whether the stored wallet is bound to a passkey, as last known: drawn before the store opens. */
export const passkeyValue: PersistentSpec<boolean> = {
  key: StorageKeys.passkey,
  defaultValue: () => false,
  isValid: (v) => typeof v === "boolean",
};
