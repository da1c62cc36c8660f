// Limits per client kept in the database (so they hold across instances), the SMS share of one
// address, the end of idle and signed-out sessions, and envelopes outside the routes.

import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentClock, manualClock, now, useClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { buildServer } from "../src/server";
import { ServiceMessages } from "../src/services/errors";
import { hashToken } from "../src/services/sessions";
import { SmsMessages } from "../src/services/sms-codes";
import { freshPhone, postFrom } from "./account-helpers";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";
import { jpegBase64 } from "./reward-helpers";

let server: TestServer;

beforeAll(async () => {
  // The tests below rely on these numbers. Codes may be asked for back to back because the
  // interval is 0, and the phone's daily limit of 10 lies well above the share of 3 for one
  // address, so the share is what stops the requests.
  server = await makeTestServer({
    PUBLIC_WRITES_PER_MINUTE: 5,
    USER_LOGS_PER_MINUTE: 8,
    UPLOADS_PER_HOUR: 3,
    SMS_PHONE_INTERVAL_SECONDS: 0,
    SMS_PHONE_DAILY_LIMIT: 10,
    SMS_PHONE_ADDRESS_DAILY_LIMIT: 3,
    SESSION_IDLE_DAYS: 30,
  });
});
afterAll(async () => server.close());

const event = { type: "launch", palce: "welcome" };

/**
 * Counts the events of all clients and accounts, so callers compare the difference before and
 * after.
 */
async function storedEvents(): Promise<number> {
  return (await server.db.selectFrom("event_logs").select("id").execute()).length;
}

describe("rate limits", () => {
  // Time stands still here, so no minute's or hour's window rolls over between a test's requests.
  let running = currentClock();
  beforeAll(() => {
    // The clock is shared by the whole module, so the one in use is kept and put back afterwards;
    // otherwise the later groups would run on a clock that stands still.
    running = currentClock();
    useClock(manualClock(now()));
  });
  afterAll(() => useClock(running));

  it("refuses a client's public writes past the limit, stores none of them, and counts each client apart", async () => {
    const before = await storedEvents();
    // The twelve requests go out together, so a limiter that read the count and wrote it back in
    // separate steps could let more than five through. Each test here uses an address of its own,
    // so its count starts from nothing.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => postFrom(server.app, "198.51.100.1", "/log_sth_unlogin/", event)),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429 && a.msg === ServiceMessages.tooFrequent)).toHaveLength(7);
    expect((await storedEvents()) - before).toBe(5);
    // Logins share the public budget of the address: guessing codes costs from the same purse.
    expect((await postFrom(server.app, "198.51.100.1", "/login_by_phone/", {})).code).toBe(400);
    expect((await postFrom(server.app, "198.51.100.2", "/log_sth_unlogin/", event)).code).toBe(200);
  });

  it("holds across two instances of the service on one database", async () => {
    // A second app with the same settings and the same database handle. If each instance counted
    // in its own memory, each would see only 4 of the 8 requests and all would pass; a shared
    // count stops at 5.
    const second = await buildServer({ ...server.settings, LOG_LEVEL: "silent" }, { db: server.db });
    try {
      let ok = 0;
      for (let i = 0; i < 8; i++) {
        const app = i % 2 === 0 ? server.app : second;
        if ((await postFrom(app, "198.51.100.3", "/log_sth_unlogin/", event)).code === 200) ok++;
      }
      expect(ok).toBe(5);
    } finally {
      await second.close();
    }
  });

  it("bounds a signed-in account's event reports per account, not per address", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) codes.push((await post(server.app, "/log_sth/", event, token)).code);
    expect(codes.filter((c) => c === 200)).toHaveLength(8);
    // The first account has spent its 8 reports, and a new account must still start from zero.
    const other = await signIn(server.app, await newUser(server.db));
    expect((await post(server.app, "/log_sth/", event, other)).code).toBe(200);
  });

  it("bounds a signed-in account's launch reports as its other event reports, in a count of their own", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    const start = {
      is_ios: false,
      come_times: 1,
      version: "1.0.0",
      detect_info: { times: [], can_camera: 1, camera_num: 0, img_num: 0, take_photo_num: 0 },
      launch_info: { brand: "HUAWEI" },
    };
    const launches = async () => (await server.db.selectFrom("launches").select("id").execute()).length;
    const before = await launches();
    // Event reports use their own count up: the next start still answers.
    for (let i = 0; i < 8; i++) await post(server.app, "/log_sth/", event, token);
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) codes.push((await post(server.app, "/log_come/", start, token)).code);
    // Compares the whole sequence, not just totals: the first eight starts pass and the refusals
    // come after them. The limit is the same 8 as for event reports, though the reports sent above
    // have already used theirs up.
    expect(codes).toEqual([...Array(8).fill(200), 429, 429]);
    expect((await launches()) - before).toBe(8);
  });

  it("bounds a signed-in account's image uploads per hour, so that one account cannot fill the disk", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    const list = [await jpegBase64()];
    const stored = async () => (await server.db.selectFrom("images").select("id").execute()).length;
    const before = await stored();
    const answers = [];
    for (let i = 0; i < 5; i++) {
      // The second argument changes with each turn so that every upload is a new picture. One sent
      // again would be kept once, and the count of stored images would not rise to 3.
      answers.push(await post(server.app, "/up_imgs/", { list: [await jpegBase64(90, i + 1)] }, token));
    }
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3].msg).toBe(ServiceMessages.tooFrequent);
    expect((await stored()) - before).toBe(3);
    const other = await signIn(server.app, await newUser(server.db));
    expect((await post(server.app, "/up_imgs/", { list }, other)).code).toBe(200);
  });

  it("removes ended windows", async () => {
    const { rateLimitService } = await import("../src/services/rate-limits");
    // The clock stands at now(), so a cutoff two hours ahead lies past the end of the minute and
    // hour windows that the tests above opened, and the table must end up empty.
    await rateLimitService.prune(server.db, new Date(now() + 2 * 60 * 60_000));
    expect(await server.db.selectFrom("rate_limits").selectAll().execute()).toEqual([]);
  });
});

