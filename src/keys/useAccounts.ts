// The accounts of the open wallet: which one is shown and sent from, their names, and adding the
// next one. An added account's key is derived once, in the derivation worker, from the phrase the
// record holds, and sealed into that same record beside the others; from then on each unlock
// derives only its address.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountRef } from "../shared/account";
import { safeErrorText } from "../shared/redact";
import type { Readable } from "../shared/storage/usePersistent";
import { fillText, type TextSet } from "../shared/texts";
import {
  accountName,
  accountNameProblem,
  type NamedAccount,
  nextAccountIndex,
  type OpenAccount,
  recordKeys,
  renamed,
} from "./accounts";
import { addAccountKeys, rereadSecrets } from "./custody";
import type { KeysInput } from "./useKeys";
import type { KeysDeps, WalletSession } from "./useSession";
import type { WalletSecrets } from "./vault";
import { derive, addressesOf as libraryAddressesOf } from "./wallet";

/** The rename dialog while it is open: the account, the name as typed, what is wrong with it. */
export interface Renaming {
  index: number;
  text: string;
  problem: string | null;
}

export interface AccountsModel {
  /** The open wallet's accounts with their names, in index order; empty while locked. */
  list: readonly NamedAccount[];
  /** The account shown and sent from; before an unlock, as stored. */
  selected: Readable<AccountRef>;
  /** Every account of the open wallet; none while locked. */
  open: Readable<readonly AccountRef[]>;
  /** Its name. */
  selectedName: string;
  /** Shows and sends from this account from now on, and closes the menu. */
  select: (index: number) => void;
  /** An account is being added. */
  adding: boolean;
  /** Adds the account after the highest, seals its key into the record and selects it. */
  add: () => Promise<void>;
  renaming: Renaming | null;
  /** Opens the rename dialog for the selected account. */
  startRename: () => void;
  editName: (text: string) => void;
  saveName: () => void;
  cancelRename: () => void;
}

export function useAccounts(
  input: KeysInput & { setAccountMenuOpen: (open: boolean) => void },
  session: WalletSession,
  deps: KeysDeps,
): AccountsModel {
  const { texts, setAccountMenuOpen } = input;
  const { choose } = session;
  const names = session.stored.accountNames.value;
  const selectedIndex = session.stored.selectedAccount;
  const address = session.stored.address;
  const { adding, add } = useAddAccount(input, session, deps);
  const select = useCallback(
    (index: number) => {
      choose(index);
      setAccountMenuOpen(false);
    },
    [choose, setAccountMenuOpen],
  );

  const { ref: selectedRef } = selectedIndex;
  const rename = useRename(session, texts, selectedRef, setAccountMenuOpen);
  const list = useMemo(
    () =>
      session.accounts.map((account) => ({
        ...account,
        name: accountName(account.index, names, texts),
      })),
    [session.accounts, names, texts],
  );
  const selectedValue = useMemo(
    () => ({ index: selectedIndex.value, address: address.value }),
    [selectedIndex.value, address.value],
  );
  const addressRef = address.ref;
  const selected = useMemo<Readable<AccountRef>>(
    () => ({
      value: selectedValue,
      ref: {
        get current() {
          return { index: selectedRef.current, address: addressRef.current };
        },
      },
    }),
    [selectedValue, selectedRef, addressRef],
  );

  const { accountsRef } = session;
  const open = useMemo(
    () => ({ value: session.accounts, ref: accountsRef }),
    [session.accounts, accountsRef],
  );

  return {
    list,
    selected,
    open,
    selectedName: accountName(selectedIndex.value, names, texts),
    select,
    adding,
    add,
    ...rename,
  };
}

