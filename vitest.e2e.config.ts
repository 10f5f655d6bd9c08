import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    // One browser per file; files run side by side against the one sandbox.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
