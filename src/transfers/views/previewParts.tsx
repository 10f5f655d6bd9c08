import type { PreviewLines } from "../sendForm";

/** The explicit control that lets a warned-about transfer go out. */
export function Acknowledge({
  text,
  checked,
  onChange,
}: {
  text: string;
  checked: boolean;
  onChange: (yes: boolean) => void;
}) {
  return (
    <label className="preview-ack">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{text}</span>
    </label>
  );
}

/** Why the fee is unusual, and the acknowledgement it needs before the transfer goes out. */
export function UnusualFee({
  title,
  lines,
  acknowledged,
  onAcknowledge,
}: {
  title: string;
  lines: NonNullable<PreviewLines["unusualFee"]>;
  acknowledged: boolean;
  onAcknowledge: (yes: boolean) => void;
}) {
  return (
    <>
      <div className="preview-warning strong small" role="alert" data-testid="preview-unusual-fee">
        <p>{title}</p>
        {lines.reasons.map((reason) => (
          <p key={reason}>{reason}</p>
        ))}
      </div>
      <Acknowledge text={lines.accept} checked={acknowledged} onChange={onAcknowledge} />
    </>
  );
}

/** The most a transfer's fee can be, with its unit, and in the display currency. */
export function FeeRow({
  label,
  lines,
  testId,
}: {
  label: string;
  lines: Pick<PreviewLines, "fee" | "feeFiat">;
  testId: string;
}) {
  return (
    <div className="preview-row">
      <dt className="muted">{label}</dt>
      <dd data-testid={testId}>
        <span className="num">{lines.fee}</span>
        <span className="muted small num">{` ≈ ${lines.feeFiat}`}</span>
      </dd>
    </div>
  );
}
