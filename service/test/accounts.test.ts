/*
 * Drives login, phone binding and account cancellation end to end: requests go through the app of
 * one shared test server, and the results are checked in the replies and in its database. A code
 * must be asked for before each login or binding, and the helpers read it back from the outbox of
 * the server they are given. Tests keep apart by using a fresh phone or a new user each, since
 * rows left by earlier tests stay in the database. Time limits are tested by writing back-dated
 * rows instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../src/clock";
import { nowText, toDbTime } from "../src/db/time";
import { AccountMessages, ANONYMOUS_NICKNAME, accountService } from "../src/services/accounts";
import { messageEvents } from "../src/services/messages";
import { freshPhone, loginBody, loginWithPhone, requestCode } from "./account-helpers";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  // The tests of this file share this server and ask it for many codes, so the hourly limit is
  // raised well above what they use.
  server = await makeTestServer({ SMS_ADDRESS_HOURLY_LIMIT: 1000 });
});
afterAll(async () => server.close());

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Cancelled accounts are skipped, so after a number is freed and used again this finds the new
 * account, not the old row. It gives undefined when no live account holds the number.
 */
async function userByPhone(phone: string) {
  return server.db
    .selectFrom("users")
    .selectAll()
    .where("phone", "=", phone)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
}

describe("/login_by_phone/", () => {
  it("opens an account on the first login with trial days, a masked nickname and an invitation code", async () => {
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    // Taken after the code request and right before the login, so that the trial's start lies
    // close to this moment.
    const before = now();
    const reply = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(reply.code).toBe(200);
    const data = reply.data!;
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.need_tips).toEqual({ need: true, content: AccountMessages.welcome(7) });
    // UTC text seven days ahead.
    expect(data.vip_end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text carries no zone, and Date.parse would read it as local time. With "T" and "Z" put
    // in, "2030-01-08 09:00:00" becomes "2030-01-08T09:00:00Z" and is read as UTC.
    const end = Date.parse(`${data.vip_end_time.replace(" ", "T")}Z`);
    // The text has whole seconds, so the end can fall slightly before the expected instant as well
    // as after it. The absolute difference allows for both, and for the time the login takes.
    expect(Math.abs(end - (before + 7 * DAY_MS))).toBeLessThan(5000);
    // The membership centre reads the trial the welcome promised: 7 days, not 6 and some hours.
    expect((await post(server.app, "/vip_index/", {}, data.token)).data?.vip_info).toEqual({
      is_vip: true,
      have_days: 7,
    });

    const user = await userByPhone(phone);
    // The first three and the last four of the 11 digits stay: a number starting with 139 and
    // ending in 0001 shows as 139****0001.
    expect(user?.nickname).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    // The pattern leaves out I, O, 0 and 1, so an invitation code containing one of them fails
    // here.
    expect(user?.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(server.logs.join("\n")).not.toContain(data.token);

    const launch = await server.db
      .selectFrom("launches")
      .selectAll()
      .where("user_id", "=", user!.id)
      .executeTakeFirst();
    // The qid and version come from loginBody, and its is_ios false is stored as the number 0.
    expect(launch).toMatchObject({ kind: "login", qid: "1andr2", version: "1.0.0", is_ios: 0 });
  });

  it("a later login reaches the same account with a new session and no notice", async () => {
    const phone = freshPhone();
    const first = await loginWithPhone(server, phone);
    const user = await userByPhone(phone);
    const code = await requestCodeLater(phone);
    const again = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(again.data?.need_tips).toEqual({ need: false, content: "" });
    expect(again.data?.token).not.toBe(first);
    expect((await userByPhone(phone))?.id).toBe(user?.id);
    // Both sessions work.
    for (const token of [first, again.data!.token]) {
      expect((await post(server.app, "/get_bind_info/", {}, token)).code).toBe(200);
    }
  });

  it("gives no membership when the trial setting is 0, and refuses a bad phone", async () => {
    // The trial length is a setting given when a server is made, so this case needs its own. The
    // finally block closes it even when an expectation fails.
    const noTrial = await makeTestServer({ TRIAL_DAYS: 0 });
    try {
      const phone = freshPhone();
      const code = await requestCode(noTrial, phone);
      const reply = await post(noTrial.app, "/login_by_phone/", loginBody(phone, code));
      expect(reply.data).toMatchObject({ vip_end_time: "", need_tips: { need: false, content: "" } });
      // The reply complains about the phone and not about the code, although this code was never
      // sent to "12345".
      const bad = await post(noTrial.app, "/login_by_phone/", loginBody("12345", code));
      expect(bad).toMatchObject({ code: 400, msg: "请输入正确的手机号" });
    } finally {
      await noTrial.close();
    }
  });

  it("answers an ended membership as an empty text", async () => {
    const phone = freshPhone();
    // The account exists before the login, with a membership that ended one minute ago, so the
    // login finds it and opens no new trial.
    await newUser(server.db, { phone, vip_end_time: toDbTime(new Date(now() - 60_000)) });
    const code = await requestCode(server, phone);
    const reply = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(reply.data?.vip_end_time).toBe("");
  });
});

// Phones in these tests ask twice: the second ask is made as if the interval had passed.
async function requestCodeLater(phone: string): Promise<string> {
  // Moves every code row of this phone two minutes back: one made at 12:00:00 now reads 11:58:00.
  // This must happen before the new request, which would otherwise count as a repeat.
  await server.db
    .updateTable("sms_codes")
    .set({ created_at: toDbTime(new Date(now() - 120_000)) })
    .where("phone", "=", phone)
    .execute();
  return requestCode(server, phone);
}

describe("binding a phone", () => {
  it("binds a free number at once and shows it masked", async () => {
    const me = await newUser(server.db);
    const token = await signIn(server.app, me);
    const phone = freshPhone();
    const code = await requestCode(server, phone);
    const reply = await post(server.app, "/bind_phone/", { phone, yanzhengma: code }, token);
    expect(reply.data).toEqual({ need_confirm: false, confirm_tips: "" });
    const info = await post(server.app, "/get_bind_info/", {}, token);
    expect(info.data).toEqual({
      info: { phone: { has: true, content: `${phone.slice(0, 3)}****${phone.slice(7)}` } },
    });
  });

  it("asks before moving another account's number, and moves it only on confirmation", async () => {
    const phone = freshPhone();
    const other = await newUser(server.db, { phone });
    const me = await newUser(server.db);
    const token = await signIn(server.app, me);
    const code = await requestCode(server, phone);

    // Asking changes nothing yet: the number stays with the other account and the code stays
    // valid, as the confirmation below uses the same one.
    const asked = await post(server.app, "/bind_phone/", { phone, yanzhengma: code }, token);
    expect(asked.data).toEqual({ need_confirm: true, confirm_tips: AccountMessages.confirmBind });
    expect((await userByPhone(phone))?.id).toBe(other.id);

    const wrong = await post(
      server.app,
      "/confirm_bind_phone/",
      { phone, yanzhengma: code === "999999" ? "000000" : "999999" },
      token,
    );
    expect(wrong.msg).toBe("验证码错误");
    expect((await userByPhone(phone))?.id).toBe(other.id);

    const confirmed = await post(server.app, "/confirm_bind_phone/", { phone, yanzhengma: code }, token);
    expect(confirmed.code).toBe(200);
    expect((await userByPhone(phone))?.id).toBe(me.id);
    // Read by id, because a lookup by phone now finds the new holder. The old account must still
    // exist, only without its number.
    const otherNow = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", other.id)
      .executeTakeFirstOrThrow();
    expect(otherNow.phone).toBeNull();

    // The code was spent by the confirmation.
    const replay = await post(server.app, "/confirm_bind_phone/", { phone, yanzhengma: code }, token);
    expect(replay.code).not.toBe(200);
  });

  it("re-binding one's own number needs no confirmation", async () => {
    const phone = freshPhone();
    const me = await newUser(server.db, { phone });
    const code = await requestCode(server, phone);
    const reply = await post(
      server.app,
      "/bind_phone/",
      { phone, yanzhengma: code },
      await signIn(server.app, me),
    );
    expect(reply.data).toEqual({ need_confirm: false, confirm_tips: "" });
  });

  it("an account without a phone shows none", async () => {
    const me = await newUser(server.db, { phone: null });
    const info = await post(server.app, "/get_bind_info/", {}, await signIn(server.app, me));
    expect(info.data).toEqual({ info: { phone: { has: false, content: "" } } });
  });
});

describe("cancellation", () => {
  it("revokes every session of the account at once and frees the number", async () => {
    const phone = freshPhone();
    const first = await loginWithPhone(server, phone);
    const me = (await userByPhone(phone))!;
    const second = await signIn(server.app, me);
    // A second account shows that cancelling ends the sessions of one account only.
    const bystander = await newUser(server.db);
    const theirs = await signIn(server.app, bystander);

    expect((await post(server.app, "/zhuxiao/", {}, first)).code).toBe(200);
    for (const token of [first, second]) {
      expect(await post(server.app, "/mine_index/", {}, token)).toMatchObject({ code: 401, msg: "请先登录" });
    }
    expect((await post(server.app, "/mine_index/", {}, theirs)).code).toBe(200);

    // Logging in again with the number opens a new account.
    const code = await requestCodeLater(phone);
    const again = await post(server.app, "/login_by_phone/", loginBody(phone, code));
    expect(again.code).toBe(200);
    expect((await userByPhone(phone))?.id).not.toBe(me.id);
  });

  it("anonymises personal data seven days after cancellation unless restored", async () => {
    // One instant serves for the back-dated rows and for the service calls, so 8 and 6 days lie on
    // either side of the seven-day limit however long the test runs.
    const at = now();
    const old = await newUser(server.db, {
      nickname: "老用户",
      avatar: "https://x/a.png",
      deleted_at: toDbTime(new Date(at - 8 * DAY_MS)),
    });
    const recent = await newUser(server.db, {
      nickname: "新用户",
      deleted_at: toDbTime(new Date(at - 6 * DAY_MS)),
    });
    await server.db
      .insertInto("launches")
      .values({
        user_id: old.id,
        kind: "come",
        is_ios: 0,
        version: "1",
        launch_info: '{"brand":"x"}',
        user_agent: "android|x",
        created_at: nowText(),
      })
      .execute();
    await messageEvents.imageRejected(server.db, old.id, "图片模糊");
    await messageEvents.imageRejected(server.db, recent.id, "图片模糊");

    // Only a lower bound is checked, because the call works on the whole shared database and not
    // on this one account.
    expect(
      await accountService.anonymiseCancelled(server.db, server.settings, new Date(at)),
    ).toBeGreaterThanOrEqual(1);
    const messagesOf = (id: number) =>
      server.db.selectFrom("messages").select("id").where("user_id", "=", id).execute();
    expect(await messagesOf(old.id)).toEqual([]);
    expect(await messagesOf(recent.id)).toHaveLength(1);
    const oldNow = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", old.id)
      .executeTakeFirstOrThrow();
    expect(oldNow).toMatchObject({ phone: null, nickname: ANONYMOUS_NICKNAME, avatar: "" });
    expect(oldNow.anonymised_at).not.toBeNull();
    expect(
      await server.db.selectFrom("launches").select("id").where("user_id", "=", old.id).execute(),
    ).toEqual([]);
    const recentNow = await server.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", recent.id)
      .executeTakeFirstOrThrow();
    expect(recentNow).toMatchObject({ phone: recent.phone, nickname: "新用户", anonymised_at: null });

    // The same limit decides about restoring: 8 days after cancellation is too late, 6 days is
    // not.
    expect(await accountService.restore(server.db, old.id, new Date(at))).toBe("too_late");
    expect(await accountService.restore(server.db, recent.id, new Date(at))).toBe("restored");
    const restored = await signIn(server.app, recent);
    expect((await post(server.app, "/mine_index/", {}, restored)).data?.user_info.nickname).toBe("新用户");
  });

  it("does not restore an account whose number has opened a new one", async () => {
    const phone = freshPhone();
    // Cancelled just now, so the time limit cannot be the reason for the refusal; the live account
    // created next with the same phone is.
    const cancelled = await newUser(server.db, { phone, deleted_at: nowText() });
    await newUser(server.db, { phone });
    expect(await accountService.restore(server.db, cancelled.id)).toBe("phone_taken");
  });
});
