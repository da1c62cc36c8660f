/*
 * These tests run the reward features end to end against one shared server: image review and
 * exchange, vouchers, invitations, ownership, console sessions, the dataset export and malformed
 * requests. Actions go through the HTTP API; the database is read for what was really stored, and
 * written to reach states such as an expired session. Refusals mostly arrive as a `code` in the
 * reply's envelope, with HTTP status 200 for the console's posts. Since the outbox, audit log and
 * tables are shared, tests make fresh accounts and compare counts from before and after or filter
 * by account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentClock, manualClock, now, nowDate, useClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { editorsService } from "../src/services/editors";
import { readOutbox } from "../src/sms/index";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, jpegBase64, reviewImage, signedInEditor, uploadImages } from "./reward-helpers";
import { untar } from "./untar";

let server: TestServer;

beforeAll(async () => {
  // The expectations below rest on these figures: two accepted images per exchange, five days per
  // invitation and three invitation attempts an hour.
  server = await makeTestServer({
    IMG_RATE_NUM: 2,
    IMG_RATE_DAYS: 3,
    INVITE_DAYS: 5,
    INVITE_ATTEMPTS_PER_HOUR: 3,
    // Many editors sign in here from one address; the limit on that has a server of its own below.
    PUBLIC_WRITES_PER_MINUTE: 1000,
  });
});
afterAll(async () => server.close());

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Reads the stored end of the membership, so that a reply can be checked against what was really
 * saved.
 */
const endOf = async (userId: number) =>
  (
    await server.db
      .selectFrom("users")
      .select("vip_end_time")
      .where("id", "=", userId)
      .executeTakeFirstOrThrow()
  ).vip_end_time;
/**
 * Stored times carry no zone. "2020-01-01 00:00:00" becomes "2020-01-01T00:00:00Z"; without the Z,
 * Date.parse would read it in the machine's local zone.
 */
const msOf = (text: string) => Date.parse(`${text.replace(" ", "T")}Z`);

function review(token: string, id: string, decision: "accept" | "reject", days = 2, remark = "") {
  return reviewImage(server.app, token, id, decision, days, remark);
}

