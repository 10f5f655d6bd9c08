// The shipped logo is drawn by the page's style on one element rather than as an image file or an
// SVG drawing: a browser opens an SVG image as a document of its own, tens of milliseconds of work
// on a slow phone, and that work landed between the PIN screen's first commit and its first frame;
// a drawing of seven elements costs the first screen more than one. A build's own logo (any image
// format) is shown as an image.
import { productLogoImage } from "../brand";

export function ProductLogo({ className }: { className?: string }) {
  if (productLogoImage !== null) return <img className={className} src={productLogoImage} alt="" />;
  return (
    <span className={className ? `product-logo ${className}` : "product-logo"} aria-hidden="true" />
  );
}
