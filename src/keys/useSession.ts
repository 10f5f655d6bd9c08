// The wallet as this tab holds it, shared by onboarding and locking: the stored address and
// commit mark, the generation of the stored wallet this tab knows, and the open wallet's keys, in
// memory only between an unlock (or a new wallet's PIN) and the next lock.
import { useCallback, useMemo, useRef, useState } from "react";
import type { AccountRef } from "../shared/account";
import { mark } from "../shared/marks";
import type { StorageBackend } from "../shared/storage/storage";
import {
  type PersistentStore,
  type PersistentTable,
  usePersistentTable,
} from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import { type OpenAccount, selectedOf } from "./accounts";
import { type CustodyDeps, generationOf } from "./custody";
import type { PasskeyDeps } from "./passkey";
import { keysValues } from "./storedValues";
import type { AutoLockDeps } from "./useAutoLock";
import type { PayloadKey, VaultDeps } from "./vault";
import type { DeriveDeps } from "./wallet";
import { keyOfPhrase as libraryKeyOfPhrase } from "./wallet";

/** An open wallet: what signing and the views need, nothing more (the phrase is not kept). */
export interface OpenWallet {
  /** In index order, the first account's first. */
  accounts: readonly OpenAccount[];
  /** The sealed record's data key, with which an added account goes into it; null without one. */
  payload: PayloadKey | null;
  /** Whether more accounts can be derived: the record holds the phrase. */
  hasPhrase: boolean;
}

/** The stand-ins of the keys' I/O; the real ones by default. */
export interface KeysDeps {
  /** Uniform random numbers in [0, 1) for the phrase check. */
  random?: () => number;
  /** Cost and random source of the sealing; the device layer comes from the secret store. */
  vault?: Omit<VaultDeps, "device" | "mark">;
  now?: () => number;
  /** The clock a wrong PIN's wait runs on: one that only moves while the page lives. */
  clock?: () => number;
  autoLock?: AutoLockDeps;
  /** Where a phrase's keys and the keys' addresses are derived (workers by default). */
  derive?: DeriveDeps;
  /** The addresses of keys, in their order; the unlock's worker's by default. */
  addressesOf?: (privateKeys: readonly string[], derive?: DeriveDeps) => Promise<(string | null)[]>;
  /** Gets the address derivation ready while a PIN is checked. */
  prepareAddressOf?: (derive?: DeriveDeps) => void;
  keyOfPhrase?: (words: string[], passphrase: string) => Promise<string | null>;
  /** The browser's passkey interfaces. */
  passkey?: PasskeyDeps;
  /** A wallet open from the first screen on, as after an unlock; the app itself starts locked. */
  session?: OpenWallet;
}

export interface WalletSession {
  stored: PersistentTable<typeof keysValues>;
  /** The open wallet; never drawn, so never in state. */
  open: { current: OpenWallet | null };
  /** The open wallet's accounts without their keys, as drawn; empty while locked. */
  accounts: readonly AccountRef[];
  /** The same, as they are at this moment, for jobs that read them later. */
  accountsRef: { readonly current: readonly AccountRef[] };
  /** The generation of the stored wallet this tab knows; null for none. */
  generation: { current: string | null };
  /** Counts locks and unlocks: a job whose last steps finish in another period is stale. */
  period: { readonly current: number };
  custody: CustodyDeps;
  /** Opens the wallet in this tab: the keys in memory, the addresses derived from them. */
  begin: (wallet: OpenWallet) => void;
  /** The open wallet's accounts are these now (one was added, here or in another tab). */
  takeAccounts: (accounts: readonly OpenAccount[]) => void;
  /** Shows and sends from this account of the open wallet from now on, and remembers it. */
  choose: (index: number) => void;
  /** The open wallet's record was sealed anew (a passkey bound or unbound): its new data key. */
  takePayload: (payload: PayloadKey) => void;
  /** The keys go from memory, and a job still running opens nothing. */
  end: () => void;
}

const publicParts = (accounts: readonly OpenAccount[]): AccountRef[] =>
  accounts.map(({ index, address }) => ({ index, address }));

export function useSession(
  input: {
    backend: StorageBackend;
    stored: PersistentStore;
    tabs: Tabs;
    /** Whether the views of an open wallet may be drawn. */
    setLocked: (locked: boolean) => void;
  },
  deps: KeysDeps,
): WalletSession {
  const { backend, tabs, setLocked } = input;
  const { logger } = input.stored;
  const stored = usePersistentTable(keysValues, input.stored);
  const open = useRef<OpenWallet | null>(deps.session ?? null);
  const [accounts, setDrawnAccounts] = useState<readonly AccountRef[]>(() =>
    publicParts(deps.session?.accounts ?? []),
  );
  const accountsRef = useRef(accounts);
  const setAccounts = useCallback((next: readonly AccountRef[]) => {
    accountsRef.current = next;
    setDrawnAccounts(next);
  }, []);
  const generation = useRef(generationOf(backend.secrets.contents()));
  const period = useRef(0);
  const custody = useMemo<CustodyDeps>(
    () => ({
      secrets: backend.secrets,
      tabs,
      vault: { ...deps.vault, mark },
      keyOfPhrase: deps.keyOfPhrase ?? libraryKeyOfPhrase,
      passkey: deps.passkey,
    }),
    [backend.secrets, tabs, deps.vault, deps.keyOfPhrase, deps.passkey],
  );
  const { ref: addressRef, set: setAddress } = stored.address;
  const { ref: selectedRef, set: setSelected } = stored.selectedAccount;
  /** The account shown is this one: its index and its address as stored. */
  const show = useCallback(
    (account: AccountRef) => {
      if (selectedRef.current !== account.index) setSelected(account.index);
      if (addressRef.current !== account.address) setAddress(account.address);
    },
    [selectedRef, setSelected, addressRef, setAddress],
  );
  const begin = useCallback(
    (wallet: OpenWallet) => {
      open.current = wallet;
      setLocked(false);
      setAccounts(publicParts(wallet.accounts));
      const chosen = selectedOf(wallet.accounts, selectedRef.current);
      if (!chosen) return;
      const stale = addressRef.current !== "" && addressRef.current !== chosen.address;
      if (stale && chosen.index === selectedRef.current) {
        logger.warn("The stored address was not the key's; the key's address is used");
      }
      show(chosen);
    },
    [setLocked, setAccounts, selectedRef, addressRef, logger, show],
  );
  const takeAccounts = useCallback(
    (next: readonly OpenAccount[]) => {
      if (!open.current) return;
      open.current = { ...open.current, accounts: next };
      setAccounts(publicParts(next));
    },
    [setAccounts],
  );
  const choose = useCallback(
    (index: number) => {
      const account = open.current?.accounts.find((candidate) => candidate.index === index);
      if (account) show(account);
    },
    [show],
  );
  const takePayload = useCallback((payload: PayloadKey) => {
    if (open.current) open.current = { ...open.current, payload };
  }, []);
  const end = useCallback(() => {
    period.current += 1;
    open.current = null;
    setLocked(true);
    setAccounts([]);
  }, [setLocked, setAccounts]);
  return {
    stored,
    open,
    accounts,
    accountsRef,
    generation,
    period,
    custody,
    begin,
    takeAccounts,
    choose,
    takePayload,
    end,
  };
}
