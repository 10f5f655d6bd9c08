// What the lock screen reads before the app and the unlock's own code have arrived: whether the
// stored wallet is bound to a passkey, an earlier version's PIN verifier, and which generation of
// the wallet the secret store holds.
import { type PersistentSpec, type SecretContents, StorageKeys } from "../shared/storage/storage";

/**
 * An earlier version's PIN verifier, as the unlock path reads it at each try (the first screen
 * too, before the app has arrived); empty once the wallet is sealed under its PIN.
 */
export const pinVerifierValue: PersistentSpec<string> = {
  key: StorageKeys.pinVerifier,
  defaultValue: () => "",
  isValid: (v) => typeof v === "string",
};

/** Whether the stored wallet is bound to a passkey, as last known: drawn before the store opens. */
export const passkeyValue: PersistentSpec<boolean> = {
  key: StorageKeys.passkey,
  defaultValue: () => false,
  isValid: (v) => typeof v === "boolean",
};

/** The generation of the wallet a secret store holds; a tab compares it before every write. */
export const generationOf = (contents: SecretContents): string | null =>
  contents.sealed?.generation ?? null;
