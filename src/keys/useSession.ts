// The wallet as this tab holds it, shared by onboarding and locking: the stored address and
// commit mark, the generation of the stored wallet this tab knows, and the open wallet's key, in
// memory only between an unlock (or a new wallet's PIN) and the next lock.
import { useCallback, useMemo, useRef } from "react";
import { mark } from "../shared/marks";
import type { StorageBackend } from "../shared/storage/storage";
import {
  type PersistentStore,
  type PersistentTable,
  usePersistentTable,
} from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import { type CustodyDeps, generationOf } from "./custody";
import type { PasskeyDeps } from "./passkey";
import { keysValues } from "./storedValues";
import type { AutoLockDeps } from "./useAutoLock";
import type { VaultDeps } from "./vault";
import type { DeriveDeps } from "./wallet";
import { keyOfPhrase as libraryKeyOfPhrase } from "./wallet";

/** An open wallet: what signing and the views need, nothing more (the phrase is not kept). */
export interface OpenWallet {
  privateKey: string;
  address: string;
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
  /** Where a phrase's key and a key's address are derived (a worker by default). */
  derive?: DeriveDeps;
  /** The address of a key; the library's, in the derivation worker, by default. */
  addressOf?: (privateKey: string, derive?: DeriveDeps) => Promise<string>;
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
  /** The generation of the stored wallet this tab knows; null for none. */
  generation: { current: string | null };
  /** Counts locks and unlocks: a job whose last steps finish in another period is stale. */
  period: { readonly current: number };
  custody: CustodyDeps;
  /** Opens the wallet in this tab: the key in memory, the address derived from it. */
  begin: (wallet: OpenWallet) => void;
  /** The key goes from memory, and a job still running opens nothing. */
  end: () => void;
}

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
  const begin = useCallback(
    (wallet: OpenWallet) => {
      open.current = wallet;
      setLocked(false);
      if (addressRef.current !== wallet.address) {
        if (addressRef.current !== "") {
          logger.warn("The stored address was not the key's; the key's address is used");
        }
        setAddress(wallet.address);
      }
    },
    [setLocked, addressRef, logger, setAddress],
  );
  const end = useCallback(() => {
    period.current += 1;
    open.current = null;
    setLocked(true);
  }, [setLocked]);
  return { stored, open, generation, period, custody, begin, end };
}
