/*
 * Draws the settings screen from its props: theme, language, currency, auto-lock delay, a security
 * part supplied by the caller, the support link, and the lock and reset buttons. Current values
 * come in and choices go out through callbacks, so a press shows an effect only once new props
 * arrive. Language and currency share one drop-down component, while theme and auto-lock are rows
 * of toggle buttons. Reset takes two steps: its button only reports the wish, and the dialog drawn
 * while resetAsked is true holds the confirming button.
 */
import {
  Check,
  ChevronDown,
  Globe,
  Lock,
  Mail,
  Moon,
  Sun,
  Timer,
  Trash2,
  Wallet,
} from "lucide-react";
import { memo, type ReactNode } from "react";
import { CurrencyTable } from "../../shared/money";
import { fillText, type TextSet } from "../../shared/texts";
import { Dialog } from "../../shared/ui/Dialog";
import { HeaderBar } from "../../shared/ui/HeaderBar";
import { PopupList, usePopupList } from "../../shared/ui/popupList";
import type { Theme } from "../../shared/ui/theme";
import { autoLockChoices } from "../preferences";
import "../settings.css";

/** Names of the languages, the same in every language. */
export const languageNames = [
  { code: "en", name: "English" },
  { code: "de", name: "Deutsch" },
] as const;

/**
 * An unknown code gives "English": "de" is found and gives "Deutsch", "fr" is not. Only the name
 * falls back; the code itself stays as stored, so the drop-down then marks no option.
 */
export function languageName(code: string): string {
  return languageNames.find((entry) => entry.code === code)?.name ?? "English";
}

/**
 * Only the address goes into the link: characters that would start a subject, a body or a
 * second recipient are escaped.
 */
export function supportMailto(address: string): string {
  // encodeURIComponent escapes "@" as well, so each %40 is turned back afterwards; "help+wallet"
  // before the "@" becomes "help%2Bwallet". It throws a URIError on a lone surrogate, so the
  // address must be well-formed text.
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}

/** A button naming the current choice, with its drop-down of choices while open. */
function SettingsMenu({
  label,
  buttonLabel,
  shown,
  open,
  onToggle,
  options,
  current,
  onChoose,
}: {
  /**
   * Names the opened list, whereas the button has its own fuller label.
   */
  label: string;
  /** The button's accessible name: what it sets and the current choice. */
  buttonLabel: string;
  /**
   * Kept apart from current because the two can differ: for German the button shows "Deutsch"
   * while current is "de".
   */
  shown: string;
  open: boolean;
  /**
   * Used for the button's press and also given to the popup hook, so it has to flip the open flag.
   */
  onToggle: () => void;
  /**
   * value serves as React key and is compared with current, so it must be unique in the list. lang
   * tells assistive technology which language a name is written in; left undefined, the attribute
   * is not drawn.
   */
  options: ReadonlyArray<{ value: string; name: string; lang?: string }>;
  current: string;
  /**
   * Gets the option's value, not its name. The menu does not close itself on a choice; that takes
   * open turning false.
   */
  onChoose: (value: string) => void;
}) {
  // Called on closed draws too, since React needs the same hooks in the same order on each draw;
  // only the list below depends on open.
  const popup = usePopupList(open, onToggle);
  return (
    <div className="settings-menu-anchor">
      <button
        ref={popup.buttonRef}
        type="button"
        className="settings-select"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={buttonLabel}
        onClick={onToggle}
      >
        {shown}
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={open ? "settings-chevron open" : "settings-chevron"}
        />
      </button>
      {open && (
        <PopupList popup={popup} role="listbox" className="settings-menu" label={label}>
          {options.map((option) => {
            // An exact comparison: when current matches no value, no option is marked and none
            // gets a check mark.
            const selected = option.value === current;
            return (
              <button
                key={option.value}
                type="button"
                role="option"
                aria-selected={selected}
                tabIndex={-1}
                lang={option.lang}
                className={selected ? "settings-option current" : "settings-option"}
                onClick={() => onChoose(option.value)}
              >
                <span>{option.name}</span>
                {selected && <Check size={16} aria-hidden="true" />}
              </button>
            );
          })}
        </PopupList>
      )}
    </div>
  );
}

/**
 * Each value that can be changed here is paired with the callback that reports a new choice.
 */
export interface SettingsViewProps {
  texts: TextSet;
  theme: Theme;
  /**
   * Also called for a press on the theme that is already active; leaving that without effect is up
   * to the receiver.
   */
  onTheme: (theme: Theme) => void;
  /**
   * The stored code, which may be one that languageNames does not list.
   */
  language: string;
  languageMenuOpen: boolean;
  onToggleLanguageMenu: () => void;
  onChooseLanguage: (code: string) => void;
  currency: string;
  /**
   * Independent of languageMenuOpen, so both drop-downs can be open at once.
   */
  currencyMenuOpen: boolean;
  onToggleCurrencyMenu: () => void;
  onChooseCurrency: (code: string) => void;
  /** Minutes hidden before the app locks by itself. */
  autoLock: number;
  /**
   * Called with one of autoLockChoices, as the buttons are built from that list.
   */
  onAutoLock: (minutes: number) => void;
  /**
   * The plain address, not yet escaped: supportMailto would escape a "%" again, turning %2B into
   * %252B.
   */
  supportAddress: string;
  /**
   * Runs on the press itself, without a question, unlike the reset.
   */
  onLock: () => void;
  /**
   * Only asks for the reset; the dialog appears when resetAsked comes back true.
   */
  onReset: () => void;
  /** The reset question is open. */
  resetAsked: boolean;
  /**
   * The view does not close the dialog after this; it stays until resetAsked turns false.
   */
  onConfirmReset: () => void;
  /**
   * Serves both the Cancel button and the dialog's own way of closing, so both end in the same
   * state.
   */
  onCancelReset: () => void;
  /** Under the Security heading: the wallet's protection settings, drawn by their owner. */
  security: ReactNode;
  /** Said in the reset's question beside its warning; null for nothing more. */
  resetNote: string | null;
  onBack: () => void;
}

