// One account of the open wallet, as the features that show and use it see it: its index on the
// phrase's path, which keys what is stored of it, and its address.

export interface AccountRef {
  readonly index: number;
  readonly address: string;
}

/** Whether two addresses are one account's: an address is the same in either letter case. */
export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The most characters of an account's name: it fits the switcher's button on a narrow phone. */
export const ACCOUNT_NAME_MAX = 24;
