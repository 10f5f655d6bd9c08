// The product's logo, which the first screen draws before the rest of the settings have arrived;
// a build may give its own image (VITE_PRODUCT_LOGO_IMAGE), as with every value of the settings.
// Free of the settings' other imports, which the first screen does not need.

/** The image a build gives in place of the shipped logo, or null for the shipped one. */
function givenLogo(given: unknown): string | null {
  return typeof given === "string" && given.trim() !== "" ? given.trim() : null;
}

// The one variable by name: the build writes in its value alone, not every variable's.
export const productLogoImage = givenLogo(import.meta.env.VITE_PRODUCT_LOGO_IMAGE);
