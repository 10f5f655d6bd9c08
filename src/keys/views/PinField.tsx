import { useEffect, useRef } from "react";

/** A four-digit PIN field: dots, a numeric keypad, no autofill. */
export function PinField({
  id,
  value,
  onChange,
  focusOnOpen = false,
  label,
  describedBy,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  focusOnOpen?: boolean;
  /** For a field without a visible label. */
  label?: string;
  /** The id of the text that says why the field cannot be used now. */
  describedBy?: string;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Focused once, when the view opens; later redraws leave the focus where the user put it.
  useEffect(() => {
    if (focusOnOpen) field.current?.focus();
  }, [focusOnOpen]);
  return (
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
      aria-describedby={describedBy}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
