// The accounts of one phrase: each at an index of the standard path, the first always there, the
// others added one after the other (or found in use by a restore). Names are the user's and kept
// in the plain store; an account without one is called by its number.
import { ACCOUNT_NAME_MAX, type AccountRef } from "../shared/account";
import type { Logger } from "../shared/log";
import { cleanOutsideText } from "../shared/outsideText";
import type { PersistentSpec } from "../shared/storage/storage";
import { StorageKeys } from "../shared/storage/storage";
import { fillText, type TextSet } from "../shared/texts";
import { isAccountIndex } from "./accountIndex";
import type { AccountKey, WalletSecrets } from "./vault";

/** An account of the open wallet with its key, which only signing reads. */
export interface OpenAccount extends AccountRef {
  readonly privateKey: string;
}

/** The names the user gave, by account index. */
export type AccountNames = Readonly<Record<string, string>>;

/** The stored names, each checked: a wrong one is left out, and its account goes by its number. */
export function readAccountNames(parsed: unknown, logger: Logger): AccountNames | null {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const names: Record<string, string> = {};
  for (const [index, name] of Object.entries(parsed)) {
    const cleaned = cleanOutsideText(name, ACCOUNT_NAME_MAX);
    if (!isAccountIndex(Number(index)) || String(Number(index)) !== index || cleaned === "") {
      logger.warn(`Stored account name ${index} dropped`);
      continue;
    }
    names[index] = cleaned;
  }
  return names;
}

export const accountValues = {
  selectedAccount: {
    key: StorageKeys.selectedAccount,
    defaultValue: (): number => 0,
    isValid: isAccountIndex,
  } satisfies PersistentSpec<number>,
  accountNames: {
    key: StorageKeys.accountNames,
    defaultValue: (): AccountNames => ({}),
    read: readAccountNames,
  } satisfies PersistentSpec<AccountNames>,
};

/** What the switcher shows of an account. */
export interface NamedAccount extends AccountRef {
  readonly name: string;
}

export function accountName(index: number, names: AccountNames, texts: TextSet): string {
  return names[String(index)] ?? fillText(texts.accountNumber, { n: index + 1 });
}

/** What is wrong with a typed name; null for a name that can be kept (cleaned as stored). */
export function accountNameProblem(text: string): "empty" | null {
  return cleanOutsideText(text, ACCOUNT_NAME_MAX) === "" ? "empty" : null;
}

/** The names with one account's changed; a name equal to its number's default is not kept. */
export function renamed(
  names: AccountNames,
  index: number,
  text: string,
  texts: TextSet,
): AccountNames {
  const name = cleanOutsideText(text, ACCOUNT_NAME_MAX);
  const { [String(index)]: _old, ...rest } = names;
  return name === "" || name === fillText(texts.accountNumber, { n: index + 1 })
    ? rest
    : { ...rest, [String(index)]: name };
}

/** The index an added account takes: the one after the highest the wallet has. */
export function nextAccountIndex(indexes: Iterable<number>): number {
  let highest = 0;
  for (const index of indexes) highest = Math.max(highest, index);
  return highest + 1;
}

/** Every account's key in a record, the first one's first. */
export function recordKeys(secrets: WalletSecrets): AccountKey[] {
  return [{ index: 0, pk: secrets.pk }, ...(secrets.accounts ?? [])];
}

/**
 * The open accounts of a record, given the addresses its keys gave in the same order: an account
 * whose key gave none is left out (it can be added again from the phrase). Null when the first
 * one gave none, since nothing can be shown without it.
 */
export function openAccounts(
  keys: readonly AccountKey[],
  addresses: readonly (string | null)[],
  logger: Logger,
): OpenAccount[] | null {
  const open: OpenAccount[] = [];
  keys.forEach((key, i) => {
    const address = addresses[i];
    if (typeof address === "string" && address !== "") {
      open.push({ index: key.index, address, privateKey: key.pk });
    } else if (key.index !== 0) {
      logger.warn(`Account ${key.index} left out: its key gives no address`);
    }
  });
  return open[0]?.index === 0 ? open : null;
}

/** The account to show: the stored choice while the wallet has it, else the first. */
export function selectedOf(accounts: readonly AccountRef[], index: number): AccountRef | undefined {
  return accounts.find((account) => account.index === index) ?? accounts[0];
}
