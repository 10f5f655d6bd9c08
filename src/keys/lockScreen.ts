// The lock screen's way to the stored wallet, drawn before the unlock's own code has arrived: the
// count of tries is here from the start (the wait after wrong PINs is drawn beside the field),
// and the code that opens the sealed record, checks a passkey and resets is fetched at its first
// use, behind the field.
import type { Logger } from "../shared/log";
import {
  isOnboarded,
  type KeyValueStore,
  readPlainValue,
  type SecretStore,
} from "../shared/storage/storage";
import type { Tabs } from "../shared/tabs";
import { fillText, type LockTexts } from "../shared/texts/lock";
import { waitText } from "./attempts";
import { generationOf, passkeyValue } from "./lockValues";
import { pinTryGateOf } from "./pinTries";
import type { UnlockInput, UnlockPath } from "./unlock";

/**
 * `storedUnlock`, its code fetched when first used or when `fetchCode` says the field is on
 * screen; the count of tries is the same one.
 */
export function deferredUnlock(input: UnlockInput): UnlockPath & { fetchCode: () => void } {
  const gate = input.gate ?? pinTryGateOf(input.plain, input.tabs, input.logger, input.clock);
  let code: Promise<typeof import("./unlock")> | null = null;
  const fetchCode = () => {
    code ??= import("./unlock").catch((error: unknown) => {
      // Fetched again at the next use: the file may be reachable by then.
      code = null;
      throw error;
    });
    return code;
  };
  let path: Promise<UnlockPath> | null = null;
  // A use before `fetchCode` waits for the secret store first (a try waits for it anyway), so the
  // code never competes with the first screen's own.
  const opened = () => {
    path ??= Promise.resolve(input.secrets)
      .catch(() => null)
      .then(fetchCode)
      .then(
        ({ storedUnlock }) => storedUnlock({ ...input, gate }),
        (error: unknown) => {
          path = null;
          throw error;
        },
      );
    return path;
  };
  return {
    gate,
    passkeyDeps: input.passkey,
    attempt: async (pin, prfOutput) => (await opened()).attempt(pin, prfOutput),
    passkey: async () => (await opened()).passkey(),
    forget: async () => (await opened()).forget(),
    fetchCode: () => void fetchCode().catch(() => {}),
  };
}

/**
 * The PIN check of the wallet the store holds, for the error screen's reset, counted as every try
 * is: null when it is right, else what to say. Null as a whole without a finished wallet, and for
 * one bound to a passkey, which the PIN alone cannot check: its reset stands behind the warning
 * alone, as the lock screen's way back does.
 */
export function storedPinCheck(
  plain: KeyValueStore,
  secrets: SecretStore | null,
  tabs: Tabs,
  logger: Logger,
  t: LockTexts,
): ((pin: string) => Promise<string | null>) | null {
  if (secrets === null || !isOnboarded(plain)) return null;
  const contents = secrets.contents();
  if (contents.sealed === null && contents.earlier.length === 0) return null;
  if (readPlainValue(passkeyValue, plain, logger)) return null;
  const generation = generationOf(contents);
  const unlock = deferredUnlock({
    secrets,
    plain,
    logger,
    tabs,
    knownGeneration: () => generation,
  });
  return async (pin) => {
    try {
      const tried = await unlock.attempt(pin);
      if (tried.status === "open" || tried.status === "needs-passkey") return null;
      if (tried.status === "waiting") {
        return fillText(t.tryAgainIn, { time: waitText(tried.tries.waitMs) });
      }
      return t.incorrectPin;
    } catch {
      return t.incorrectPin;
    }
  };
}

/** `wipeForgettingPasskey` of custody, its code fetched at the reset: the error screen's reset. */
export async function wipeForgettingPasskey(
  secrets: SecretStore,
  wipe: () => Promise<void>,
): Promise<void> {
  const custody = await import("./custody");
  await custody.wipeForgettingPasskey(secrets, wipe);
}
