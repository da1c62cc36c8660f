/*
 * Tests session sign-in against one running test server: which requests a signed-in route refuses,
 * how tokens are stored, what reaches the log and how the bearer header is read. The server is
 * made before the tests and closed after them, so rows and log lines pile up from one test to the
 * next. For that reason the tests make their own users, and the log tests look only at lines
 * written after a mark they take themselves. Requests go through `post` or the app's `inject`,
 * while some sessions are made or revoked by calling the session functions directly.
 */
import { createHash } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowText } from "../src/db/time";
import { mediaService } from "../src/services/media";
import { bearerToken, createSession, revokeAllSessions } from "../src/services/sessions";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

/**
 * The refusal travels in the body: the HTTP status stays 200 and `code` carries the 401. Comparing
 * the whole object also catches any extra field that would tell a caller why it was refused.
 */
const refused = { code: 401, msg: "请先登录", data: {} };

describe("signed-in routes", () => {
  it("refuse a request without a token, with an unknown one or a malformed header", async () => {
    const user = await newUser(server.db);
    const real = await signIn(server.app, user);
    // The last three are near misses: the real token short of its final character, an overlong
    // one, and the token's SHA-256 hex, which is the form the database holds and must not work as
    // a token itself.
    const headers = [
      undefined,
      "",
      "Bearer ",
      "Bearer",
      "Basic dXNlcjpwYXNz",
      `Bearer ${real.slice(0, -1)}`,
      `Bearer ${"x".repeat(5000)}`,
      `Bearer ${createHash("sha256").update(real).digest("hex")}`,
    ];
    for (const authorization of headers) {
      const response = await server.app.inject({
        method: "POST",
        url: "/api/ap/log_sth/",
        headers: {
          "content-type": "application/json",
          ...(authorization === undefined ? {} : { authorization }),
        },
        payload: "{}",
      });
      expect(response.statusCode).toBe(200);
      // The label is cut to 40 characters so that a failure on the 5000-character header stays
      // readable.
      expect(response.json(), String(authorization).slice(0, 40)).toEqual(refused);
    }
    // The untouched token still works, so the refusals above come from the headers and not from a
    // broken session.
    expect(await post(server.app, "/log_sth/", {}, real)).toEqual({ code: 200, msg: "", data: {} });
  });

  it("refuse every session of a user after revokeAllSessions, and keep other users signed in", async () => {
    const [user, other] = [await newUser(server.db), await newUser(server.db)];
    const first = await signIn(server.app, user);
    const second = await signIn(server.app, user);
    const others = await signIn(server.app, other);
    // Two is the number of this user's sessions; the other user's session is not counted.
    expect(await revokeAllSessions(server.db, user.id)).toBe(2);
    expect(await post(server.app, "/log_sth/", {}, first)).toEqual(refused);
    expect(await post(server.app, "/log_sth/", {}, second)).toEqual(refused);
    expect((await post(server.app, "/log_sth/", {}, others)).code).toBe(200);
    // A new sign-in after the revocation works.
    expect((await post(server.app, "/log_sth/", {}, await signIn(server.app, user))).code).toBe(200);
  });

  it("refuse the session of a cancelled account", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    // Only the user's row changes here, so the refusal has to come from `deleted_at` and not from
    // a removed session.
    await server.db.updateTable("users").set({ deleted_at: nowText() }).where("id", "=", user.id).execute();
    expect(await post(server.app, "/log_sth/", {}, token)).toEqual(refused);
  });

  it("check the token before reading the body", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: "/api/ap/log_sth/",
      headers: { "content-type": "application/json" },
      payload: "not json",
    });
    // The payload is not JSON, so parsing it first would give a format error in place of this
    // reply.
    expect(response.json()).toEqual(refused);
  });
});

describe("sessions", () => {
  it("are random 256-bit base64url tokens, stored only as their SHA-256", async () => {
    const user = await newUser(server.db);
    const tokens = [await createSession(server.db, user.id), await createSession(server.db, user.id)];
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      // 256 bits at 6 bits a character need 43 characters (42.67 rounded up), without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const row = await server.db
        .selectFrom("sessions")
        .selectAll()
        .where("token_hash", "=", createHash("sha256").update(token).digest("hex"))
        .executeTakeFirst();
      expect(row?.user_id).toBe(user.id);
    }

    // The raw token appears in no column of any table.
    await post(server.app, "/log_sth/", { note: "hello" }, tokens[0], {
      headers: { "user-agent": "veyla-test" },
    });
    // The request above carried the first token, so `event_logs` holds a row that could have
    // leaked it.
    for (const table of ["users", "sessions", "event_logs"]) {
      const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.db);
      const dump = JSON.stringify(rows.rows);
      for (const token of tokens) expect(dump, table).not.toContain(token);
    }
  });

  it("never reach the log", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    const before = server.logs.length;
    await post(server.app, "/log_sth/", { type: "error" }, token);
    await post(server.app, "/no_such_path/", {}, token);
    const written = server.logs.slice(before).join("\n");
    // Shows that the request was logged at all; with an empty log the two checks after it would
    // prove nothing.
    expect(written).toContain("/api/ap/log_sth/");
    expect(written).not.toContain(token);
    expect(written.toLowerCase()).not.toContain("authorization");
  });

  it("nor do the signatures of image addresses, which open a private picture like a token", async () => {
    const address = mediaService.imagePath(server.settings, 41, "jpg");
    // The address is relative, so `URL` needs some base; the host plays no part in the result.
    const signature = new URL(address, "http://x").searchParams.get("s") ?? "";
    const before = server.logs.length;
    // One signature in four spellings: as issued, behind an extra parameter, followed by a second
    // `s`, and with the name `s` written as %73, which a plain text match on "s=" would miss.
    for (const url of [
      address,
      address.replace("?", "?x=1&"),
      `${address}&s=again`,
      address.replace("&s=", "&%73="),
    ]) {
      await server.app.inject({ method: "GET", url });
    }
    const lines = server.logs.slice(before).map((text) => JSON.parse(text));
    // Log lines without a request are dropped, which leaves one address for each of the four
    // requests.
    const urls = lines.flatMap((line) => (line.req ? [line.req.url as string] : []));
    expect(urls).toHaveLength(4);
    // What the request was stays readable: the image and the address's expiry.
    for (const url of urls) expect(url).toMatch(/^\/media\/img\/41\.jpg\?.*e=\d+/);
    expect(signature.length).toBeGreaterThan(20);
    expect(server.logs.slice(before).join("\n")).not.toContain(signature);
  });
});

describe("bearerToken", () => {
  // The scheme matches in either case and spaces around the token are trimmed, but a space must
  // follow the scheme. Whatever does not fit reads as an empty string, not as an error.
  it.each([
    [undefined, ""],
    ["", ""],
    ["Bearer ", ""],
    ["Bearer", ""],
    ["Bearer abc", "abc"],
    ["bearer abc", "abc"],
    ["Bearer  abc ", "abc"],
    ["Basic abc", ""],
    ["Bearerabc", ""],
  ])("reads %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
