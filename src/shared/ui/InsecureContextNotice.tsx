/*
 * Tells the user, in English and German, why the wallet cannot start, with the stored language's
 * section first. The texts stand here rather than in the language tables, so the German half never
 * waits for a table to be fetched.
 */
import { type KeyValueStore, StorageKeys } from "../storage/storage";
import { storedText } from "./storedText";

/**
 * The keys double as the `lang` attribute of each section, so they must stay valid language codes.
 */
const messages = {
  en: {
    title: "This page cannot keep your keys safe here",
    body: "Veskor Wallet needs a secure connection (https, or localhost on this device) to protect your recovery phrase. Open it over https.",
  },
  de: {
    title: "Diese Seite kann Ihre Schlüssel hier nicht schützen",
    body: "Veskor Wallet braucht eine sichere Verbindung (https oder localhost auf diesem Gerät), um Ihre Wiederherstellungsphrase zu schützen. Öffnen Sie die Seite über https.",
  },
};

/** Shown instead of the app where WebCrypto or IndexedDB is missing, in both languages. */
export function InsecureContextNotice({ store }: { store: KeyValueStore }) {
  // Anything but "de", a missing value included, puts English first.
  const first = storedText(store, StorageKeys.language) === "de" ? "de" : "en";
  const order = first === "de" ? (["de", "en"] as const) : (["en", "de"] as const);
  return (
    <div className="app-container">
      <div className="view centered insecure-notice" data-view="InsecureContextNotice">
        {order.map((lang) => (
          <section key={lang} lang={lang}>
            <h1>{messages[lang].title}</h1>
            <p>{messages[lang].body}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
