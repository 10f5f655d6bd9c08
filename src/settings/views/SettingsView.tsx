import { Check, ChevronDown, Globe, Lock, Mail, Moon, Sun, Trash2, Wallet } from "lucide-react";
import { HeaderBar } from "../../app/HeaderBar";
import type { ViewProps } from "../../app/model";
import { settings } from "../../app/settings";
import { CurrencyTable } from "../../portfolio/valuation";
import "../settings.css";

/** Names of the languages, the same in every language. */
export const languageNames = [
  { code: "en", name: "English" },
  { code: "de", name: "Deutsch" },
] as const;

export function languageName(code: string): string {
  return languageNames.find((entry) => entry.code === code)?.name ?? "English";
}

/**
 * Only the address goes into the link: characters that would start a subject, a body or a
 * second recipient are escaped.
 */
export function supportMailto(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}

function chevronClass(open: boolean): string {
  return open ? "settings-chevron open" : "settings-chevron";
}

export function SettingsView({ model }: ViewProps) {
  const { core, access, settingsMenus } = model;
  const t = core.texts;
  const { theme, setTheme } = core.theme;
  const language = core.language.value;
  const currency = core.currency.value;
  const currencyMenuOpen = core.openMenu === "currency";
  const languageMenuOpen = settingsMenus.languageMenuOpen;

  return (
    <div className="view" data-view="SettingsView">
      <HeaderBar title={t.settings} backAction={core.back} />

      <section className="card settings-row">
        <div className="settings-label">
          {theme === "dark" ? <Moon size={20} /> : <Sun size={20} />}
          <span>{t.theme}</span>
        </div>
        <div className="theme-switch" role="group" aria-label={t.theme}>
          {(["light", "dark"] as const).map((choice) => (
            <button
              key={choice}
              className={theme === choice ? "theme-option active" : "theme-option"}
              aria-pressed={theme === choice}
              onClick={() => setTheme(choice)}
            >
              {choice === "light" ? "Light" : "Dark"}
            </button>
          ))}
        </div>
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Globe size={20} />
          <span>Language</span>
        </div>
        <div className="settings-menu-anchor">
          <button
            className="settings-select"
            aria-haspopup="listbox"
            aria-expanded={languageMenuOpen}
            onClick={settingsMenus.toggleLanguageMenu}
          >
            {languageName(language)}
            <ChevronDown size={16} className={chevronClass(languageMenuOpen)} />
          </button>
          {languageMenuOpen && (
            <div className="settings-menu" role="listbox" aria-label="Language">
              {languageNames.map((entry) => {
                const current = entry.code === language;
                return (
                  <button
                    key={entry.code}
                    role="option"
                    aria-selected={current}
                    className={current ? "settings-option current" : "settings-option"}
                    onClick={() => {
                      core.language.set(entry.code);
                      settingsMenus.setLanguageMenuOpen(false);
                    }}
                  >
                    <span>{entry.name}</span>
                    {current && <Check size={16} />}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Wallet size={20} />
          <span>{t.currency}</span>
        </div>
        <div className="settings-menu-anchor">
          <button
            className="settings-select"
            aria-haspopup="listbox"
            aria-expanded={currencyMenuOpen}
            onClick={() => core.setOpenMenu(currencyMenuOpen ? null : "currency")}
          >
            {currency}
            <ChevronDown size={16} className={chevronClass(currencyMenuOpen)} />
          </button>
          {currencyMenuOpen && (
            <div className="settings-menu" role="listbox" aria-label={t.currency}>
              {CurrencyTable.map((entry) => {
                const current = entry.code === currency;
                return (
                  <button
                    key={entry.code}
                    role="option"
                    aria-selected={current}
                    className={current ? "settings-option current" : "settings-option"}
                    onClick={() => {
                      core.currency.set(entry.code);
                      core.setOpenMenu(null);
                    }}
                  >
                    <span>{entry.code}</span>
                    {current && <Check size={16} />}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </section>

      <section className="card settings-row">
        <div className="settings-label">
          <Mail size={20} />
          <span>{t.support}</span>
        </div>
        <a className="btn btn-secondary" href={supportMailto(settings.supportContactAddress)}>
          {t.contactUs}
        </a>
      </section>

      <section className="settings-danger">
        <button className="btn btn-secondary full" onClick={access.lockWallet}>
          <Lock size={18} /> {t.logout}
        </button>
        <button className="btn btn-danger full" onClick={access.resetWallet}>
          <Trash2 size={18} /> {t.resetWallet}
        </button>
      </section>
    </div>
  );
}
