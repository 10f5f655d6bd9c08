// The product's logo, which the first screen draws before the rest of the settings have arrived;
// a build may give its own (VITE_PRODUCT_LOGO_IMAGE), as with every value of the settings. Free of
// the settings' other imports, which the first screen does not need.
// A file of its own, not written into the code: drawn once it arrives, it never holds up the
// field's first frame (an image written in is decoded while the page is put together).
import productLogoUrl from "./assets/logo.svg?no-inline";

/** The logo a build gives, or the shipped one. */
export function productLogo(given: unknown): string {
  return typeof given === "string" && given.trim() !== "" ? given.trim() : productLogoUrl;
}

// The one variable by name: the build writes in its value alone, not every variable's.
export const productLogoImage = productLogo(import.meta.env.VITE_PRODUCT_LOGO_IMAGE);
