// The passkey's setting: whether the wallet is bound to one, whether this page can have one, and
// the two dialogs that turn it on (the recovery phrase confirmed, then the PIN, then the prompts)
// and off (the passkey, then the PIN). Each change seals the record anew and tells the other tabs.
import { useCallback, useEffect, useRef, useState } from "react";
import { safeErrorText } from "../shared/redact";
import { fillText, type TextSet } from "../shared/texts";
import { waitText } from "./attempts";
import { passkeyFailureText } from "./PinGate";
import {
  evaluatePasskey,
  type HeldOutput,
  holdOutput,
  type PasskeySupport,
  passkeySupport,
} from "./passkey";
import {
  type ProtectionOutcome,
  storedPasskey,
  turnOffPasskey,
  turnOnPasskey,
} from "./passkeyProtection";
import { pinTryGateOf } from "./pinTries";
import type { KeysInput } from "./useKeys";
import { pinFieldChange } from "./usePinEntry";
import type { WalletSession } from "./useSession";

export type PasskeyDialog = {
  /** Turning it on, or off. */
  kind: "on" | "off";
  /** On: the user says the recovery phrase is at hand. */
  phraseConfirmed: boolean;
  /** Off: the passkey's answer, which comes before the PIN. */
  answer: "needed" | "asking" | "ready";
  pin: string;
  busy: boolean;
  problem: string | null;
};

export interface PasskeySettingModel {
  /** The stored wallet is bound to a passkey. */
  on: boolean;
  /** Whether this page can bind it to one; null until known. */
  support: PasskeySupport | null;
  /** What the last change found: the browser or authenticator cannot do it. */
  notice: string | null;
  dialog: PasskeyDialog | null;
  start: () => void;
  cancel: () => void;
  confirmPhrase: (confirmed: boolean) => void;
  changePin: (text: string) => void;
  /** Turning off: asks the passkey, from the user's tap. */
  askPasskey: () => Promise<void>;
  submit: () => Promise<void>;
}

/** What a change that did not happen says, and whether the dialog stays open for another go. */
function refusal(outcome: ProtectionOutcome, t: TextSet): { text: string; stays: boolean } | null {
  switch (outcome.status) {
    case "done":
    case "busy":
      return null;
    case "unavailable":
      return {
        text: outcome.support === "ip-host" ? t.passkeyIpHost : t.passkeyUnsupported,
        stays: false,
      };
    case "wrong-pin":
      return { text: t.incorrectPin, stays: true };
    case "waiting":
      return {
        text: fillText(t.tryAgainIn, { time: waitText(outcome.tries.waitMs) }),
        stays: true,
      };
    case "passkey-failed":
      return outcome.failure === "no-prf" || outcome.failure === "unavailable"
        ? { text: t.passkeyNoPrf, stays: false }
        : { text: passkeyFailureText(outcome.failure, t), stays: true };
    case "changed":
      return { text: t.walletChanged, stays: true };
    case "unreadable":
      return { text: t.walletUnreadable, stays: true };
    case "failed":
      return { text: t.walletNotSaved, stays: true };
  }
}

const closed = null;

export function usePasskeySetting(
  input: KeysInput,
  session: WalletSession,
  clock?: () => number,
): PasskeySettingModel {
  const { tabs, showToast } = input;
  const { logger } = input.stored;
  const { custody, generation, takePayload } = session;
  const stored = session.stored.passkey;
  const plain = input.backend.plain;
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;
  const [support, setSupport] = useState<PasskeySupport | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [dialog, setDialog] = useState<PasskeyDialog | null>(closed);
  const held = useRef<HeldOutput | null>(null);
  const setStored = stored.commit;

  useEffect(() => {
    let live = true;
    void passkeySupport(custody.passkey).then((found) => live && setSupport(found));
    // The record is what counts; the plain store's word is only for drawing before it is read.
    void storedPasskey(custody).then((bound) => {
      if (live && bound !== "unreadable") setStored(bound !== null);
    });
    return () => {
      live = false;
      held.current?.drop();
    };
  }, [custody, setStored]);

  const update = useCallback(
    (change: Partial<PasskeyDialog>) => setDialog((now) => (now ? { ...now, ...change } : now)),
    [],
  );

  const start = useCallback(() => {
    setNotice(null);
    setDialog({
      kind: stored.ref.current ? "off" : "on",
      phraseConfirmed: false,
      answer: "needed",
      pin: "",
      busy: false,
      problem: null,
    });
  }, [stored.ref]);
  const cancel = useCallback(() => {
    held.current?.drop();
    setDialog(closed);
  }, []);
  const confirmPhrase = useCallback(
    (confirmed: boolean) => update({ phraseConfirmed: confirmed }),
    [update],
  );
  const changePin = useCallback(
    (text: string) => update({ pin: pinFieldChange("setup", text).value, problem: null }),
    [update],
  );

  const askPasskey = useCallback(async () => {
    update({ answer: "asking", problem: null });
    const bound = await storedPasskey(custody);
    if (bound === null || bound === "unreadable") {
      update({ answer: "needed", problem: textsRef.current.walletUnreadable });
      return;
    }
    const answer = await evaluatePasskey(bound, custody.passkey);
    if (!answer.ok) {
      update({ answer: "needed", problem: passkeyFailureText(answer.failure, textsRef.current) });
      return;
    }
    held.current?.drop();
    held.current = holdOutput(answer.output, {
      onDrop: () => {
        held.current = null;
        update({ answer: "needed" });
      },
    });
    update({ answer: "ready" });
  }, [custody, update]);

  const submit = useCallback(async () => {
    const now = dialog;
    if (!now || now.busy || now.pin.length !== 4) return;
    const output = held.current?.current();
    if (now.kind === "on" ? !now.phraseConfirmed : !output) return;
    update({ busy: true, problem: null });
    const deps = { ...custody, gate: pinTryGateOf(plain, tabs, logger, clock) };
    const knownGeneration = generation.current;
    const outcome =
      now.kind === "on"
        ? await turnOnPasskey({ pin: now.pin, knownGeneration }, deps)
        : await turnOffPasskey(
            { pin: now.pin, knownGeneration, prfOutput: output as Uint8Array },
            deps,
          );
    const t = textsRef.current;
    if (outcome.status === "done") {
      generation.current = outcome.generation;
      // Accounts added from now on go into the new record, under its own data key.
      takePayload(outcome.payload);
      held.current?.drop();
      setStored(now.kind === "on");
      setDialog(closed);
      showToast(now.kind === "on" ? t.passkeyTurnedOn : t.passkeyTurnedOff);
      return;
    }
    if (outcome.status === "failed") {
      logger.error("Passkey setting error:", safeErrorText(outcome.error, [now.pin]));
    }
    const refused = refusal(outcome, t);
    if (refused?.stays === false) {
      held.current?.drop();
      setDialog(closed);
      setNotice(refused.text);
      return;
    }
    update({ busy: false, pin: "", problem: refused?.text ?? null });
  }, [
    dialog,
    custody,
    plain,
    tabs,
    logger,
    clock,
    generation,
    takePayload,
    setStored,
    showToast,
    update,
  ]);

  return {
    on: stored.value,
    support,
    notice,
    dialog,
    start,
    cancel,
    confirmPhrase,
    changePin,
    askPasskey,
    submit,
  };
}
