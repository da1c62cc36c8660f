/*
 * Checks when `registerOffline` registers the service worker and what it answers, by handing it a
 * host object instead of letting it read the real page. The `host` helper starts from a case in
 * which registration goes through, and the tests override one field of it to reach the early exits
 * and the failed registration.
 */
import { describe, expect, test, vi } from "vitest";
import { type OfflineHost, registerOffline } from "./index";

/**
 * The returned `register` is the spy inside the default host; an override of `serviceWorker` takes
 * its place, and the spy then receives no calls.
 */
function host(overrides: Partial<OfflineHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  return {
    register,
    host: {
      native: false,
      built: true,
      serviceWorker: { register },
      baseUrl: "https://veyla.example/app/",
      ...overrides,
    } satisfies OfflineHost,
  };
}

describe("registerOffline", () => {
  test("a built web page registers sw.js beside its page, scoped to the page's folder", async () => {
    const { host: h, register } = host();
    expect(await registerOffline(h)).toBe(true);
    expect(register).toHaveBeenCalledWith("https://veyla.example/app/sw.js", {
      scope: "https://veyla.example/app/",
    });
  });

  test.each([
    ["inside the Android or iOS app", { native: true }],
    ["under the dev server or in tests", { built: false }],
    ["in a browser without service workers", { serviceWorker: undefined }],
  ])("nothing is registered %s", async (_, overrides) => {
    const { host: h, register } = host(overrides);
    expect(await registerOffline(h)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  test("a refused registration leaves the app running online", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const register = vi.fn(async () => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(await registerOffline(host({ serviceWorker: { register } }).host)).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
