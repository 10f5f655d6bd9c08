// Runs before the first paint, from a file rather than inline so a strict content policy allows
// it: the stored theme if the user chose one, else the system's.
(() => {
  let stored = null;
  try {
    stored = window.localStorage.getItem("wallet_theme");
  } catch (_e) {}
  const system =
    window.matchMedia?.("(prefers-color-scheme: light)").matches === true ? "light" : "dark";
  document.documentElement.setAttribute(
    "data-theme",
    stored === "light" || stored === "dark" ? stored : system,
  );
})();
