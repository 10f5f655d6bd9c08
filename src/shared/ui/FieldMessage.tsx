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
