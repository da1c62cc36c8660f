import { defineConfig } from "vitest/config";
import { serviceProject } from "./vitest.shared.ts";

// SQLite, always. The same database-backed tests run on PostgreSQL in the project of
// vitest.postgres.config.ts when TEST_DATABASE_URL names a server.
export default defineConfig({ test: serviceProject("sqlite") });
