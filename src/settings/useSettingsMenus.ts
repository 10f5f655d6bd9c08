import { useState } from "react";

export interface SettingsMenusModel {
  languageMenuOpen: boolean;
  setLanguageMenuOpen: (open: boolean) => void;
}

/** Kept in the controller so a drop-down left open is open again on return. */
export function useSettingsMenus(): SettingsMenusModel {
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  return { languageMenuOpen, setLanguageMenuOpen };
}
