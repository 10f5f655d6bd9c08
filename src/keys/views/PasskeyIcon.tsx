import { Check, KeyRound } from "lucide-react";

/** The passkey button's icon: a key, and a check once the passkey has answered. */
export function PasskeyIcon({ ready }: { ready: boolean }) {
  return ready ? <Check size={18} aria-hidden="true" /> : <KeyRound size={18} aria-hidden="true" />;
}
