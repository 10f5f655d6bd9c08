// Timeline marks that `npm run bench` reads in the browser to time start-up, unlock and the home
// view's draws. They are the only ones: "veskor:pin-ready" (pin-entry field mounted and focused),
// "veskor:pin-typed" (the fourth digit), "veskor:unlock-start" / "veskor:unlock-opened" (around
// the whole opening of the sealed record), "veskor:unlock-derive-start" / "veskor:unlock-derive-end"
// (around the PIN's key derivation inside it), "veskor:home-drawn" (the home total on screen),
// "veskor:tokens-merged" (a refresh merge applied), "veskor:history-loaded" (the stored history
// read), "veskor:history-drawn" (the full history's rows on screen) and "veskor:history-merged"
// (a scan's found entries added). A mark costs about as much as reading the
// clock; each replaces its previous entry, so a long session does not grow the timeline.
export type MarkName =
  | "pin-ready"
  | "pin-typed"
  | "unlock-start"
  | "unlock-opened"
  | "unlock-derive-start"
  | "unlock-derive-end"
  | "home-drawn"
  | "tokens-merged"
  | "history-loaded"
  | "history-drawn"
  | "history-merged";

export function mark(name: MarkName): void {
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== "function") return;
  const full = `veskor:${name}`;
  timeline.clearMarks?.(full);
  timeline.mark(full);
}
