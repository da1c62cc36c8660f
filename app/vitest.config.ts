import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    // room for a few of those five-second waits in one test, so a slow screen fails on what it
    // did not show rather than on the test's clock
    testTimeout: 15_000,
  },
});
