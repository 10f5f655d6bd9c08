// The one way a PIN is tried against the stored wallet, for the start screen, for pin-entry in the
// app and for the error screen's reset alike: the secret store once open, the generation the tab
// knows compared with what is stored now, then the sealed record opened by the PIN (or an earlier
// version's form checked against its verifier).
import type { Logger } from "../shared/log";
import {
  isOnboarded,
  type KeyValueStore,
  type PersistentSpec,
  readPlainValue,
  type SecretStore,
  StorageKeys,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { type CustodyDeps, generationOf, type UnlockOutcome, unlockStored } from "./custody";

/**
 * An earlier version's PIN verifier, as the unlock path reads it at each try (the first screen
 * too, before the app has arrived); empty once the wallet is sealed under its PIN.
 */
export const pinVerifierValue: PersistentSpec<string> = {
  key: StorageKeys.pinVerifier,
  defaultValue: () => "",
  isValid: (v) => typeof v === "string",
};

/** One try of four digits against what is stored; never throws. */
export type Unlock = (pin: string) => Promise<UnlockOutcome>;

export interface UnlockInput {
  /** The secret store, or its opening: a try waits for it. */
  secrets: SecretStore | Promise<SecretStore>;
  plain: KeyValueStore;
  logger: Logger;
  tabs: Tabs;
  /** The generation of the stored wallet this tab knows; by default what the store last read. */
  knownGeneration?: () => string | null;
  /** An earlier version's verifier; by default as stored at the try. */
  verifier?: () => string;
  vault?: CustodyDeps["vault"];
  keyOfPhrase?: CustodyDeps["keyOfPhrase"];
}

export function storedUnlock(input: UnlockInput): Unlock {
  const { plain, logger, tabs, vault, keyOfPhrase } = input;
  return async (pin) => {
    let store: SecretStore;
    try {
      store = await input.secrets;
    } catch {
      // Said by the page in place of the PIN field.
      return { status: "unreadable" };
    }
    const known = input.knownGeneration ? input.knownGeneration() : generationOf(store.contents());
    const verifier = input.verifier
      ? input.verifier()
      : readPlainValue(pinVerifierValue, plain, logger);
    return unlockStored(
      pin,
      { knownGeneration: known, verifier },
      { secrets: store, tabs, vault, keyOfPhrase },
    );
  };
}

/**
 * The PIN check of the wallet the store holds, for the error screen's reset: the same opening of
 * the stored wallet that unlocks it. Null without a finished wallet.
 */
export function storedPinCheck(
  plain: KeyValueStore,
  secrets: SecretStore | null,
  tabs: Tabs,
  logger: Logger,
): ((pin: string) => Promise<boolean>) | null {
  if (secrets === null || !isOnboarded(plain)) return null;
  const contents = secrets.contents();
  if (contents.sealed === null && contents.earlier.length === 0) return null;
  const known = generationOf(contents);
  const unlock = storedUnlock({ secrets, plain, logger, tabs, knownGeneration: () => known });
  return async (pin) => {
    try {
      return (await unlock(pin)).status === "open";
    } catch {
      return false;
    }
  };
}
