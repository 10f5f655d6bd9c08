// The stored language, read on its own by the first screens too, before the settings are drawn;
// a file of its own, so the first screen's file carries nothing else of the settings.
import type { PersistentSpec } from "../shared/storage/storage";
import { StorageKeys } from "../shared/storage/storage";

export const languageValue: PersistentSpec<string> = {
  key: StorageKeys.language,
  defaultValue: () => "en",
  isValid: (v) => typeof v === "string",
};
