import type { CSSProperties } from "react";

/**
 * The style that lets a sum in large figures (class `fit-amount`) fit its line: it is drawn
 * smaller the longer it is, down to the user's own text size and never below, and is never
 * broken inside the number.
 */
export function fitAmount(text: string): CSSProperties {
  return { "--chars": Math.max(4, [...text].length) } as CSSProperties;
}