describe("SMS codes from one address", () => {
  it("get only a share of a phone's daily allowance; other addresses keep the rest", async () => {
    const phone = freshPhone();
    const fromA = [];
    for (let i = 0; i < 5; i++)
      fromA.push(await postFrom(server.app, "203.0.113.9", "/get_yanzhengma/", { phone }));
    // The share is 3 per phone and address, so the fourth and fifth requests fail. Only 3 codes
    // have gone out of the phone's 10 for the day, and the message checked next confirms which
    // limit answered.
    expect(fromA.map((a) => a.code)).toEqual([200, 200, 200, 429, 429]);
    expect(fromA[3].msg).toBe(SmsMessages.phoneAddressDaily);
    // The same phone asked for from another address still gets a code, so one address cannot use
    // up a phone's whole day.
    expect((await postFrom(server.app, "203.0.113.10", "/get_yanzhengma/", { phone })).code).toBe(200);
    // A fresh phone from the same address is its own share.
    expect(
      (await postFrom(server.app, "203.0.113.9", "/get_yanzhengma/", { phone: freshPhone() })).code,
    ).toBe(200);
  });
});

describe("sessions", () => {
  // Moves a session's last use into the past directly in the database, which spares the test from
  // waiting or moving the clock. The row is found by the token's hash, since that is what the
  // table is searched by.
  async function setLastSeen(token: string, daysAgo: number) {
    await server.db
      .updateTable("sessions")
      .set({ last_seen_at: toDbTime(new Date(now() - daysAgo * 86_400_000)) })
      .where("token_hash", "=", hashToken(token))
      .execute();
  }

  it("end after the idle period; use keeps them alive", async () => {
    const user = await newUser(server.db);
    const idle = await signIn(server.app, user);
    const used = await signIn(server.app, user);
    // 31 and 29 days lie on either side of the 30 that SESSION_IDLE_DAYS sets above.
    await setLastSeen(idle, 31);
    await setLastSeen(used, 29);
    expect((await post(server.app, "/get_bind_info/", {}, idle)).code).toBe(401);
    expect((await post(server.app, "/get_bind_info/", {}, used)).code).toBe(200);
    // That request counted as use: the session's clock starts again.
    const row = await server.db
      .selectFrom("sessions")
      .select("last_seen_at")
      .where("token_hash", "=", hashToken(used))
      .executeTakeFirstOrThrow();
    // The column holds text without a zone, so "2027-01-05 04:00:00" is turned into
    // "2027-01-05T04:00:00Z" and read as UTC; without the Z it would be taken as local time. A
    // null value parses to NaN and fails the comparison. The minute of slack covers the time
    // between the request and this check.
    expect(now() - Date.parse(`${row.last_seen_at?.replace(" ", "T")}Z`)).toBeLessThan(60_000);
  });

  it("sign-out ends that session only, and a second sign-out is no error", async () => {
    const user = await newUser(server.db);
    // Two sessions of one user, so that ending the first can be seen to leave the second working.
    const phoneA = await signIn(server.app, user);
    const phoneB = await signIn(server.app, user);
    expect(await post(server.app, "/log_out/", {}, phoneA)).toEqual({ code: 200, msg: "", data: {} });
    expect((await post(server.app, "/get_bind_info/", {}, phoneA)).code).toBe(401);
    expect((await post(server.app, "/get_bind_info/", {}, phoneB)).code).toBe(200);
    expect((await post(server.app, "/log_out/", {}, phoneA)).code).toBe(401);
  });
});