describe("the reward loop", () => {
  it("upload → review → application → approval → voucher → redemption → membership", async () => {
    // The membership still has two days to run, so the later redemption has to extend it rather
    // than start afresh.
    const { user, token } = await appUser(server, {
      vip_end_time: toDbTime(new Date(now() + 2 * DAY_MS)),
    });
    const { editor, token: editorToken } = await signedInEditor(server);
    const [third, second, first] = await uploadImages(server, token, 3);
    const index = await post(server.app, "/img_index/", { type: "my" }, token);
    expect(index.data?.list.map((item) => [item.id, item.state_word])).toEqual([
      [third, "待审核"],
      [second, "待审核"],
      [first, "待审核"],
    ]);
    expect(index.data?.rate_info).toEqual({ num: 2, days: 3 });

    expect(await post(server.app, "/want_rate_vip_img/", {}, token)).toMatchObject({
      code: 400,
      msg: "审核通过的图片满2张才可申请兑换，您目前有0张，还差2张",
    });

    // The queue hands out the oldest pending image first, with the app's boxes.
    const next = await editorPost(server.app, "/queue_next/", {}, editorToken);
    // The list is newest first but the queue is oldest first, so the editor gets `first`, the last
    // entry of the user's list.
    expect(next.data.item).toMatchObject({
      id: Number(first),
      user_id: user.id,
      boxes: [{ label: 0, prob: 0.8 }],
    });
    expect(await review(editorToken, first, "accept", 2)).toMatchObject({ code: 200 });
    // A second review is refused and must not overwrite the first: the image detail below still
    // shows 2 days, not 9.
    expect(await review(editorToken, first, "accept", 9)).toMatchObject({ code: 409, msg: "该图片已被审核" });
    // Days sent with a rejection earn nothing; the detail of this image shows real_pay_days 0.
    expect(await review(editorToken, second, "reject", 5, "网图")).toMatchObject({ code: 200 });
    expect(await review(editorToken, third, "accept", 3)).toMatchObject({ code: 200 });

    const accepted = await post(server.app, "/img_detail/", { id: first }, token);
    expect(accepted.data?.info).toMatchObject({
      id: first,
      state: 2,
      state_word: "审核通过",
      rate_num: 2,
      rate_days: 3,
      select_type_list: ["虫草"],
      select_quality_list: ["清晰"],
      real_pay_days: 2,
    });
    // `other` holds a rejection's reason and `rate_time` the time of an exchange, so an image that
    // is merely accepted has neither field.
    expect(accepted.data?.info).not.toHaveProperty("other");
    expect(accepted.data?.info).not.toHaveProperty("rate_time");
    const rejected = await post(server.app, "/img_detail/", { id: second }, token);
    expect(rejected.data?.info).toMatchObject({
      state: 0,
      state_word: "未通过",
      real_pay_days: 0,
      other: "网图",
    });

    // Two of the three images were accepted, which just meets IMG_RATE_NUM. The second call finds
    // the first application still open and is refused.
    expect(await post(server.app, "/want_rate_vip_img/", {}, token)).toMatchObject({ code: 200 });
    expect(await post(server.app, "/want_rate_vip_img/", {}, token)).toMatchObject({
      code: 400,
      msg: "您的兑换申请正在审核中，请耐心等待",
    });

    const open = await editorPost(server.app, "/applications/", { state: "open", page: 1 }, editorToken);
    const application = open.data.list.find((row: { user_id: number }) => row.user_id === user.id);
    // The rejected image is left out: two images with 2 + 3 = 5 days.
    expect(application).toMatchObject({ image_count: 2, total_days: 5, state: 0 });
    const images = await editorPost(server.app, "/application_images/", { id: application.id }, editorToken);
    // Both sides are sorted as strings, because the test fixes which images belong to the
    // application but not their order.
    expect(images.data.list.map((image: { id: number }) => String(image.id)).sort()).toEqual(
      [first, third].sort(),
    );
    // The approval repeats the image count and total days read from the application row above.
    expect(
      await editorPost(
        server.app,
        "/decide_application/",
        { id: application.id, decision: "approve", reason: "", image_count: 2, total_days: 5 },
        editorToken,
      ),
    ).toMatchObject({ code: 200 });
    expect(
      await editorPost(
        server.app,
        "/decide_application/",
        { id: application.id, decision: "refuse", reason: "x" },
        editorToken,
      ),
    ).toMatchObject({ code: 409 });

    // Approval moves the application's images from state 2 to state 3 and gives them an exchange
    // time.
    const exchanged = await post(server.app, "/img_detail/", { id: third }, token);
    expect(exchanged.data?.info).toMatchObject({ state: 3, state_word: "已兑换" });
    expect(exchanged.data?.info.rate_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const quans = await post(server.app, "/quan_list/", { page: 1 }, token);
    expect(quans.data?.list).toEqual([
      expect.objectContaining({ title: "图片兑换体验券", days: 5, state: 1, desc: "2张图片兑换" }),
    ]);
    const quanId = quans.data?.list[0].id as number;
    // The old end has to be read before redeeming, as the redemption replaces it.
    const before = msOf((await endOf(user.id)) as string);
    const redeemed = await post(server.app, "/quan_rate_vip/", { id: quanId }, token);
    expect(redeemed.code, redeemed.msg).toBe(200);
    const end = redeemed.data?.user_info.vip_info.vip_end_time as string;
    // Exactly five days are added to the old end. Counting from the present would give about
    // three, because two days were still left.
    expect(msOf(end) - before).toBe(5 * DAY_MS);
    expect(await endOf(user.id)).toBe(end);
    // The membership centre counts days as a person reads them: 2 + 5 days, less the seconds
    // passed, are still 7 days.
    expect((await post(server.app, "/vip_index/", {}, token)).data?.vip_info).toEqual({
      is_vip: true,
      have_days: 7,
    });
    // Redeeming turns the voucher from state 1 to state 2, and it stays in the list.
    expect((await post(server.app, "/quan_list/", { page: 1 }, token)).data?.list[0].state).toBe(2);
    expect(await post(server.app, "/quan_rate_vip/", { id: quanId }, token)).toMatchObject({
      code: 400,
      msg: "该体验券已兑换",
    });
    // The refused second redemption must leave the membership's end where it was.
    expect(await endOf(user.id)).toBe(end);

    const audit = await editorPost(server.app, "/audit/", { page: 1 }, editorToken);
    // The audit log covers all editors of this shared server, so the rows are narrowed to this
    // editor's phone.
    const mine = audit.data.list.filter((row: { editor_phone: string }) => row.editor_phone === editor.phone);
    // Newest first, so it reads upwards as accept, reject, accept, approve. The refused second
    // review and the refused late decision left no line.
    expect(mine.map((row: { action: string }) => row.action)).toEqual([
      "application.approve",
      "review.accept",
      "review.reject",
      "review.accept",
    ]);
  });

  it("redeems an expired membership from now, and a voucher of one phone only once under concurrency", async () => {
    // An end far in the past shows the starting point: days added to 2020 would still leave the
    // membership expired.
    const { user, token } = await appUser(server, { vip_end_time: "2020-01-01 00:00:00" });
    const { token: editorToken } = await signedInEditor(server);
    // Two identical grants have to make two separate vouchers; neither is dropped as a duplicate.
    for (let i = 0; i < 2; i++) {
      expect(
        await editorPost(
          server.app,
          "/grant/",
          { phone: user.phone, days: 3, reason: "活动奖励" },
          editorToken,
        ),
      ).toMatchObject({ code: 200 });
    }
    const [a, b] = ((await post(server.app, "/quan_list/", { page: 1 }, token)).data?.list ?? []).map(
      (q) => q.id,
    );
    // Taken before the requests go out, as the lower bound for the new end.
    const started = now();
    // Five redemptions of voucher `a` race each other and one of `b`. This tests both that a
    // voucher is spent once and that two extensions of one membership add up.
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => post(server.app, "/quan_rate_vip/", { id: a }, token)),
      post(server.app, "/quan_rate_vip/", { id: b }, token),
    ]);
    // Which of the five wins is not fixed, so the test counts the successes.
    expect(replies.slice(0, 5).filter((reply) => reply.code === 200)).toHaveLength(1);
    expect(replies[5].code).toBe(200);
    // Both vouchers count: 3 + 3 days from now, neither lost to the other.
    const end = msOf((await endOf(user.id)) as string);
    // Stored times have whole seconds, so the saved end can fall up to a second short of the start
    // plus six days; the 1000 ms allow for that.
    expect(end).toBeGreaterThanOrEqual(started - 1000 + 6 * DAY_MS);
    expect(end).toBeLessThanOrEqual(now() + 6 * DAY_MS);
  });

  it("pages lists newest first with the app's page size", async () => {
    const { token } = await appUser(server);
    // Two uploads of six make 12 images, which fill one page of ten and leave two for the next.
    for (let i = 0; i < 2; i++) await uploadImages(server, token, 6);
    const first = await post(server.app, "/img_index/", { type: "my" }, token);
    // The first page comes from /img_index/ and the later ones from /img_list/, so both have to
    // share one order and page size for the pages to join up.
    const second = await post(server.app, "/img_list/", { type: "my", page: 2 }, token);
    const third = await post(server.app, "/img_list/", { type: "my", page: 3 }, token);
    const ids = [...(first.data?.list ?? []), ...(second.data?.list ?? [])].map((item) => Number(item.id));
    // A page past the end answers with an empty list, not an error.
    expect([first.data?.list.length, second.data?.list.length, third.data?.list.length]).toEqual([10, 2, 0]);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // Twelve different ids mean that no image was repeated or skipped where the pages meet.
    expect(new Set(ids).size).toBe(12);
  });
});

