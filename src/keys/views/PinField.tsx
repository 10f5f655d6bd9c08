import { useEffect, useLayoutEffect, useRef } from "react";
import { describedBy, FieldMessage } from "../../shared/ui/FieldMessage";

/** A four-digit PIN field: dots, a numeric keypad, no autofill. */
export function PinField({
  id,
  value,
  onChange,
  focusOnOpen = false,
  label,
  describedBy: ariaDescribedBy,
  error,
  busy = false,
  disabled = false,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  focusOnOpen?: boolean;
  /** For a field without a visible label. */
  label?: string;
  /** The id of the text that says why the field cannot be used now. */
  describedBy?: string;
  /** Why the last try or check failed; drawn under the field. */
  error?: string | null;
  /** A try of what it holds is running: it takes no input meanwhile. */
  busy?: boolean;
  /** Not to be filled yet: what it waits for is said beside it. */
  disabled?: boolean;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Focused once, when the view opens (before its first frame is drawn, so that frame shows it
  // focused); later redraws leave the focus where the user put it.
  useLayoutEffect(() => {
    if (focusOnOpen) field.current?.focus();
  }, [focusOnOpen]);
  // A try that failed and emptied the field (a mismatch, a wrong PIN) leaves the user to type it
  // again: the focus comes back here, not to a button the empty field has just disabled.
  const failedEmpty = Boolean(error) && value === "";
  useEffect(() => {
    if (failedEmpty) field.current?.focus();
  }, [failedEmpty]);
  const messageId = `${id}-error`;
  return (
    <>
      <input
        ref={field}
        id={id}
        className="input pin-field"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={4}
        autoComplete="off"
        placeholder="0000"
        aria-label={label}
        value={value}
        readOnly={busy}
        disabled={disabled}
        aria-busy={busy}
        onChange={(event) => onChange(event.target.value)}
        {...describedBy(messageId, error ?? null)}
        aria-describedby={error ? messageId : ariaDescribedBy}
      />
      <FieldMessage id={messageId} text={error ?? null} />
    </>
  );
}
