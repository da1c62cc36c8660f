import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, signedInEditor } from "./reward-helpers";

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = manualClock(Date.parse("2027-03-01T02:00:00Z"));
let server: TestServer;

// Tokens of each kind, and the same kinds whose sessions have run out.
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await makeTestServer(
    { SESSION_IDLE_DAYS: 1, EDITOR_SESSION_IDLE_MINUTES: 30, PUBLIC_WRITES_PER_MINUTE: 1000 },
    { clock },
  );
  const staleUser = await appUser(server);
  const staleEditor = await signedInEditor(server);
  clock.advance(2 * DAY_MS);
  const user = await appUser(server);
  const editor = await signedInEditor(server);
  // An editor's account is an app account too: its app session opens the app, not the console.
  const editorInApp = await appUser(server, { role: "editor" });
  Object.assign(tokens, {
    none: "",
    forged: "x".repeat(43),
    user: user.token,
    "expired user": staleUser.token,
    "editor's app session": editorInApp.token,
    editor: editor.token,
    "expired editor": staleEditor.token,
  });
});
afterAll(async () => server.close());

const appRoute = async (token: string) => (await post(server.app, "/get_bind_info/", {}, token)).code;
const appPublicRoute = async (token: string) =>
  (await post(server.app, "/log_sth_unlogin/", { a: "b" }, token)).code;
const consoleRoute = async (token: string) => (await editorPost(server.app, "/me/", {}, token)).code;
const consoleSignIn = async (token: string) =>
  (await editorPost(server.app, "/login/", { phone: "18800000000", code: "000000" }, token)).code;

describe("who may call a route", () => {
  it.each([
    // caller, then the code of: an app route, an app public route, a console route
    ["none", 401, 200, 401],
    ["forged", 401, 200, 401],
    ["user", 200, 200, 401],
    ["expired user", 401, 200, 401],
    ["editor's app session", 200, 200, 401],
    ["editor", 401, 200, 200],
    ["expired editor", 401, 200, 401],
  ] as const)("%s", async (caller, app, appPublic, consoleCode) => {
    const token = tokens[caller];
    expect(await appRoute(token), "app route").toBe(app);
    expect(await appPublicRoute(token), "app public route").toBe(appPublic);
    expect(await consoleRoute(token), "console route").toBe(consoleCode);
    // Open to every caller: a wrong code is refused as such, never with "sign in first".
    expect([401, 200], "console sign-in").not.toContain(await consoleSignIn(token));
  });
});

describe("the console's sign-in limit", () => {
  it("counts per address whatever session asks, apart from the app's public writes", async () => {
    const limited = await makeTestServer({ PUBLIC_WRITES_PER_MINUTE: 3 });
    try {
      const { token } = await signedInEditor(limited); // two sign-in writes from this address
      const wrongCode = { phone: "18800000000", code: "000000" };
      // The editor's token does not buy a bucket of its own: the third write is the last.
      expect((await editorPost(limited.app, "/login/", wrongCode, token)).code).not.toBe(429);
      expect((await editorPost(limited.app, "/login/", wrongCode, token)).code).toBe(429);
      expect((await editorPost(limited.app, "/login/", wrongCode)).code).toBe(429);
      // The app's public writes from the same address have their own count.
      expect((await post(limited.app, "/log_sth_unlogin/", {})).code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