describe("invitations", () => {
  it("rewards the inviter once per friend and refuses own, unknown, repeated and circular codes", async () => {
    const inviter = await appUser(server);
    const friend = await appUser(server);
    const code = async (token: string, text: string) =>
      post(server.app, "/add_invite_code/", { code: text }, token);

    const summary = await post(server.app, "/laxin_index/", {}, inviter.token);
    expect(summary.data).toEqual({ rate_info: { invite_code: inviter.user.invite_code, days: 5 }, list: [] });

    // Spaces alone count as an empty code. This and the unknown code below are two failed tries,
    // which keeps the friend under the limit of three before the right code is entered.
    expect(await code(friend.token, "  ")).toMatchObject({ code: 400, msg: "内容不可为空" });
    expect(await code(inviter.token, inviter.user.invite_code)).toMatchObject({
      code: 400,
      msg: "不能填写自己的邀请码",
    });
    expect(await code(friend.token, "ZZZZZ9")).toMatchObject({ code: 400, msg: "邀请码不存在" });
    // Codes are taken as typed, in either case and with spaces around them.
    expect(await code(friend.token, ` ${inviter.user.invite_code.toLowerCase()} `)).toMatchObject({
      code: 200,
    });
    expect(await code(friend.token, inviter.user.invite_code)).toMatchObject({
      code: 400,
      msg: "您已填写过邀请码，每个用户仅可填一次",
    });
    // The friend has just used the inviter's code, so accepting the friend's code here would make
    // the two accounts each other's inviter.
    expect(await code(inviter.token, friend.user.invite_code)).toMatchObject({
      code: 400,
      msg: "不能填写您邀请的用户的邀请码",
    });

    const after = await post(server.app, "/laxin_index/", {}, inviter.token);
    // One entry only: the refused attempts left no trace in the inviter's list.
    expect(after.data?.list).toEqual([
      expect.objectContaining({
        new_user: { avatar: "", nickname: "挖草人" },
        desc: "成功邀请，获得5天体验券",
      }),
    ]);
    expect((await post(server.app, "/quan_list/", { page: 1 }, inviter.token)).data?.list).toEqual([
      expect.objectContaining({ title: "邀请奖励体验券", days: 5, state: 1 }),
    ]);
    // The reward goes to the inviter alone; the friend who entered the code gets no voucher.
    expect((await post(server.app, "/quan_list/", { page: 1 }, friend.token)).data?.list).toEqual([]);
  });

  it("counts a friend once per phone: an account opened again after cancelling cannot enter a code again", async () => {
    const inviter = await appUser(server);
    const friend = await appUser(server);
    const enter = (token: string) =>
      post(server.app, "/add_invite_code/", { code: inviter.user.invite_code }, token);
    expect(await enter(friend.token)).toMatchObject({ code: 200 });
    expect(await post(server.app, "/zhuxiao/", {}, friend.token)).toMatchObject({ code: 200 });
    // The same phone signs up after the cancellation and gets another account, so the earlier
    // entry has to be recognised by phone and not by user id.
    const again = await appUser(server, { phone: friend.user.phone });
    expect(await enter(again.token)).toMatchObject({
      code: 400,
      msg: "您已填写过邀请码，每个用户仅可填一次",
    });
    expect((await post(server.app, "/quan_list/", { page: 1 }, inviter.token)).data?.list).toHaveLength(1);
    // A friend with a phone of their own still counts.
    expect(await enter((await appUser(server)).token)).toMatchObject({ code: 200 });
  });

  it("stops guessing after the hourly number of unknown codes, even for a right one", async () => {
    const inviter = await appUser(server);
    const guesser = await appUser(server);
    // Three unknown codes use up INVITE_ATTEMPTS_PER_HOUR. The fourth try carries a valid code and
    // is still answered 429, so a guesser cannot tell that it was right.
    for (const guess of ["AAAAA2", "AAAAA3", "AAAAA4"]) {
      expect(await post(server.app, "/add_invite_code/", { code: guess }, guesser.token)).toMatchObject({
        code: 400,
      });
    }
    expect(
      await post(server.app, "/add_invite_code/", { code: inviter.user.invite_code }, guesser.token),
    ).toMatchObject({
      code: 429,
      msg: "尝试次数过多，请一小时后再试",
    });
    expect((await post(server.app, "/quan_list/", { page: 1 }, inviter.token)).data?.list).toEqual([]);
  });

  it("lets one of two simultaneous entries of one account through", async () => {
    // Two different inviters are used, so that a double success would show as a voucher for each
    // of them.
    const [a, b] = [await appUser(server), await appUser(server)];
    const friend = await appUser(server);
    const replies = await Promise.all([
      post(server.app, "/add_invite_code/", { code: a.user.invite_code }, friend.token),
      post(server.app, "/add_invite_code/", { code: b.user.invite_code }, friend.token),
    ]);
    // Either request may win, hence the sort before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 400]);
    const vouchers = await server.db
      .selectFrom("quans")
      .select("user_id")
      .where("user_id", "in", [a.user.id, b.user.id])
      .execute();
    // The table is searched for both inviters at once: one voucher in total, whichever code went
    // through.
    expect(vouchers).toHaveLength(1);
  });
});