describe("envelopes outside the routes", () => {
  it("answers OPTIONS on an API path without Origin with an empty 204, not text labelled as JSON", async () => {
    const response = await server.app.inject({ method: "OPTIONS", url: "/api/ap/index/" });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe("");
  });

  it.each(["PUT", "PATCH", "DELETE", "GET"] as const)(
    "answers %s on an API endpoint with the envelope",
    async (method) => {
      const response = await server.app.inject({ method, url: "/api/ap/index/" });
      expect(response.headers["content-type"]).toBe("application/json;charset=UTF-8");
      expect(response.json()).toMatchObject({ code: 404 });
    },
  );

  it("answers oversized headers and a broken request with an envelope on the wire", async () => {
    // Opens a real port, because inject hands requests straight to the app and never passes
    // through the HTTP parser, where the requests below are turned away.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const send = (headers: Record<string, string>) =>
      new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        const req = http.request(
          { host: "127.0.0.1", port, method: "POST", path: "/api/ap/index/", headers },
          (res) => {
            let body = "";
            res.on("data", (chunk) => {
              body += chunk;
            });
            res.on("end", () =>
              resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }),
            );
          },
        );
        req.on("error", reject);
        req.end("{}");
      });
    // One header of 64 KiB exceeds the 16 KiB that Node allows by default for all headers
    // together.
    const big = await send({ "content-type": "application/json", "x-filler": "x".repeat(64 * 1024) });
    expect(big.status).toBe(431);
    expect(big.type).toBe("application/json;charset=UTF-8");
    expect(JSON.parse(big.body)).toEqual({ code: 431, msg: ServiceMessages.tooLarge, data: {} });

    // A method no HTTP parser knows, and CONNECT, which never reaches the routes.
    const rawRequest = (head: string) =>
      new Promise<string>((resolve, reject) => {
        // Writes the text to the socket exactly as given. The promise resolves only when the
        // server ends the connection, so a reply that left it open would make the test time out.
        const socket = net.connect(port, "127.0.0.1", () => socket.write(head));
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
    for (const head of [
      "FOO /api/ap/index/ HTTP/1.1\r\nHost: x\r\n\r\n",
      "CONNECT 127.0.0.1:9 HTTP/1.1\r\nHost: 127.0.0.1:9\r\n\r\n",
    ]) {
      const text = await rawRequest(head);
      // Passing head as the message makes a failure name the request that caused it.
      expect(text, head).toMatch(/^HTTP\/1\.1 400 /);
      expect(text).toContain("Content-Type: application/json;charset=UTF-8");
      // The body starts after the blank line that closes the headers; the 4 skips its two line
      // breaks of two characters each.
      expect(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4))).toEqual({
        code: 400,
        msg: ServiceMessages.badRequest,
        data: {},
      });
    }
  });
});
