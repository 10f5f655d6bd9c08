// The preferences and their drop-downs: the settings own the stored language, currency and
// auto-lock delay, and the rest of the app reads them from here.
import { useCallback, useRef, useState } from "react";
import {
  type PersistentStore,
  type PersistentTable,
  usePersistentTable,
} from "../shared/storage/usePersistent";
import { useTheme } from "../shared/ui/theme";
import { isAutoLockMinutes, preferenceValues } from "./preferences";

/** What the settings menus need from the rest of the app. */
export interface SettingsMenusInput {
  stored: PersistentStore;
  /** The currency drop-down shares one value with the home view's network drop-down. */
  currencyMenuOpen: boolean;
  setCurrencyMenuOpen: (open: boolean) => void;
}

export interface SettingsMenusModel {
  /** The stored preferences: language, currency, minutes hidden before the app locks itself. */
  stored: PersistentTable<typeof preferenceValues>;
  theme: ReturnType<typeof useTheme>;
  languageMenuOpen: boolean;
  toggleLanguageMenu: () => void;
  /** Sets the language and closes its drop-down. */
  chooseLanguage: (code: string) => void;
  toggleCurrencyMenu: () => void;
  /** Sets the currency and closes its drop-down. */
  chooseCurrency: (code: string) => void;
  /** Takes one of the offered auto-lock delays. */
  chooseAutoLock: (minutes: number) => void;
}

/** Kept for the whole run, so a drop-down left open is open again on return. */
export function useSettingsMenus(input: SettingsMenusInput): SettingsMenusModel {
  const { setCurrencyMenuOpen } = input;
  const stored = usePersistentTable(preferenceValues, input.stored);
  const theme = useTheme();
  const setLanguage = stored.language.set;
  const setCurrency = stored.currency.set;
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const toggleLanguageMenu = useCallback(() => setLanguageMenuOpen((open) => !open), []);
  const chooseLanguage = useCallback(
    (code: string) => {
      setLanguage(code);
      setLanguageMenuOpen(false);
    },
    [setLanguage],
  );
  const currencyOpen = useRef(input.currencyMenuOpen);
  currencyOpen.current = input.currencyMenuOpen;
  const toggleCurrencyMenu = useCallback(
    () => setCurrencyMenuOpen(!currencyOpen.current),
    [setCurrencyMenuOpen],
  );
  const chooseCurrency = useCallback(
    (code: string) => {
      setCurrency(code);
      setCurrencyMenuOpen(false);
    },
    [setCurrency, setCurrencyMenuOpen],
  );
  const setAutoLock = stored.autoLock.set;
  const chooseAutoLock = useCallback(
    (minutes: number) => {
      if (isAutoLockMinutes(minutes)) setAutoLock(minutes);
    },
    [setAutoLock],
  );
  return {
    stored,
    theme,
    languageMenuOpen,
    toggleLanguageMenu,
    chooseLanguage,
    toggleCurrencyMenu,
    chooseCurrency,
    chooseAutoLock,
  };
}
