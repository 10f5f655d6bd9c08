import { useCallback, useState } from "react";

export interface SettingsMenusModel {
  languageMenuOpen: boolean;
  setLanguageMenuOpen: (open: boolean) => void;
  toggleLanguageMenu: () => void;
}

/** Kept in the controller so a drop-down left open is open again on return. */
export function useSettingsMenus(): SettingsMenusModel {
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const toggleLanguageMenu = useCallback(() => setLanguageMenuOpen((open) => !open), []);
  return { languageMenuOpen, setLanguageMenuOpen, toggleLanguageMenu };
}
