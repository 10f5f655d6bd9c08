// The stores past the plain one, opened behind the first screen: their code arrives as a file of
// its own, fetched once the PIN field is on screen (at once where the start is no PIN field).
import { HISTORY_DB, HISTORY_UPGRADES } from "../history";
import { wipeForgettingPasskey } from "../keys";
import type { Logger } from "../shared/log";
import { openRecordStore } from "../shared/storage/recordStore";
import { openSecretStore } from "../shared/storage/secretStore";
import { settleSecrets, wipeAllStores } from "../shared/storage/settle";
import type { KeyValueStore, RecordStore, SecretStore } from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";

/** The history's database, its records of an earlier version upgraded on the way. */
export const openHistory = (): Promise<RecordStore> =>
  openRecordStore(HISTORY_DB, { upgrades: HISTORY_UPGRADES });

/**
 * The secret store, put in order under the wallet lock before anything reads it: a tab that is
 * storing a wallet right now must not see its record taken for an unfinished one.
 */
export async function openSettledSecrets(
  plain: KeyValueStore,
  tabs: Tabs,
  logger: Logger,
  database?: Promise<IDBDatabase>,
): Promise<SecretStore> {
  const store = await openSecretStore({ database });
  await tabs.withWalletLock(() => settleSecrets(plain, store, logger));
  return store;
}

/** Everything the wallet stores goes, for a reset from the error screen; `secrets` once open. */
export async function wipeEverything(
  plain: KeyValueStore,
  secrets: SecretStore | null,
): Promise<void> {
  const [store, records] = await Promise.all([
    secrets ?? openSecretStore(),
    openHistory().catch(() => undefined),
  ]);
  await wipeForgettingPasskey(store, () => wipeAllStores({ plain, secrets: store, records }));
}
