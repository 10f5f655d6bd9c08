/**
 * The quiet line under a view's header while the scan catches up on transfers made while the
 * wallet was closed; nothing otherwise.
 */
export function CatchUpNote({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="catch-up-note muted small" role="status" data-testid="catch-up-note">
      {text}
    </p>
  );
}
