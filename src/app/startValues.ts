// The stored values the start screen reads on its own, before the rest of the app has arrived;
// the app reads the same ones through its table of stored values.
import { StorageKeys } from "../shared/storage/storage";

export const isString = (v: unknown) => typeof v === "string";

export const languageValue = {
  key: StorageKeys.language,
  defaultValue: () => "en",
  isValid: isString,
} as const;

export const pinVerifierValue = {
  key: StorageKeys.pinVerifier,
  defaultValue: () => "",
  isValid: isString,
} as const;
