// Which view comes first, read from the plain store alone: the page draws it before the rest of
// the app has arrived.
import type { Logger } from "../shared/log";
import type { ViewId } from "../shared/navigation";
import { type KeyValueStore, StorageKeys } from "../shared/storage/storage";

/**
 * The first view, from the raw stored text of the commit mark. A finished wallet always starts
 * on the PIN: whether a verifier is stored decides nothing, since deleting it must open nothing.
 * Without one, a start asked to restore (the wallet was removed for a restore from its phrase)
 * opens the restore view.
 */
export function startView(plain: KeyValueStore, logger: Logger, restoreAsked = false): ViewId {
  const first = restoreAsked ? "import" : "welcome";
  try {
    const onboarding = plain.getItem(StorageKeys.onboardingComplete);
    if (onboarding === null) return first;
    const done: unknown = JSON.parse(onboarding);
    if (done === false || done === null || done === 0 || done === "") return first;
    return "pin-entry";
  } catch (error) {
    logger.error("View initialization error:", error);
    return "welcome";
  }
}
