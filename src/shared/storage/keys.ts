// The one table of storage keys. Each row names the part of the app that reads and writes the
// value, and whose module declares how it is read (its default, its checks, the reader of an older
// form); a reset clears them all, and nothing else in the app names a key.

/** Who declares a stored value: a feature, or the shared shell (the theme). */
export type KeyOwner = "keys" | "portfolio" | "history" | "settings" | "shared";

interface KeyRow {
  key: `wallet_${string}`;
  owner: KeyOwner;
}

export const keyTable = {
  language: { key: "wallet_lang", owner: "settings" },
  currency: { key: "wallet_currency", owner: "settings" },
  /** Minutes hidden after which the app locks by itself. */
  autoLock: { key: "wallet_auto_lock_v1", owner: "settings" },
  theme: { key: "wallet_theme", owner: "shared" },
  lastNetworkId: { key: "wallet_last_network", owner: "portfolio" },
  /** The first account's asset lists. */
  tokens: { key: "wallet_tokens_v10", owner: "portfolio" },
  /** The asset lists of every account after the first, by account index. */
  accountTokens: { key: "wallet_account_tokens_v1", owner: "portfolio" },
  /** The asset lists' price series, apart from the lists so a refresh rewrites them only on change. */
  sparklines: { key: "wallet_sparklines_v1", owner: "portfolio" },
  fiatRates: { key: "wallet_fiat_rates_v1", owner: "portfolio" },
  /** When balances last came in from the nodes, in ms since 1970; 0 before the first time. */
  balancesAt: { key: "wallet_balances_at_v1", owner: "portfolio" },
  /** The form the history had before it moved into its own database; read once to move it. */
  history: { key: "wallet_history_v5", owner: "history" },
  /** The received-transfer scan's position per network and the windows a node refused. */
  scan: { key: "wallet_scan_v1", owner: "history" },
  /** Accounts added later, each owed a scan of its own over the last days, per network. */
  owedScans: { key: "wallet_scan_owed_v1", owner: "history" },
  hideUnverified: { key: "wallet_hide_unverified_v1", owner: "history" },
  /** The selected account's address, as the first screen may show it before the key is open. */
  address: { key: "wallet_address", owner: "keys" },
  /** The index of the account shown and sent from. */
  selectedAccount: { key: "wallet_selected_account_v1", owner: "keys" },
  /** The names the user gave accounts, by index; an account without one is called by its number. */
  accountNames: { key: "wallet_account_names_v1", owner: "keys" },
  onboardingComplete: { key: "wallet_onboarding_complete", owner: "keys" },
  pinVerifier: { key: "wallet_pin_hash", owner: "keys" },
  /** The form before of `pinTries`: the wait as the time of day before which no try is taken. */
  pinAttempts: { key: "wallet_pin_attempts_v1", owner: "keys" },
  /** Wrong PINs in a row and what is left of their wait, counted only while the app is open. */
  pinTries: { key: "wallet_pin_attempts_v2", owner: "keys" },
  /** Whether the stored wallet opens only with its passkey as well: drawn before the store opens. */
  passkey: { key: "wallet_passkey_v1", owner: "keys" },
  /**
   * In the secret store: the phrase and key sealed under the PIN and the device key, with the
   * generation of the wallet beside them.
   */
  sealedWallet: { key: "wallet_sealed_v1", owner: "keys" },
  seedWords: { key: "wallet_seed", owner: "keys" },
  /** The BIP-39 passphrase of the phrase, kept beside it. */
  seedPassphrase: { key: "wallet_seed_passphrase_v1", owner: "keys" },
  privateKey: { key: "wallet_pk", owner: "keys" },
} as const satisfies Record<string, KeyRow>;

type KeyTable = typeof keyTable;

/** The key of every row, by the row's name. */
export const StorageKeys = Object.fromEntries(
  Object.entries(keyTable).map(([name, row]) => [name, row.key]),
) as { readonly [Name in keyof KeyTable]: KeyTable[Name]["key"] };

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * The secrets as stores of earlier versions kept them, each under its own key, sealed by the
 * device key alone (or, older still, as plain text in the plain store). Read only to move them
 * into the sealed record.
 */
export const EarlierSecretKeys = [
  StorageKeys.seedWords,
  StorageKeys.seedPassphrase,
  StorageKeys.privateKey,
] as const;
export type EarlierSecretKey = (typeof EarlierSecretKeys)[number];
