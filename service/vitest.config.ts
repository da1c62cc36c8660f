import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "service",
    root: import.meta.dirname,
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // PostgreSQL runs start with a schema of their own per test file.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
