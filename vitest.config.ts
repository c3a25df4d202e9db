import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts"],
    testTimeout: 60_000,
    globalSetup: ["tools/test-setup.ts"],
    // Set-up hooks build the app, start a browser or a server: as long as a test may take.
    hookTimeout: 60_000,
  },
});
