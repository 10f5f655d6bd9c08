// What the keys keep in the plain store: the address of the selected account (the keys' own are
// derived at each unlock), which account that is and the names given to accounts, the mark that
// the wallet's creation finished, the verifier of an earlier version's PIN, and whether the
// wallet is bound to a passkey. The secrets themselves are only in the secret store, sealed.
import { type PersistentSpec, StorageKeys } from "../shared/storage/storage";
import { accountValues } from "./accounts";
import { passkeyValue, pinVerifierValue } from "./lockValues";

const isString = (v: unknown) => typeof v === "string";

export const keysValues = {
  address: {
    key: StorageKeys.address,
    defaultValue: (): string => "",
    isValid: isString,
  } satisfies PersistentSpec<string>,
  onboardingComplete: {
    key: StorageKeys.onboardingComplete,
    defaultValue: (): boolean => false,
  } satisfies PersistentSpec<boolean>,
  pinVerifier: pinVerifierValue,
  passkey: passkeyValue,
  ...accountValues,
};
