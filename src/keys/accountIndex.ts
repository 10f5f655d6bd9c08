// Where an account of the phrase sits: the last step of the standard path, the one other wallets
// derive too. Kept apart from the derivation so the code that only checks an index carries none
// of the derivation's.

/** The highest account index: the path's last step is not hardened. */
export const MAX_ACCOUNT = 2 ** 31 - 1;

/** Where every account's path goes on from: BIP-44, coin type 60, the external chain. */
export const ACCOUNTS_PARENT = "m/44'/60'/0'/0";

/** The standard path of account `index`. */
export function accountPath(index: number): string {
  return `${ACCOUNTS_PARENT}/${index}`;
}

export function isAccountIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ACCOUNT;
}