/** Adding the next account here, and taking in those another tab added. */
function useAddAccount(
  input: KeysInput & { setAccountMenuOpen: (open: boolean) => void },
  session: WalletSession,
  deps: KeysDeps,
) {
  const { texts, showToast, showError, emit, tabs, setAccountMenuOpen } = input;
  const { logger } = input.stored;
  const { open, generation, period, custody, takeAccounts, choose } = session;
  const { ref: namesRef } = session.stored.accountNames;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const deriveDeps = deps.derive;
  const addressesOf = deps.addressesOf ?? libraryAddressesOf;

  /** The record's accounts taken into this tab; the addresses of keys not yet open derived. */
  const takeRecord = useCallback(
    async (secrets: WalletSecrets, known: readonly OpenAccount[]) => {
      const have = new Map(known.map((account) => [account.index, account]));
      const keys = recordKeys(secrets);
      const missing = keys.filter((key) => !have.has(key.index));
      if (missing.length > 0) {
        const addresses = await addressesOf(
          missing.map((key) => key.pk),
          deriveDeps,
        );
        missing.forEach((key, i) => {
          const found = addresses[i];
          if (typeof found === "string" && found !== "") {
            have.set(key.index, { index: key.index, address: found, privateKey: key.pk });
          } else {
            logger.warn(`Account ${key.index} left out: its key gives no address`);
          }
        });
      }
      return keys.flatMap((key) => have.get(key.index) ?? []);
    },
    [addressesOf, deriveDeps, logger],
  );

  const addingRef = useRef(false);
  const [adding, setAdding] = useState(false);
  const add = useCallback(async () => {
    const wallet = open.current;
    const t = textsRef.current;
    if (addingRef.current || !wallet) return;
    const payload = wallet.payload;
    if (!wallet.hasPhrase || !payload) {
      showToast(t.addAccountNeedsPhrase);
      return;
    }
    addingRef.current = true;
    setAdding(true);
    const started = period.current;
    let secrets: WalletSecrets | null = null;
    let derivedKey = "";
    const secretTexts = () => [
      ...(secrets ? [secrets.seed.join(" "), secrets.passphrase ?? "", secrets.pk] : []),
      derivedKey,
    ];
    try {
      const knownGeneration = generation.current;
      secrets = await rereadSecrets({ knownGeneration, payload }, custody);
      if (secrets === null) {
        showError(t.walletChanged);
        return;
      }
      const index = nextAccountIndex([
        ...recordKeys(secrets).map((key) => key.index),
        ...wallet.accounts.map((account) => account.index),
      ]);
      const reply = await derive(
        { phrase: secrets.seed.join(" "), passphrase: secrets.passphrase ?? "", account: index },
        deriveDeps,
      );
      if (!reply.ok) throw new Error(reply.message ?? reply.problem.kind);
      derivedKey = reply.privateKey;
      const added = { index, address: reply.address, privateKey: reply.privateKey };
      const outcome = await addAccountKeys(
        { knownGeneration, payload, added: [{ index, pk: reply.privateKey }] },
        custody,
      );
      if (period.current !== started) return;
      if (outcome.status === "changed") {
        showError(t.walletChanged);
        return;
      }
      if (outcome.status === "failed") throw outcome.error;
      const accounts = await takeRecord(outcome.secrets, [...wallet.accounts, added]);
      if (period.current !== started) return;
      takeAccounts(accounts);
      choose(index);
      setAccountMenuOpen(false);
      void emit("account-added", { index });
      showToast(fillText(t.accountAdded, { name: accountName(index, namesRef.current, t) }));
    } catch (error) {
      logger.error("Account add error:", safeErrorText(error, secretTexts()));
      showError(textsRef.current.addAccountFailed);
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  }, [
    open,
    period,
    generation,
    custody,
    deriveDeps,
    takeRecord,
    takeAccounts,
    choose,
    setAccountMenuOpen,
    emit,
    namesRef,
    showToast,
    showError,
    logger,
  ]);

  // Another tab added an account to this same wallet: its record is read again with this tab's
  // own data key, so this tab can show and scan it too.
  useEffect(
    () =>
      tabs.listen((message) => {
        if (message.type !== "wallet-accounts" || message.generation !== generation.current) return;
        const wallet = open.current;
        if (!wallet?.payload) return;
        const started = period.current;
        const { payload } = wallet;
        void rereadSecrets({ knownGeneration: generation.current, payload }, custody)
          .then(async (secrets) => {
            if (!secrets || period.current !== started) return;
            const accounts = await takeRecord(secrets, open.current?.accounts ?? []);
            if (period.current === started) takeAccounts(accounts);
          })
          .catch((error: unknown) => logger.warn("Reading added accounts failed:", error));
      }),
    [tabs, generation, open, period, custody, takeRecord, takeAccounts, logger],
  );

  return { adding, add };
}

/** The rename dialog of the shown account. */
function useRename(
  session: WalletSession,
  texts: TextSet,
  selectedRef: { readonly current: number },
  setAccountMenuOpen: (open: boolean) => void,
) {
  const { ref: namesRef, set: setNames } = session.stored.accountNames;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [renaming, setRenaming] = useState<Renaming | null>(null);
  const startRename = useCallback(() => {
    const index = selectedRef.current;
    setAccountMenuOpen(false);
    setRenaming({
      index,
      text: accountName(index, namesRef.current, textsRef.current),
      problem: null,
    });
  }, [selectedRef, namesRef, setAccountMenuOpen]);
  const editName = useCallback(
    (text: string) => setRenaming((now) => (now ? { ...now, text, problem: null } : now)),
    [],
  );
  const renamingRef = useRef(renaming);
  renamingRef.current = renaming;
  const saveName = useCallback(() => {
    const now = renamingRef.current;
    if (!now) return;
    if (accountNameProblem(now.text) === "empty") {
      setRenaming({ ...now, problem: textsRef.current.accountNameEmpty });
      return;
    }
    setNames((all) => renamed(all, now.index, now.text, textsRef.current));
    setRenaming(null);
  }, [setNames]);
  const cancelRename = useCallback(() => setRenaming(null), []);

  return { renaming, startRename, editName, saveName, cancelRename };
}
