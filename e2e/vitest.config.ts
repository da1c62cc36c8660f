import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    include: ["**/*.e2e.ts"],
    exclude: ["node_modules/**"],
    globalSetup: ["./global-setup.ts"],
    setupFiles: ["./clock-setup.ts"],
    testTimeout: 120_000,
    // screens slide in and replies arrive over a real network stack: give each poll a few seconds
    // (the default is one), so a loaded machine does not fail a check that a person would pass
    expect: { poll: { timeout: 5000, interval: 50 } },
    hookTimeout: 120_000,
    // each file starts its own service and browser; a few at a time is plenty
    maxWorkers: 4,
    // the browser tests run after the unit and service tests, as their own group
    sequence: { groupOrder: 1 },
  },
});
