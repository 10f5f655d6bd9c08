/** An on/off switch: green with the knob at the right while on. */
export function Switch({
  on,
  label,
  onToggle,
}: {
  on: boolean;
  /** The accessible name; the visible label, if any, sits beside it. */
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`switch${on ? " on" : ""}`}
      onClick={onToggle}
    >
      <span className="switch-knob" />
    </button>
  );
}
