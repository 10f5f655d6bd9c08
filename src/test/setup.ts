import { afterEach } from "vitest";
import { loadTexts } from "../shared/texts";

// The app fetches the German table before it draws in German; the tests find it there already.
await loadTexts("de");

// Component tests share one document per file; unmount what each test drew.
afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});
