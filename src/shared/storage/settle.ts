// What runs on the stores once they are open, behind the first screen: the secret store put in
// order before anything reads it, and the reset that empties every store.
import type { Logger } from "../log";
import { type EarlierSecretKey, EarlierSecretKeys } from "./keys";
import { isOnboarded, type KeyValueStore, type SecretStore, type StorageBackend } from "./storage";

/**
 * Puts the secret store in order before anything reads it: a sealed record whose wallet was
 * never finished goes (the earlier wallet, if any, is still whole beside it), earlier-form copies
 * that a finished reseal left behind go, and secrets found in the plain store move into the
 * device-key form only when the secret store holds nothing at all; next to stored secrets a
 * plain one is removed and never replaces them.
 */
export async function settleSecrets(
  plain: KeyValueStore,
  secrets: SecretStore,
  logger: Logger,
): Promise<void> {
  const found = secrets.contents();
  if (found.sealed && !isOnboarded(plain)) {
    logger.warn("Discarding a sealed wallet record that was never completed");
    await secrets.discardSealed();
  } else if (found.sealed && found.earlier.length > 0) {
    await secrets.removeEarlier();
  }
  const now = secrets.contents();
  const empty = now.sealed === null && now.earlier.length === 0;
  for (const key of EarlierSecretKeys) {
    const text = plain.getItem(key);
    if (text === null) continue;
    if (!empty) {
      logger.warn(`Removed ${key} from the plain store; the secret store already holds a wallet`);
      plain.removeItem(key);
      continue;
    }
    await movePlainSecret(plain, secrets, key, text, logger);
  }
}

/** The plain copy is removed only once the secret store reads the same text back. */
async function movePlainSecret(
  plain: KeyValueStore,
  secrets: SecretStore,
  key: EarlierSecretKey,
  text: string,
  logger: Logger,
): Promise<void> {
  try {
    await secrets.writeEarlier(key, text);
    const back = (await secrets.openEarlier())[key];
    if (back.status === "ok" && back.text === text) {
      plain.removeItem(key);
    } else {
      logger.warn(`Moving ${key} into the secret store did not read back; kept in place`);
    }
  } catch (error) {
    logger.warn(
      `Moving ${key} into the secret store failed; kept in place:`,
      error instanceof Error ? error.name : "error",
    );
  }
}

/**
 * Reset: every key of the plain store, every history record and everything of the secret store go. Both stores refuse
 * writes from then on, so a job that finishes between the wipe and the restart cannot put a value
 * back.
 */
export async function wipeAllStores(backend: StorageBackend): Promise<void> {
  backend.plain.freeze?.();
  backend.plain.clear();
  backend.records?.freeze?.();
  await backend.records?.clear();
  await backend.secrets.wipe();
  backend.secrets.freeze();
}
