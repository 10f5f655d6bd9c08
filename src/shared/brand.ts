// The product's logo, which the first screen draws before the rest of the settings have arrived;
// a build may give its own (VITE_PRODUCT_LOGO_IMAGE), as with every value of the settings. Free of
// the settings' other imports, which the first screen does not need.
import productLogoUrl from "./assets/logo.svg";

type Env = Record<string, string | boolean | undefined>;

export function productLogo(env: Env): string {
  const given = env.VITE_PRODUCT_LOGO_IMAGE;
  return typeof given === "string" && given.trim() !== "" ? given.trim() : productLogoUrl;
}

export const productLogoImage = productLogo(import.meta.env as Env);
