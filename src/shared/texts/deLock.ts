// The German texts of the lock screen: the keys of the English ones.
import type { LockTexts } from "./lock";

/**
 * The `LockTexts` type takes its keys from `enLock`, so a key missing here, or one that table
 * lacks, fails the type check; the wording itself is not checked by types. Names in braces are
 * part of the contract with `fillText` and stay untranslated: "Erneut versuchen in {time}" with
 * the time "0:30" becomes "Erneut versuchen in 0:30", while a renamed place would find no value
 * and be shown with its braces. The place may stand anywhere in the sentence. `enterPinToUnlock`
 * and `pinRequired` both state a length of four digits, the length `ResetConfirmation` tests for,
 * so the wording and that test have to change together.
 */
export const deLock: LockTexts = {
  continue: "Weiter",
  enterPinPasskeySubtitle: "Bestätigen Sie mit Ihrem Passkey und geben Sie dann Ihre PIN ein",
  enterPinSubtitle: "Geben Sie Ihre PIN ein, um auf Ihr Wallet zuzugreifen",
  enterPinTitle: "Wallet entsperren",
  enterPinToUnlock: "Geben Sie Ihre 4-stellige PIN ein",
  forgotPin: "PIN vergessen?",
  forgotPinOrPasskey: "PIN vergessen oder kein Passkey?",
  passkeyAsking: "Warte auf den Passkey…",
  passkeyConfirmed: "Passkey bestätigt",
  passkeyEnterPin: "Geben Sie jetzt Ihre PIN ein.",
  unlockWithPasskey: "Mit Passkey entsperren",
  waitWhileOpen: "Die Wartezeit läuft nur, solange die App geöffnet ist.",
  passkeyCancelled: "Der Passkey wurde nicht bestätigt. Es wurde kein PIN-Versuch gezählt.",
  passkeyFailed: "Der Passkey konnte nicht verwendet werden. Es wurde kein PIN-Versuch gezählt.",
  passkeyTimedOut:
    "Der Passkey hat nicht rechtzeitig geantwortet. Es wurde kein PIN-Versuch gezählt.",
  resetFailed: "Das Wallet konnte nicht zurückgesetzt werden. Versuchen Sie es erneut.",
  walletChanged:
    "Ein anderer Tab hat das Wallet in diesem Browser geändert. Laden Sie die Seite neu.",
  incorrectPin: "Falsche PIN",
  passkeyFirst: "Bestätigen Sie zuerst mit Ihrem Passkey, dann geben Sie die PIN ein.",
  pinRequired: "PIN muss 4 Ziffern haben",
  tryAgainIn: "Erneut versuchen in {time}",
  walletUnreadable: "Das gespeicherte Wallet konnte in diesem Browser nicht gelesen werden",
  productName: "Veskor Wallet",
  pageTitle: "{view} – Veskor Wallet",
  cancel: "Abbrechen",
  forgotPinConfirm: "Entfernen und wiederherstellen",
  forgotPinRestore:
    "Danach stellen Sie das Wallet mit seiner Wiederherstellungsphrase wieder her und wählen eine neue PIN.",
  forgotPinTitle: "Aus der Wiederherstellungsphrase wiederherstellen?",
  passkeyEntryRemovable:
    "Den Passkey des Wallets können Sie danach im Passwort-Manager Ihres Systems entfernen.",
  resetQuestion:
    "Wallet zurücksetzen? Schlüssel und lokale Daten werden aus diesem Browser entfernt.",
  resetWarning:
    "Ohne Ihre Wiederherstellungsphrase sind die Mittel in diesem Wallet für immer verloren.",
};
