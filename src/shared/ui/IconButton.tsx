import type { ReactNode } from "react";

/** A button that shows only an icon; named by `label`, the icon itself hidden from readers. */
export function IconButton({
  label,
  onClick,
  round = true,
  className,
  children,
}: {
  label: string;
  onClick?: () => void;
  round?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const classes = ["icon-button", round ? "round" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <button type="button" className={classes} aria-label={label} onClick={onClick}>
      <span className="icon-glyph" aria-hidden="true">
        {children}
      </span>
    </button>
  );
}
