import { fileURLToPath } from "node:url";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import appConfig from "./app/vitest.config.ts";
import e2eConfig from "./e2e/vitest.config.ts";
import { INSTANTS, type Instant, instantEnv } from "./scripts/test-instants.mjs";
import serviceConfig from "./service/vitest.config.ts";

// Every workspace with tests has its own vitest.config.ts; `npm test` runs them all in one go,
// and then the tests that turn on the date once more at each of the instants below.

/** The tests whose outcome turns on the date: diary and calendar, membership and vouchers, relative times. */
const DATE_SENSITIVE = {
  app: [
    "src/diary/**/*.test.{ts,tsx}",
    "src/membership/**/*.test.{ts,tsx}",
    "src/core/dates.test.ts",
    "src/core/status.test.ts",
    "src/components/time.test.tsx",
  ],
  service: [
    "test/diary.test.ts",
    "test/rewards.test.ts",
    "test/accounts.test.ts",
    "test/messages.test.ts",
    "test/limits.test.ts",
    "test/request-rounds.test.ts",
    "test/start-and-content.test.ts",
    "test/sms-codes.test.ts",
  ],
  // The diary, the two-tab and the offline roads in the browser.
  e2e: ["diary.e2e.ts", "weak-signal.e2e.ts", "offline.e2e.ts"],
};

const dir = (workspace: string) => fileURLToPath(new URL(`./${workspace}/`, import.meta.url));

function atInstant(instant: Instant): TestProjectInlineConfiguration[] {
  const env = instantEnv(instant);
  const projects: TestProjectInlineConfiguration[] = [
    {
      ...e2eConfig,
      test: {
        ...e2eConfig.test,
        name: `e2e@${instant.name}`,
        root: dir("e2e"),
        include: DATE_SENSITIVE.e2e,
        env,
      },
    },
  ];
  // In the unit tests the phone and the service share one process and one Date: a phone whose
  // clock runs ahead of the service's is tried in the browser tests only.
  if (instant.phoneAheadMs === 0) {
    projects.push(
      {
        ...appConfig,
        test: {
          ...appConfig.test,
          name: `app@${instant.name}`,
          root: dir("app"),
          include: DATE_SENSITIVE.app,
          env,
        },
      },
      {
        ...serviceConfig,
        test: {
          ...serviceConfig.test,
          name: `service@${instant.name}`,
          include: DATE_SENSITIVE.service,
          env,
        },
      },
    );
  }
  return projects;
}

export default defineConfig({
  test: {
    projects: ["*/vitest.config.ts", "service/vitest.postgres.config.ts", ...INSTANTS.flatMap(atInstant)],
  },
});
