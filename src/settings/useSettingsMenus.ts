import { useCallback, useRef, useState } from "react";
import { type AutoLockMinutes, isAutoLockMinutes } from "../shared/autoLock";
import type { Persistent } from "../shared/storage/usePersistent";

/** What the settings menus need from the rest of the app. */
export interface SettingsMenusInput {
  language: Persistent<string>;
  currency: Persistent<string>;
  /** Minutes hidden before the app locks by itself. */
  autoLock: Persistent<AutoLockMinutes>;
  /** The currency drop-down shares one value with the home view's network drop-down. */
  currencyMenuOpen: boolean;
  setCurrencyMenuOpen: (open: boolean) => void;
}

export interface SettingsMenusModel {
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
  const setLanguage = input.language.set;
  const setCurrency = input.currency.set;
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
  const setAutoLock = input.autoLock.set;
  const chooseAutoLock = useCallback(
    (minutes: number) => {
      if (isAutoLockMinutes(minutes)) setAutoLock(minutes);
    },
    [setAutoLock],
  );
  return {
    languageMenuOpen,
    toggleLanguageMenu,
    chooseLanguage,
    toggleCurrencyMenu,
    chooseCurrency,
    chooseAutoLock,
  };
}
