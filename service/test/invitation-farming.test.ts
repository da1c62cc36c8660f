import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { accountService } from "../src/services/accounts";
import { freshPhone, loginWithPhone, requestCode } from "./account-helpers";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser } from "./reward-helpers";

// Invitation vouchers go to the inviter of each new friend. Moving a phone between accounts,
// cancelling and signing in again, or closing a ring of accounts must not make new friends.

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = manualClock(Date.UTC(2027, 0, 5, 4, 0, 0));
let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer(
    {
      INVITE_DAYS: 5,
      // Phones are moved back and forth here, each move needing a code.
      SMS_PHONE_INTERVAL_SECONDS: 0,
      SMS_PHONE_DAILY_LIMIT: 100,
      SMS_PHONE_ADDRESS_DAILY_LIMIT: 100,
      SMS_ADDRESS_HOURLY_LIMIT: 1000,
      PUBLIC_WRITES_PER_MINUTE: 1000,
    },
    { clock },
  );
});
afterAll(async () => server.close());

const enter = (token: string, code: string) => post(server.app, "/add_invite_code/", { code }, token);
const vouchersOf = async (userId: number) =>
  (await server.db.selectFrom("quans").select("id").where("user_id", "=", userId).execute()).length;

/** Moves the phone to the signed-in account through the app's binding and its confirmation. */
async function takePhone(token: string, phone: string): Promise<void> {
  const code = await requestCode(server, phone);
  const asked = await post(server.app, "/bind_phone/", { phone, yanzhengma: code }, token);
  expect(asked.data?.need_confirm, asked.msg).toBe(true);
  expect(await post(server.app, "/confirm_bind_phone/", { phone, yanzhengma: code }, token)).toMatchObject({
    code: 200,
  });
}

const USED = { code: 400, msg: "您已填写过邀请码，每个用户仅可填一次" };

describe("invitations of one phone", () => {
  it("count once, however the phone moves between accounts", async () => {
    const inviter = await appUser(server);
    const code = inviter.user.invite_code;
    // The first friend signed up with P0 and changed to P1 before entering the code.
    const [p0, p1] = [freshPhone(), freshPhone()];
    const first = await loginWithPhone(server, p0);
    const bound = await post(
      server.app,
      "/bind_phone/",
      { phone: p1, yanzhengma: await requestCode(server, p1) },
      first,
    );
    expect(bound.data?.need_confirm, bound.msg).toBe(false);
    expect(await enter(first, code)).toMatchObject({ code: 200 });

    // A new account on another phone takes P1 over: the phone has entered a code already.
    const second = await loginWithPhone(server, freshPhone());
    await takePhone(second, p1);
    expect(await enter(second, code)).toMatchObject(USED);

    // A third takes it on; the second, which held it, is refused after giving it up too.
    const third = await loginWithPhone(server, freshPhone());
    await takePhone(third, p1);
    expect(await enter(third, code)).toMatchObject(USED);
    expect(await enter(second, code)).toMatchObject(USED);

    // The phone the first friend gave up before entering the code was theirs too.
    expect(await enter(await loginWithPhone(server, p0), code)).toMatchObject(USED);

    // Someone with phones of their own is a new friend.
    expect(await enter(await loginWithPhone(server, freshPhone()), code)).toMatchObject({ code: 200 });
    expect(await vouchersOf(inviter.user.id)).toBe(2);
  });

  it("count once after cancelling, also once the cancelled account's data is gone", async () => {
    const inviter = await appUser(server);
    const phone = freshPhone();
    const token = await loginWithPhone(server, phone);
    expect(await enter(token, inviter.user.invite_code)).toMatchObject({ code: 200 });
    expect(await post(server.app, "/zhuxiao/", {}, token)).toMatchObject({ code: 200 });
    clock.advance(8 * DAY_MS);
    expect(await accountService.anonymiseCancelled(server.db, server.settings)).toBeGreaterThanOrEqual(1);
    const cancelled = await server.db
      .selectFrom("users")
      .select("phone")
      .where("anonymised_at", "is not", null)
      .execute();
    expect(cancelled.map((row) => row.phone)).not.toContain(phone);
    // Only a keyed hash of the number stays.
    const kept = JSON.stringify(await server.db.selectFrom("phone_holders").selectAll().execute());
    expect(kept).not.toContain(phone);

    const again = await loginWithPhone(server, phone);
    expect(await enter(again, inviter.user.invite_code)).toMatchObject(USED);
    expect(await vouchersOf(inviter.user.id)).toBe(1);
  });
});

describe("invitation rings", () => {
  it("are refused at any length, as the direct reverse is", async () => {
    const [x1, x2, x3, x4] = [
      await appUser(server),
      await appUser(server),
      await appUser(server),
      await appUser(server),
    ];
    expect(await enter(x2.token, x1.user.invite_code)).toMatchObject({ code: 200 });
    expect(await enter(x3.token, x2.user.invite_code)).toMatchObject({ code: 200 });
    expect(await enter(x4.token, x3.user.invite_code)).toMatchObject({ code: 200 });
    const circular = { code: 400, msg: "不能填写您邀请的用户的邀请码" };
    for (const closer of [x3, x4])
      expect(await enter(x1.token, closer.user.invite_code)).toMatchObject(circular);
    expect(await enter(x2.token, x4.user.invite_code)).toMatchObject(USED);
    // A code from outside the chain is still good.
    expect(await enter(x1.token, (await appUser(server)).user.invite_code)).toMatchObject({ code: 200 });
  });

  it("cannot be closed by two entries at once", async () => {
    const [a, b] = [await appUser(server), await appUser(server)];
    const replies = await Promise.all([
      enter(a.token, b.user.invite_code),
      enter(b.token, a.user.invite_code),
    ]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 400]);
    expect((await vouchersOf(a.user.id)) + (await vouchersOf(b.user.id))).toBe(1);
  });
});

describe("the per-address limit on unknown codes", () => {
  it("holds when many accounts of one address guess at once", async () => {
    const limited = await makeTestServer(
      { INVITE_ATTEMPTS_PER_HOUR: 10, INVITE_ADDRESS_ATTEMPTS_PER_HOUR: 30 },
      { clock },
    );
    try {
      const accounts = await Promise.all(Array.from({ length: 40 }, () => appUser(limited)));
      const replies = await Promise.all(
        accounts.flatMap(({ token }, i) =>
          ["Q", "R"].map((letter) =>
            post(limited.app, "/add_invite_code/", { code: `${letter}${String(i).padStart(5, "9")}` }, token),
          ),
        ),
      );
      const checked = replies.filter((reply) => reply.msg === "邀请码不存在").length;
      const stopped = replies.filter((reply) => reply.code === 429).length;
      expect({ checked, stopped }).toEqual({ checked: 30, stopped: 50 });
      const recorded = await limited.db.selectFrom("invite_attempts").select("id").execute();
      expect(recorded).toHaveLength(30);
    } finally {
      await limited.close();
    }
  });
});
