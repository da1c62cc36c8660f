/*
 * Drives SMS login codes through the HTTP endpoints: asking for a code, checking it at login, the
 * rate limits, and the two ways of sending. Most tests share one server and stay independent by
 * taking a fresh phone number each time. Expiry and limits are reached by moving a faked Date
 * forward, not by waiting. Tests that need other limits or the gateway start a server of their own
 * and close it in a finally block.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CODE_TTL_MS, SmsMessages } from "../src/services/sms-codes";
import { loadSettings } from "../src/settings";
import { createSmsSender, readOutbox } from "../src/sms/index";
import { freshPhone, loginBody, postFrom, requestCode } from "./account-helpers";
import { makeTestServer, post, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  // The tests on this server share one hourly count per client address, so the limit is raised to
  // keep earlier tests from using up the allowance of later ones.
  server = await makeTestServer({ SMS_ADDRESS_HOURLY_LIMIT: 1000 });
});
afterAll(async () => server.close());
afterEach(() => {
  // Puts the real clock back even after a failed test, so a moved date does not reach the next
  // one.
  vi.useRealTimers();
});

describe("code requests", () => {
  it.each([
    ["", "empty"],
    ["1380013800", "10 digits"],
    ["138001380001", "12 digits"],
    ["23800138000", "not starting with 1"],
    ["1380013800a", "a letter"],
    ["abcdefghijk", "11 letters"],
    ["138 0013 800", "spaces"],
  ])("refuses the phone %j (%s)", async (phone) => {
    const reply = await post(server.app, "/get_yanzhengma/", { phone });
    expect(reply).toMatchObject({ code: 400, msg: SmsMessages.badPhone });
  });

  it("sends a 6-digit code that is stored only as a salted hash", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    // On this server the code may appear in the log; the gateway test at the end requires the
    // opposite.
    expect(server.logs.some((line) => line.includes(phone) && line.includes(code))).toBe(true);

    const rows = await server.db.selectFrom("sms_codes").selectAll().where("phone", "=", phone).execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code may not sit in any other column either.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  it("draws codes at random", async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 12; i++) codes.add(await requestCode(server, freshPhone()));
    // A fixed code would give a set of 1. Asking for more than 8 of 12 leaves room for a few
    // chance repeats.
    expect(codes.size).toBeGreaterThan(8);
  });

  it("a new code replaces the phone's earlier one", async () => {
    const phone = freshPhone();
    const first = await requestCode(server, phone);
    // Only Date is faked: the server's real timers and I/O must go on running, or the requests
    // below could hang. 61 seconds is just past the interval between two codes for one phone.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    const second = await requestCode(server, phone);
    // Two random draws can be equal. Then the login with the first code would succeed and use up
    // the second.
    if (first !== second) {
      const old = await post(server.app, "/login_by_phone/", loginBody(phone, first));
      expect(old.msg).toBe(SmsMessages.wrong);
    }
    const fresh = await post(server.app, "/login_by_phone/", loginBody(phone, second));
    expect(fresh.code).toBe(200);
  });
});

describe("checking a code", () => {
  it("is good for five minutes and refused after", async () => {
    const start = Date.now();
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    // The code was created slightly after start, so the extra second covers the time the request
    // took.
    vi.useFakeTimers({ toFake: ["Date"], now: start + CODE_TTL_MS + 1000 });
    const late = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(late).toMatchObject({ code: 400, msg: SmsMessages.expired });

    const other = freshPhone();
    const otherCode = await requestCode(server, other);
    // Date.now() is the faked clock here, and it stands still between calls. otherCode was made at
    // that same moment, so it is now two seconds short of expiring.
    vi.setSystemTime(Date.now() + CODE_TTL_MS - 2000);
    const inTime = await post(server.app, "/login_by_phone/", loginBody(other, otherCode));
    expect(inTime.code).toBe(200);
  });

  it("allows five tries: after five wrong codes even the right one is refused", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    // Guarantees a guess that differs from the code, whichever code was drawn.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const reply = await post(server.app, "/login_by_phone/", loginBody(phone, wrong));
      // The fifth wrong try is still answered as wrong; the refusal begins with the sixth try.
      expect(reply.msg).toBe(SmsMessages.wrong);
    }
    const right = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(right).toMatchObject({ code: 400, msg: SmsMessages.tooManyTries });
  });

  it("counts concurrent wrong guesses: no more than five are ever checked", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    // Twelve different guesses, none of them the code: they lie 1 to 12 above it and wrap at a
    // million. For 999995 the fifth guess is 1000000 % 1000000 = 0, padded to "000000".
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"),
    );
    // Sent together, so a check that read the count of tries before another request had raised it
    // would let more than five through.
    const replies = await Promise.all(
      guesses.map((guess) => post(server.app, "/login_by_phone/", loginBody(phone, guess))),
    );
    expect(replies.filter((reply) => reply.msg === SmsMessages.wrong)).toHaveLength(5);
    expect(replies.filter((reply) => reply.msg === SmsMessages.tooManyTries)).toHaveLength(7);
  });

  it("is used once", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    expect((await post(server.app, "/login_by_phone/", loginBody(phone, code))).code).toBe(200);
    const again = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    // A used code gets the same answer as one that was never requested, not the one for a wrong
    // code.
    expect(again).toMatchObject({ code: 400, msg: SmsMessages.expired });
  });

  it("refuses a login without a code request, and an empty code", async () => {
    const never = await post(server.app, "/login_by_phone/", loginBody(freshPhone(), "123456"));
    expect(never.msg).toBe(SmsMessages.expired);
    const phone = freshPhone();
    // With a valid code waiting, the refusal below can only come from the empty input.
    await requestCode(server, phone);
    const empty = await post(server.app, "/login_by_phone/", loginBody(phone, ""));
    expect(empty.msg).toBe(SmsMessages.emptyCode);
  });
});

describe("rate limits", () => {
  it("one code per phone per interval, with the seconds left", async () => {
    const start = Date.now();
    const phone = freshPhone();
    await requestCode(server, phone);
    vi.useFakeTimers({ toFake: ["Date"], now: start + 20_000 });
    const soon = await post(server.app, "/get_yanzhengma/", { phone });
    expect(soon.code).toBe(429);
    // 20 of the 60 seconds have passed, which leaves 40. The code was sent a moment after start,
    // so the remainder may be a little over 40 and round up to 41.
    expect(soon.msg).toMatch(/^验证码发送过于频繁，请(40|41)秒后再试$/);
    // Another phone is not held back.
    expect((await post(server.app, "/get_yanzhengma/", { phone: freshPhone() })).code).toBe(200);
    vi.setSystemTime(start + 61_000);
    expect((await post(server.app, "/get_yanzhengma/", { phone })).code).toBe(200);
  });

  it("a code whose five tries are used up may be followed by a new one at once", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 4; i++) await post(server.app, "/login_by_phone/", loginBody(phone, wrong));
    // four wrong tries: the code may still be entered, so the interval holds
    expect((await post(server.app, "/get_yanzhengma/", { phone })).code).toBe(429);
    // The fifth wrong try. The clock has not moved since the 429 above, so the new code is granted
    // because the tries are used up, not because time has passed.
    await post(server.app, "/login_by_phone/", loginBody(phone, wrong));
    const fresh = await requestCode(server, phone);
    expect((await post(server.app, "/login_by_phone/", loginBody(phone, fresh))).code).toBe(200);
  });

  it("per phone per day and per client address per hour", async () => {
    // With no interval between codes, quick repeats from one phone run into the daily and hourly
    // limits instead.
    const limited = await makeTestServer({
      SMS_PHONE_INTERVAL_SECONDS: 0,
      SMS_PHONE_DAILY_LIMIT: 3,
      SMS_ADDRESS_HOURLY_LIMIT: 4,
    });
    try {
      const start = Date.now();
      const phone = freshPhone();
      for (let i = 0; i < 3; i++) {
        expect((await postFrom(limited.app, "10.0.0.1", "/get_yanzhengma/", { phone })).code).toBe(200);
      }
      // Asked from a second address that has sent nothing yet, so the phone's own limit of 3 must
      // be what refuses it.
      expect(await postFrom(limited.app, "10.0.0.2", "/get_yanzhengma/", { phone })).toMatchObject({
        code: 429,
        msg: SmsMessages.phoneDaily,
      });

      // 10.0.0.1 has asked three times this hour: one more, then no more, whatever the phone.
      expect(
        (await postFrom(limited.app, "10.0.0.1", "/get_yanzhengma/", { phone: freshPhone() })).code,
      ).toBe(200);
      expect(
        await postFrom(limited.app, "10.0.0.1", "/get_yanzhengma/", { phone: freshPhone() }),
      ).toMatchObject({
        code: 429,
        msg: SmsMessages.addressHourly,
      });
      expect(
        (await postFrom(limited.app, "10.0.0.3", "/get_yanzhengma/", { phone: freshPhone() })).code,
      ).toBe(200);

      // 61 minutes on, the address is free again, while the phone stays blocked because its limit
      // covers a day.
      vi.useFakeTimers({ toFake: ["Date"], now: start + 61 * 60_000 });
      expect(
        (await postFrom(limited.app, "10.0.0.1", "/get_yanzhengma/", { phone: freshPhone() })).code,
      ).toBe(200);
      expect((await postFrom(limited.app, "10.0.0.1", "/get_yanzhengma/", { phone })).msg).toBe(
        SmsMessages.phoneDaily,
      );
      // One second past 24 hours after start, to allow for the phone's three codes having been
      // sent slightly later than start.
      vi.setSystemTime(start + 24 * 60 * 60_000 + 1000);
      expect((await postFrom(limited.app, "10.0.0.4", "/get_yanzhengma/", { phone })).code).toBe(200);
    } finally {
      // Restored before closing, so that the server shuts down on the real clock.
      vi.useRealTimers();
      await limited.close();
    }
  });

  it("concurrent requests for one phone send one code", async () => {
    const phone = freshPhone();
    // If looking for an earlier code and recording the new one could interleave, several of these
    // six would pass the interval check.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(server.app, "/get_yanzhengma/", { phone })),
    );
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1);
    // Tests on this server share the outbox, so it is filtered by phone. It shows what was really
    // sent, beyond what the replies claim.
    const sent = (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone);
    expect(sent).toHaveLength(1);
  });
});

describe("senders", () => {
  it("the development sender refuses to run in production", async () => {
    const settings = { ...loadSettings({}), PRODUCTION: true, SMS_SENDER: "development" };
    // createSmsSender throws at once and is therefore wrapped in a function, while the server
    // start below reports the same refusal as a rejected promise.
    expect(() => createSmsSender(settings, server.app.log)).toThrow(/production/);
    await expect(makeTestServer({ PRODUCTION: true })).rejects.toThrow(/production/);
  });

  it("the gateway sender posts the code with its key; a failed send does not count", async () => {
    const received: { auth?: string; body: string }[] = [];
    // Read anew for each reply, so the test can switch the running gateway from failing to
    // working.
    let status = 500;
    const gateway = http.createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        received.push({ auth: req.headers.authorization, body });
        res.writeHead(status).end();
      });
    });
    // The port is known only once the gateway is listening, and the URL below needs it.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const withGateway = await makeTestServer({
      PRODUCTION: true,
      SMS_SENDER: "gateway",
      SMS_GATEWAY_URL: url,
      SMS_GATEWAY_KEY: "gateway-key-1",
    });
    try {
      const phone = freshPhone();
      const failed = await post(withGateway.app, "/get_yanzhengma/", { phone });
      expect(failed).toMatchObject({ code: 502, msg: SmsMessages.sendFailed });

      status = 200;
      // Same phone, straight after the failure and with the clock unmoved: a 200 shows that the
      // failed send did not start the interval.
      const sent = await post(withGateway.app, "/get_yanzhengma/", { phone });
      expect(sent.code).toBe(200);
      // One post for the failure and one for the success, so the failed send was not repeated.
      expect(received).toHaveLength(2);
      expect(received[1].auth).toBe("Bearer gateway-key-1");
      const { code } = JSON.parse(received[1].body) as { phone: string; code: string };
      expect(JSON.parse(received[1].body).phone).toBe(phone);
      expect((await post(withGateway.app, "/login_by_phone/", loginBody(phone, code))).code).toBe(200);

      // With the gateway in use nothing goes to the outbox, which is why the code is taken from
      // the posted body above.
      expect(await readOutbox(withGateway.settings.DATA_DIR)).toEqual([]);
      expect(withGateway.logs.join("\n")).not.toContain("gateway-key-1");
      expect(withGateway.logs.join("\n")).not.toContain(code);
    } finally {
      await withGateway.close();
      gateway.close();
    }
  });
});
