import { defineConfig } from "vitest/config";

// Every workspace with tests has its own vitest.config.ts; `npm test` runs them all in one go.
export default defineConfig({
  test: {
    projects: ["*/vitest.config.ts", "service/vitest.postgres.config.ts"],
  },
});
