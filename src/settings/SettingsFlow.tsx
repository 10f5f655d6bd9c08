// The settings view and the props it is handed.
import type { ReactNode } from "react";
import type { Navigation } from "../shared/navigation";
import { settings } from "../shared/settings";
import type { TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import type { SettingsMenusModel } from "./useSettingsMenus";

const views = {
  SettingsView: later(() => import("./views/SettingsView").then((m) => m.SettingsView)),
};
export const preloadSettingsViews = () => preloadViews(views);

/** What the settings offer of the wallet's lock: lock now, and reset behind a question. */
export interface LockActions {
  lockWallet: () => void;
  resetWallet: () => void;
  /** The reset question is open. */
  resetAsked: boolean;
  confirmReset: () => Promise<void>;
  cancelReset: () => void;
}

export interface SettingsFlowProps {
  texts: TextSet;
  menus: SettingsMenusModel;
  /** The currency drop-down shares one value with the home view's network drop-down. */
  currencyMenuOpen: boolean;
  lock: LockActions;
  /** What the Security heading holds: the keys' own settings. */
  security: ReactNode;
  /** Said in the reset's question beside its warning, where there is more to say. */
  resetNote: string | null;
  nav: Navigation;
}

export function SettingsFlow({
  texts,
  menus,
  currencyMenuOpen,
  lock,
  security,
  resetNote,
  nav,
}: SettingsFlowProps) {
  const { stored } = menus;
  return (
    <views.SettingsView
      texts={texts}
      theme={menus.theme.theme}
      onTheme={menus.theme.setTheme}
      language={stored.language.value}
      languageMenuOpen={menus.languageMenuOpen}
      onToggleLanguageMenu={menus.toggleLanguageMenu}
      onChooseLanguage={menus.chooseLanguage}
      currency={stored.currency.value}
      currencyMenuOpen={currencyMenuOpen}
      onToggleCurrencyMenu={menus.toggleCurrencyMenu}
      onChooseCurrency={menus.chooseCurrency}
      autoLock={stored.autoLock.value}
      onAutoLock={menus.chooseAutoLock}
      supportAddress={settings.supportContactAddress}
      onLock={lock.lockWallet}
      onReset={lock.resetWallet}
      resetAsked={lock.resetAsked}
      onConfirmReset={() => void lock.confirmReset()}
      onCancelReset={lock.cancelReset}
      security={security}
      resetNote={resetNote}
      onBack={nav.back}
    />
  );
}
