import type { ViteUserConfig } from "vitest/config";

type TestOptions = NonNullable<ViteUserConfig["test"]>;

/** The service's Vitest project for one database dialect (read by test/helpers.ts). */
export function serviceProject(dialect: "sqlite" | "postgres"): TestOptions {
  const postgres = dialect === "postgres";
  const hasServer = Boolean(process.env.TEST_DATABASE_URL?.trim());
  return {
    name: postgres ? "service-postgres" : "service",
    root: import.meta.dirname,
    // Tests without a database run once, in the SQLite project.
    include: postgres
      ? hasServer
        ? ["test/**/*.test.ts", "src/db/**/*.test.ts"]
        : []
      : ["src/**/*.test.ts", "test/**/*.test.ts"],
    passWithNoTests: postgres,
    env: { VEYLA_TEST_DIALECT: dialect },
    environment: "node",
    setupFiles: ["test/clock-setup.ts"],
    // PostgreSQL runs start with a schema of their own per test file, and many tests build a
    // server of their own inside the test: a new schema and every migration on the shared server,
    // a few hundred milliseconds alone but several seconds while both dialects' suites (and the
    // diary model test) are at it. Alone the slowest such test takes about 4 s; under full load
    // they were seen at 15–17 s, too close to the 20 s this used to be.
    testTimeout: 45_000,
    hookTimeout: 60_000,
  };
}
