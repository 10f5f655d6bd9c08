// The shipped logo is drawn in the page itself rather than as an image file: a browser opens an
// SVG image as a document of its own, tens of milliseconds of work on a slow phone, and that work
// lands between the PIN screen's first commit and its first frame. A build's own logo (any image
// format) is shown as an image.
import { useId } from "react";
import { productLogoImage } from "../brand";

export function ProductLogo({ className }: { className?: string }) {
  // Each drawing its own gradient: two logos on one page must not share an element id.
  const gradient = `logo-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  if (productLogoImage !== null) return <img className={className} src={productLogoImage} alt="" />;
  return (
    <svg className={className} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#6366f1" />
          <stop offset="1" stopColor="#22d3ee" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill={`url(#${gradient})`} />
      <path d="M16 18h8l8 20 8-20h8L36 46h-8z" fill="#fff" />
    </svg>
  );
}
