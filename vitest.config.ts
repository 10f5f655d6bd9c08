/*
 * Sets up Vitest to run the `.test` files of four folders in Node.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Tests start without a DOM; `.test.tsx` files are found only under `src`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "sandbox/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
    restoreMocks: true,
    setupFiles: ["src/test/setup.ts"],
  },
});
