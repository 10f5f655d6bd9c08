// The passkey's part of an unlock: asked from the user's tap (some browsers refuse a prompt
// without one), before the PIN; its PRF output is held for the PIN that follows, until the unlock
// or for a minute at most. Whether the wallet needs it is first taken from the plain store, and
// then from the record itself once the secret store is open.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { HeldOutput, PasskeyFailure } from "./passkey";
import type { UnlockPath } from "./unlock";
import type { PasskeyForTry } from "./usePinEntry";

export type PasskeyStep =
  /** The wallet opens with the PIN alone. */
  | { kind: "none" }
  /** A tap asks the passkey. */
  | { kind: "needed" }
  | { kind: "asking" }
  /** Its answer is held for the PIN. */
  | { kind: "ready" }
  | { kind: "failed"; failure: PasskeyFailure };

export interface PasskeyAnswer extends PasskeyForTry {
  step: PasskeyStep;
  /** Asks the passkey; from the user's tap. */
  ask: () => Promise<void>;
  /** The unlock is done: the held answer is wiped. */
  drop: () => void;
}

export function usePasskeyAnswer(input: {
  /** Whether the stored wallet was bound to a passkey when last known. */
  bound: boolean;
  path: Pick<UnlockPath, "passkey" | "passkeyDeps">;
  /** The passkey answered. */
  onReady?: () => void;
}): PasskeyAnswer {
  const { path, onReady } = input;
  const [step, setStep] = useState<PasskeyStep>({ kind: input.bound ? "needed" : "none" });
  const stepRef = useRef(step);
  stepRef.current = step;
  const held = useRef<HeldOutput | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // The record is what counts: the plain store's word may be missing or out of date.
    void path.passkey().then((bound) => {
      if (!live.current || bound === "unreadable") return;
      setStep((now) =>
        bound === null ? { kind: "none" } : now.kind === "none" ? { kind: "needed" } : now,
      );
    });
    return () => {
      live.current = false;
      held.current?.drop();
    };
  }, [path]);

  const ask = useCallback(async () => {
    if (stepRef.current.kind === "asking") return;
    setStep({ kind: "asking" });
    const bound = await path.passkey();
    if (!live.current) return;
    if (bound === null) {
      setStep({ kind: "none" });
      return;
    }
    if (bound === "unreadable") {
      setStep({ kind: "failed", failure: "failed" });
      return;
    }
    // The prompt's code comes with the tap: most wallets open with the PIN alone.
    let passkey: typeof import("./passkey");
    try {
      passkey = await import("./passkey");
    } catch {
      if (live.current) setStep({ kind: "failed", failure: "failed" });
      return;
    }
    const answer = await passkey.evaluatePasskey(bound, path.passkeyDeps);
    if (!live.current) {
      if (answer.ok) answer.output.fill(0);
      return;
    }
    if (!answer.ok) {
      setStep({ kind: "failed", failure: answer.failure });
      return;
    }
    held.current?.drop();
    held.current = passkey.holdOutput(answer.output, {
      onDrop: () => {
        held.current = null;
        if (live.current) setStep((now) => (now.kind === "ready" ? { kind: "needed" } : now));
      },
    });
    setStep({ kind: "ready" });
    onReady?.();
  }, [path, onReady]);

  const needed = useCallback(() => stepRef.current.kind !== "none", []);
  const output = useCallback(() => held.current?.current() ?? undefined, []);
  const require = useCallback(() => {
    setStep((now) => (now.kind === "none" ? { kind: "needed" } : now));
  }, []);
  const drop = useCallback(() => held.current?.drop(), []);
  return useMemo(
    () => ({ step, ask, needed, output, require, drop }),
    [step, ask, needed, output, require, drop],
  );
}