/**
 * memo compares props by identity. security is a React node, so a parent that builds a new element
 * for it on each draw makes this view draw again as well.
 */
export const SettingsView = memo(function SettingsView({
  texts: t,
  theme,
  onTheme,
  language,
  languageMenuOpen,
  onToggleLanguageMenu,
  onChooseLanguage,
  currency,
  currencyMenuOpen,
  onToggleCurrencyMenu,
  onChooseCurrency,
  autoLock,
  onAutoLock,
  supportAddress,
  onLock,
  onReset,
  resetAsked,
  onConfirmReset,
  onCancelReset,
  security,
  resetNote,
  onBack,
}: SettingsViewProps) {
  // A currency code is both value and name of its option, so a stored code missing from
  // CurrencyTable still shows on the button while no option is marked. The toggle rows give their
  // state through aria-pressed, and an auto-lock value outside the choices would leave each button
  // unpressed.
  return (
    <div className="view" data-view="SettingsView">
      <HeaderBar title={t.settings} backAction={onBack} />

      <section className="card settings-row">
        <div className="settings-label">
          {theme === "dark" ? (
            <Moon size={20} aria-hidden="true" />
          ) : (
            <Sun size={20} aria-hidden="true" />
          )}
          <span>{t.theme}</span>
        </div>
        <div className="theme-switch" role="group" aria-label={t.theme}>
          {(["light", "dark"] as const).map((choice) => (
            <button
              key={choice}
              type="button"
              className={theme === choice ? "theme-option active" : "theme-option"}
              aria-pressed={theme === choice}
              onClick={() => onTheme(choice)}
            >
              {choice === "light" ? t.light : t.dark}
            </button>
          ))}
        </div>
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Globe size={20} aria-hidden="true" />
          <span>{t.language}</span>
        </div>
        <SettingsMenu
          label={t.language}
          buttonLabel={fillText(t.languageButton, { language: languageName(language) })}
          shown={languageName(language)}
          open={languageMenuOpen}
          onToggle={onToggleLanguageMenu}
          options={languageNames.map((entry) => ({
            value: entry.code,
            name: entry.name,
            lang: entry.code,
          }))}
          current={language}
          onChoose={onChooseLanguage}
        />
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Wallet size={20} aria-hidden="true" />
          <span>{t.currency}</span>
        </div>
        <SettingsMenu
          label={t.currency}
          buttonLabel={fillText(t.currencyButton, { currency })}
          shown={currency}
          open={currencyMenuOpen}
          onToggle={onToggleCurrencyMenu}
          options={CurrencyTable.map((entry) => ({ value: entry.code, name: entry.code }))}
          current={currency}
          onChoose={onChooseCurrency}
        />
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Timer size={20} aria-hidden="true" />
          <span>{t.autoLock}</span>
        </div>
        <div className="theme-switch" role="group" aria-label={t.autoLock}>
          {autoLockChoices.map((minutes) => (
            <button
              key={minutes}
              type="button"
              className={autoLock === minutes ? "theme-option active" : "theme-option"}
              aria-pressed={autoLock === minutes}
              onClick={() => onAutoLock(minutes)}
            >
              {fillText(t.autoLockMinutes, { n: minutes })}
            </button>
          ))}
        </div>
      </section>

      <h2 className="settings-heading">{t.security}</h2>
      {security}

      <section className="card settings-row">
        <div className="settings-label">
          <Mail size={20} aria-hidden="true" />
          <span>{t.support}</span>
        </div>
        <a className="btn btn-secondary" href={supportMailto(supportAddress)}>
          {t.contactUs}
        </a>
      </section>

      <section className="settings-danger">
        <button type="button" className="btn btn-secondary full" onClick={onLock}>
          <Lock size={18} aria-hidden="true" /> {t.logout}
        </button>
        <button type="button" className="btn btn-danger full" onClick={onReset}>
          <Trash2 size={18} aria-hidden="true" /> {t.resetWallet}
        </button>
      </section>
      {resetAsked && (
        <Dialog labelledBy="reset-title" onClose={onCancelReset} testId="reset-dialog">
          <h2 id="reset-title">{t.resetWallet}</h2>
          <p>{t.resetQuestion}</p>
          <p className="reset-warning">{t.resetWarning}</p>
          {resetNote !== null && <p className="muted small">{resetNote}</p>}
          <div className="reset-actions">
            <button type="button" className="btn btn-secondary" onClick={onCancelReset}>
              {t.cancel}
            </button>
            <button type="button" className="btn btn-danger-solid" onClick={onConfirmReset}>
              {t.resetConfirm}
            </button>
          </div>
        </Dialog>
      )}
    </div>
  );
});
