/*
 * Checks that both log methods reach the console in a non-release build and stay silent in a
 * release one.
 */
import { afterEach, expect, test, vi } from "vitest";
import { log } from "./log";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

test.each([
  [false, 1],
  [true, 0],
])("a release build (%s) writes nothing to the console", (release, lines) => {
  // The log reads PROD at each call, so a stub set after the import still takes effect.
  vi.stubEnv("PROD", release);
  const info = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const failure = new Error("HTTP 500");
  log.info("http://service/api/ap/index/");
  log.warn("reminders_not_set", failure);
  expect(info).toHaveBeenCalledTimes(lines);
  expect(warn).toHaveBeenCalledTimes(lines);
  // the parts reach the console as given, an error as itself
  if (lines) expect(warn).toHaveBeenCalledWith("reminders_not_set", failure);
});