describe("privacy and ownership", () => {
  it("answers another account's image or voucher as an unknown one", async () => {
    const owner = await appUser(server);
    const other = await appUser(server);
    const [image] = await uploadImages(server, owner.token, 1);
    const { token: editorToken } = await signedInEditor(server);
    await editorPost(
      server.app,
      "/grant/",
      { phone: owner.user.phone, days: 1, reason: "补偿" },
      editorToken,
    );
    const quanId = (await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list[0].id;

    // The answer for an id that does not exist is the yardstick: the replies for the other
    // account's image must equal it whole, or they would reveal that the image exists.
    const unknownImage = await post(server.app, "/img_detail/", { id: "999999999" }, other.token);
    expect(await post(server.app, "/img_detail/", { id: image }, other.token)).toEqual(unknownImage);
    expect(unknownImage).toMatchObject({ code: 404, msg: "图片不存在" });
    // Ids past the column's range, and the other's id written with leading zeros, answer the same.
    for (const id of ["2147483648", "999999999999", "0", `00000000${image}`.slice(-12)]) {
      const answer = await post(server.app, "/img_detail/", { id }, other.token);
      expect(answer, id).toEqual(unknownImage);
    }
    const unknownQuan = await post(server.app, "/quan_rate_vip/", { id: 999999999 }, other.token);
    // The refusal also has to have no effect: the owner's voucher is still in state 1 below.
    expect(await post(server.app, "/quan_rate_vip/", { id: quanId }, other.token)).toEqual(unknownQuan);
    expect((await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list[0].state).toBe(1);
  });

  it("serves an image only at its signed address, and not once it is altered or expired", async () => {
    const owner = await appUser(server);
    const [id] = await uploadImages(server, owner.token, 1);
    const url = new URL(
      (await post(server.app, "/img_detail/", { id }, owner.token)).data?.info.url as string,
    );
    // Takes a path with its query rather than a full address, so the host is dropped from the
    // signed URL before the request.
    const get = (path: string) => server.app.inject({ method: "GET", url: path });
    const good = await get(url.pathname + url.search);
    expect(good.statusCode).toBe(200);
    expect(good.headers["content-type"]).toBe("image/jpeg");
    // A JPEG file starts with the bytes FF D8, so this checks the content and not just the header.
    expect(good.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    const e = url.searchParams.get("e") as string;
    const s = url.searchParams.get("s") as string;
    // Each entry spoils one thing: no query at all, another image's id, a later expiry under the
    // old signature, a changed signature, an expiry in the past, and a path that climbs out of the
    // folder. All get the same 404.
    const others = [
      url.pathname,
      `/media/img/${Number(id) + 1}.jpg?e=${e}&s=${s}`,
      `${url.pathname}?e=${Number(e) + 3600}&s=${s}`,
      // One character changed (a signature may already end in "A").
      `${url.pathname}?e=${e}&s=${s.slice(0, -1)}${s.endsWith("A") ? "E" : "A"}`,
      `${url.pathname}?e=1000&s=${s}`,
      "/media/img/..%2F..%2Fveyla.db",
    ];
    for (const path of others) expect((await get(path)).statusCode, path).toBe(404);
  });
});

describe("the review console's access", () => {
  it("refuses app tokens, forged, missing and demoted editors' tokens, and never lets a console token act as a user", async () => {
    const { token: appToken } = await appUser(server);
    const { editor, token: editorToken } = await signedInEditor(server);
    // The last token is a valid one with a single character added, so a match on the beginning
    // alone would not pass.
    for (const token of [appToken, "", "forged-token", `${editorToken}x`]) {
      expect(await editorPost(server.app, "/me/", {}, token)).toMatchObject({
        code: 401,
        msg: "请先登录审核后台",
      });
    }
    // The other direction: a console token is not accepted by the app's own endpoints.
    expect(await post(server.app, "/mine_index/", {}, editorToken)).toMatchObject({ code: 401 });
    expect(await editorPost(server.app, "/me/", {}, editorToken)).toMatchObject({
      code: 200,
      data: { editor: { id: editor.id } },
    });
    // The export is a GET, which editorPost cannot send, so its sign-in check is tested by a
    // request of its own.
    const exported = await server.app.inject({
      method: "GET",
      url: "/api/editor/export?format=yolo",
      headers: { authorization: `Bearer ${appToken}` },
    });
    expect(exported.json()).toMatchObject({ code: 401 });

    // The role is changed behind a live session. The token that worked a moment ago must now fail,
    // so the role has to be checked on requests and not just at sign-in.
    await server.db.updateTable("users").set({ role: "user" }).where("id", "=", editor.id).execute();
    expect(await editorPost(server.app, "/me/", {}, editorToken)).toMatchObject({ code: 401 });
  });

  it("sends console sign-in codes to editors only, with the same answer for everyone", async () => {
    const { user } = await appUser(server);
    // Other tests write to the same outbox, so the test compares its length before and after
    // instead of expecting it to be empty.
    const before = (await readOutbox(server.settings.DATA_DIR)).length;
    expect(await editorPost(server.app, "/login_code/", { phone: user.phone })).toEqual({
      code: 200,
      msg: "",
      data: {},
    });
    // The code of an editor's phone is sent after the answer: wait for it before looking.
    await editorsService.codesSent();
    expect((await readOutbox(server.settings.DATA_DIR)).length).toBe(before);
    expect(await editorPost(server.app, "/login/", { phone: user.phone, code: "123456" })).toMatchObject({
      code: 400,
      msg: "手机号或验证码错误",
    });
  });

  it("ends a console session at sign-out, at its expiry and when the editor's account is cancelled", async () => {
    // Answers the envelope's code of a plain console request: 401 once the session has ended, 200
    // while it is live.
    const ended = async (token: string) => (await editorPost(server.app, "/me/", {}, token)).code;
    const signedOut = await signedInEditor(server);
    expect(await editorPost(server.app, "/logout/", {}, signedOut.token)).toMatchObject({ code: 200 });
    const expired = await signedInEditor(server);
    // Moves the stored expiry one second into the past, which saves waiting for it. The update is
    // limited to this editor's sessions.
    await server.db
      .updateTable("editor_sessions")
      .set({ expires_at: toDbTime(new Date(now() - 1000)) })
      .where("user_id", "=", expired.editor.id)
      .execute();
    const cancelled = await signedInEditor(server);
    const appToken = (await appUser(server)).token;
    // Marks the account as cancelled directly in the table and leaves the session row alone, so
    // the refusal has to come from the account's state.
    await server.db
      .updateTable("users")
      .set({ deleted_at: toDbTime(nowDate()) })
      .where("id", "=", cancelled.editor.id)
      .execute();
    expect([await ended(signedOut.token), await ended(expired.token), await ended(cancelled.token)]).toEqual([
      401, 401, 401,
    ]);
    // An app sign-out with a console token ends nothing of the console's.
    const kept = await signedInEditor(server);
    await post(server.app, "/log_out/", {}, kept.token);
    await post(server.app, "/log_out/", {}, appToken);
    expect(await ended(kept.token)).toBe(200);
  });

  it("answers a wrong sign-in the same for an editor's phone as for anyone's, whatever the code's state", async () => {
    const { user } = await appUser(server);
    const phone = "18812340077";
    await editorsService.promote(server.db, server.settings, phone);
    const wrong = (to: string | null) => editorPost(server.app, "/login/", { phone: to, code: "000000" });
    // The whole reply is compared, so a difference in the message or data would be noticed as well
    // as one in the code.
    const refusal = { code: 400, msg: "手机号或验证码错误", data: {} };
    // No code asked for yet.
    expect(await wrong(phone)).toEqual(refusal);
    // An open code, then its tries used up.
    expect(await editorPost(server.app, "/login_code/", { phone })).toMatchObject({ code: 200 });
    await editorsService.codesSent();
    // The ordinary user asks for an app code while the editor has a console code, so both phones
    // have a code requested before the wrong tries begin.
    expect(await post(server.app, "/get_yanzhengma/", { phone: user.phone as string })).toMatchObject({
      code: 200,
    });
    // The phones take turns through all six rounds, so a reply that changed for one of them when
    // its tries ran out would show up.
    for (let i = 0; i < 6; i++) {
      expect(await wrong(phone)).toEqual(refusal);
      expect(await wrong(user.phone)).toEqual(refusal);
    }
    // A new code opens the console.
    expect(await editorPost(server.app, "/login_code/", { phone })).toMatchObject({ code: 200 });
    await editorsService.codesSent();
    // The outbox keeps the earlier code for this phone too; the last entry is the new one.
    const sent = (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone);
    expect(
      await editorPost(server.app, "/login/", { phone, code: sent[sent.length - 1].code }),
    ).toMatchObject({
      code: 200,
    });
  });

  it("answers code requests for an editor's phone as for anyone's, even past the sending limits", async () => {
    const { user } = await appUser(server);
    const { editor } = await signedInEditor(server);
    // Counted after the editor's own sign-in, so that code is already included.
    const before = (await readOutbox(server.settings.DATA_DIR)).length;
    // The editor signed in a moment ago: the phone's next code is not due yet.
    const answers = async (phone: string | null) => {
      // The three requests go out one after another, so the later ones run into the limit set by
      // those before them.
      const replies = [];
      for (let i = 0; i < 3; i++) replies.push(await editorPost(server.app, "/login_code/", { phone }));
      return replies;
    };
    const forEditor = await answers(editor.phone);
    expect(forEditor).toEqual(await answers(user.phone));
    expect(forEditor).toEqual(await answers("13000000077"));
    expect(forEditor[0]).toEqual({ code: 200, msg: "", data: {} });
    // Sending happens after the reply. Without this wait the outbox could be counted too early,
    // and the test would pass although a code was on its way.
    await editorsService.codesSent();
    expect((await readOutbox(server.settings.DATA_DIR)).length).toBe(before);
  });

  it("limits sign-in attempts per client address", async () => {
    // time stands still, so the minute's window cannot roll over between the four attempts
    const running = currentClock();
    // The clock is shared by the whole test file, so the running one is kept above and put back in
    // the finally block; otherwise later tests would run with time stopped.
    useClock(manualClock(now()));
    const limited = await makeTestServer({ PUBLIC_WRITES_PER_MINUTE: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        codes.push((await editorPost(limited.app, "/login/", { phone: "18800000000", code: "000000" })).code);
      }
      // Three attempts use up the minute's allowance and get the normal refusal for a wrong code;
      // the fourth is stopped by the limit.
      expect(codes).toEqual([400, 400, 400, 429]);
    } finally {
      await limited.close();
      useClock(running);
    }
  });

  it("grants by phone with a reason and shows the user's vouchers and membership end", async () => {
    const { user } = await appUser(server);
    const { token } = await signedInEditor(server);
    // A reason made of spaces counts as missing, and the refused grant leaves no voucher: the view
    // below lists just one.
    expect(
      await editorPost(server.app, "/grant/", { phone: user.phone, days: 4, reason: " " }, token),
    ).toMatchObject({ code: 400 });
    expect(
      await editorPost(server.app, "/grant/", { phone: "13000000000", days: 4, reason: "x" }, token),
    ).toMatchObject({
      code: 404,
      msg: "该手机号没有用户",
    });
    await editorPost(server.app, "/grant/", { phone: user.phone, days: 4, reason: "问卷奖励" }, token);
    const view = await editorPost(server.app, "/user/", { phone: user.phone }, token);
    // A grant makes an unredeemed voucher, so the membership still has no end and no days until
    // the user redeems it.
    expect(view.data.user).toMatchObject({
      id: user.id,
      vip_end_time: "",
      have_days: 0,
      vouchers: [expect.objectContaining({ days: 4, desc: "问卷奖励", state: 1 })],
    });
  });

  it("exports accepted images with their boxes in the YOLO and COCO layouts", async () => {
    const { token } = await appUser(server);
    const { token: editorToken } = await signedInEditor(server);
    const [id] = await uploadImages(server, token, 1);
    await review(editorToken, id, "accept", 1);
    const files = async (format: string) => {
      const reply = await server.app.inject({
        method: "GET",
        url: `/api/editor/export?format=${format}`,
        headers: { authorization: `Bearer ${editorToken}` },
      });
      // A refusal would come back as JSON, so the content type is checked before the bytes are
      // unpacked as an archive.
      expect(reply.headers["content-type"]).toBe("application/x-tar");
      return untar(reply.rawPayload);
    };
    // The label line holds the class, the box's centre and its size, as shares of the image: (2 +
    // 10) / 40 = 0.3, (3 + 5) / 30 = 0.266667, 20 / 40 = 0.5 and 10 / 30 = 0.333333.
    const yolo = await files("yolo");
    expect(yolo.get(`images/${id}.jpg`)?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Box 2,3 20×10 on a 40×30 image, class 0 = the first label "虫草".
    expect(yolo.get(`labels/${id}.txt`)?.toString()).toBe("0 0.300000 0.266667 0.500000 0.333333\n");
    // A name's place in classes.txt is its class number, so the first line has to be the label
    // that the text file calls 0.
    expect(yolo.get("classes.txt")?.toString().split("\n")[0]).toBe("虫草");
    const coco = JSON.parse((await files("coco")).get("annotations.json")?.toString() ?? "{}");
    expect(coco.images).toContainEqual(
      expect.objectContaining({ id: Number(id), width: 40, height: 30, labels: ["虫草"] }),
    );
    // COCO keeps the box in pixels from its top left corner, and the categories here start at 1,
    // so YOLO's class 0 is category 1.
    expect(coco.annotations).toContainEqual(
      expect.objectContaining({ image_id: Number(id), bbox: [2, 3, 20, 10], category_id: 1 }),
    );
  });
});

describe("dataset export by HEAD", () => {
  it("is not run: a HEAD request reads no image and writes no audit line", async () => {
    const { token: editorToken } = await signedInEditor(server);
    // Counts the export lines of all editors. The GET exports of an earlier test may have added
    // some, so the count from before is compared with the one after.
    const exports = async () =>
      (
        await server.db
          .selectFrom("audit_logs")
          .where("action", "=", "dataset.export")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    const before = Number(await exports());
    // Fastify can answer HEAD through the handler of a GET route, which here would run a whole
    // export just to throw the body away.
    const reply = await server.app.inject({
      method: "HEAD",
      url: "/api/editor/export?format=yolo",
      headers: { authorization: `Bearer ${editorToken}` },
    });
    expect(reply.headers["content-type"]).not.toBe("application/x-tar");
    expect(Number(await exports())).toBe(before);
  });
});

describe("bad bodies", () => {
  it("answers each with the envelope and a Chinese message and changes nothing", async () => {
    const { user, token } = await appUser(server);
    // Each body breaks one rule on type, range or content. Ids differ by endpoint: /img_detail/
    // takes a string and refuses the number 5, while /quan_rate_vip/ takes a number and refuses
    // "1". 2 ** 40 is a whole number but too large for a 32-bit column.
    const cases: [string, unknown][] = [
      ["/img_list/", { type: "my", page: 0 }],
      ["/img_list/", { type: "my", page: "2" }],
      ["/img_list/", { type: "all", page: 2 }],
      ["/img_list/", { type: "my", page: 1e12 }],
      ["/img_detail/", { id: 5 }],
      ["/img_detail/", { id: "5 or 1=1" }],
      ["/img_detail/", {}],
      ["/quan_list/", { page: -1 }],
      ["/quan_rate_vip/", { id: "1" }],
      ["/quan_rate_vip/", { id: 2 ** 40 }],
      ["/laxin_list/", { page: 1.5 }],
      ["/add_invite_code/", { code: "A".repeat(10000) }],
      ["/add_invite_code/", { code: 123456 }],
      ["/add_invite_code/", { code: "AB\u0000CD" }],
      [
        "/up_imgs/",
        { list: [await jpegBase64()], boxes: [[{ x: 0, y: 0, width: 1, height: 1, label: 900, prob: 2 }]] },
      ],
    ];
    // The second argument of expect names the failing case; the body is cut to 60 characters
    // because one code alone is 10000 long.
    for (const [path, body] of cases) {
      expect(
        await post(server.app, path, body, token),
        `${path} ${JSON.stringify(body).slice(0, 60)}`,
      ).toEqual({
        code: 400,
        msg: "请求格式错误",
        data: {},
      });
    }
    const images = await server.db.selectFrom("images").select("id").where("user_id", "=", user.id).execute();
    // Malformed codes must not be recorded as attempts either, or they would use up the user's
    // hourly allowance.
    const attempts = await server.db
      .selectFrom("invite_attempts")
      .select("id")
      .where("user_id", "=", user.id)
      .execute();
    expect([images.length, attempts.length]).toEqual([0, 0]);
  });
});

/** The files of a tar archive by name. */
