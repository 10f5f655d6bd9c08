// How long the app may stay hidden before it locks by itself: a choice in the settings.
import { type PersistentSpec, StorageKeys } from "./storage/storage";

export const autoLockChoices = [1, 5, 15] as const;
export type AutoLockMinutes = (typeof autoLockChoices)[number];
export const defaultAutoLock: AutoLockMinutes = 5;

export const isAutoLockMinutes = (v: unknown): v is AutoLockMinutes =>
  (autoLockChoices as readonly unknown[]).includes(v);

export const autoLockValue: PersistentSpec<AutoLockMinutes> = {
  key: StorageKeys.autoLock,
  defaultValue: () => defaultAutoLock,
  isValid: isAutoLockMinutes,
};
