/** A message under a field or button, named by the control's `aria-describedby`. */
export function FieldMessage({ id, text }: { id: string; text: string | null }) {
  if (text === null) return null;
  return (
    <p className="field-message" id={id} role="alert">
      {text}
    </p>
  );
}

/** The accessibility props of a control that may have a message beside it. */
export function describedBy(id: string, text: string | null) {
  return text === null
    ? { "aria-invalid": false as const }
    : { "aria-invalid": true as const, "aria-describedby": id };
}

/**
 * Said above a button while it cannot be pressed, and tied to it, so a disabled button never
 * leaves the user guessing why.
 */
export function ActionHint({ id, text }: { id: string; text: string | null }) {
  if (text === null) return null;
  return (
    <p id={id} className="action-hint muted small">
      {text}
    </p>
  );
}

/** The attribute that ties a button to its hint or message while there is one. */
export function hintAria(id: string, text: string | null) {
  return { "aria-describedby": text === null ? undefined : id };
}
