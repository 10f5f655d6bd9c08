// The one way a PIN is tried against the stored wallet, for the start screen, for pin-entry in the
// app and for the error screen's reset alike: the secret store once open, then one counted try
// (the generation the tab knows compared with what is stored now, the sealed record opened by the
// PIN and, where it is bound to one, the passkey's output, or an earlier version's form checked
// against its verifier). The same path tells which passkey a try needs, and removes this
// browser's wallet for a restore from the phrase. The first screen reaches it through
// `deferredUnlock` (lockScreen.ts), which fetches this code at its first use.
import type { Logger } from "../shared/log";
import {
  type KeyValueStore,
  type RecordStore,
  readPlainValue,
  type SecretStore,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import type { PinTries } from "./attempts";
import {
  type CustodyDeps,
  countedUnlock,
  type ResetOutcome,
  resetStored,
  type UnlockOutcome,
} from "./custody";
import { generationOf, pinVerifierValue } from "./lockValues";
import type { PasskeyDeps } from "./passkey";
import { storedPasskey } from "./passkeyProtection";
import { type PinTryGate, pinTryGateOf } from "./pinTries";
import type { PasskeyBinding } from "./vault";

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
