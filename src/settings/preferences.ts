// The preferences the settings view changes, as they are stored: the language, the display
// currency and how long the app may stay hidden before it locks by itself.
import { type PersistentSpec, StorageKeys } from "../shared/storage/storage";
import { languageValue } from "./language";

export const autoLockChoices = [1, 5, 15] as const;
export type AutoLockMinutes = (typeof autoLockChoices)[number];
export const defaultAutoLock: AutoLockMinutes = 5;

export const isAutoLockMinutes = (v: unknown): v is AutoLockMinutes =>
  (autoLockChoices as readonly unknown[]).includes(v);

const isString = (v: unknown) => typeof v === "string";

export const preferenceValues = {
  language: languageValue,
  currency: {
    key: StorageKeys.currency,
    defaultValue: (): string => "USD",
    isValid: isString,
  } satisfies PersistentSpec<string>,
  autoLock: {
    key: StorageKeys.autoLock,
    defaultValue: (): AutoLockMinutes => defaultAutoLock,
    isValid: isAutoLockMinutes,
  } satisfies PersistentSpec<AutoLockMinutes>,
};
