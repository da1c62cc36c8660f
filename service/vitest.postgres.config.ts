import { defineConfig } from "vitest/config";
import { serviceProject } from "./vitest.shared.ts";

// The database-backed tests again, on PostgreSQL; without TEST_DATABASE_URL there is nothing to run.
export default defineConfig({ test: serviceProject("postgres") });
