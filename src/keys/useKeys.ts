// The keys' jobs, each a hook of its own over the one wallet this tab holds: onboarding makes a
// wallet, locking opens and closes the stored one, the passkey's setting binds it to one, and the
// accounts of the open one are chosen, named and added.
import type { Emit, WalletStart } from "../shared/events";
import type { Go } from "../shared/navigation";
import type { StorageBackend, StorageKey } from "../shared/storage/storage";
import type { PersistentStore } from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import type { TextSet } from "../shared/texts";
import type { DiscoveryPlan } from "./discovery";
import { type AccountsModel, useAccounts } from "./useAccounts";
import { type LockingModel, useLocking } from "./useLocking";
import { type OnboardingModel, useOnboarding } from "./useOnboarding";
import { type PasskeySettingModel, usePasskeySetting } from "./usePasskeySetting";
import { type KeysDeps, useSession } from "./useSession";

/** What the keys need from the rest of the app. */
export interface KeysInput {
  backend: StorageBackend;
  stored: PersistentStore;
  tabs: Tabs;
  texts: TextSet;
  go: Go;
  showToast: (text?: string) => void;
  /** An error notice that stays until dismissed. */
  showError: (text: string) => void;
  /** Whether the views of an open wallet may be drawn. */
  setLocked: (locked: boolean) => void;
  autoLockMinutes: number;
  /**
   * What the other features store for a new wallet, written in this order with it: after the
   * sealed record and its address, before the commit mark. They take it on `wallet-created`.
   */
  newWalletWrites: (start: WalletStart) => ReadonlyArray<readonly [StorageKey, unknown]>;
  /** Tells of a new wallet, an unlock, a lock and another tab's change of the wallet. */
  emit: Emit;
  /** Restarts the app (after a reset, or another tab's change of the wallet). */
  restart: () => void;
  /** Opens or closes the home view's account menu. */
  setAccountMenuOpen: (open: boolean) => void;
  /** Where a restore looks for the phrase's accounts in use: the networks, lists and reach. */
  restoreSearch: () => Omit<DiscoveryPlan, "max">;
}

export function useKeys(
  input: KeysInput,
  deps: KeysDeps = {},
): {
  onboarding: OnboardingModel;
  locking: LockingModel;
  passkey: PasskeySettingModel;
  accounts: AccountsModel;
} {
  const session = useSession(input, deps);
  const onboarding = useOnboarding(input, session, deps);
  const locking = useLocking(input, session, onboarding, deps);
  const passkey = usePasskeySetting(input, session, deps.clock);
  const accounts = useAccounts(input, session, deps);
  return { onboarding, locking, passkey, accounts };
}
