/*
 * Tests the messages a user sees in the message centre and the stored content that editors can
 * change, through HTTP requests against a test server backed by a real database. Most tests sign
 * accounts in with `account`, cause messages by calling the services directly, and read the
 * outcome back through `list` and `notice`, as a phone would. All of them go through the
 * module-level `server`, which the broadcast tests replace for their own duration and then
 * restore. State piles up within a database, so tests make fresh accounts and compare counts with
 * a baseline where earlier rows could matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../src/clock";
import { openDatabase } from "../src/db/index";
import { toDbTime } from "../src/db/time";
import type { Db, User } from "../src/db/types";
import { contentService } from "../src/services/content";
import { MessageTexts, messageEvents, messagesService, NotifyMessages } from "../src/services/messages";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";
import { messageRows } from "./message-rows";
import { editorPost, signedInEditor } from "./reward-helpers";

/**
 * The helpers below read this variable at each call, so assigning another server redirects
 * `account`, `list` and `notice` at once.
 */
let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

async function account(fields: Partial<User> = {}): Promise<{ user: User; token: string }> {
  const user = await newUser(server.db, fields);
  return { user, token: await signIn(server.app, user) };
}

/**
 * Page 1 is asked of `/notify_index/` and later pages of `/notify_list/`, so a test that walks the
 * pages covers both endpoints. The check for code 200 comes first because the envelope carries
 * refusals too; its message is shown when the check fails.
 */
async function list(token: string, page = 1) {
  const reply = await post(server.app, page === 1 ? "/notify_index/" : "/notify_list/", { page }, token);
  expect(reply.code, reply.msg).toBe(200);
  return reply.data!.list as { id: string; state: number; desc: string; create_time: string }[];
}

/**
 * The unread summary is read from the `/mine_index/` reply; `/index/` carries the same
 * `notice_info`, which the paging test compares.
 */
async function notice(token: string) {
  const reply = await post(server.app, "/mine_index/", {}, token);
  return reply.data!.notice_info;
}

describe("messages made by events", () => {
  it.each([
    [
      "an accepted image",
      (db: Db, id: number) => messageEvents.imageAccepted(db, id, 3, 0),
      MessageTexts.imageAccepted(3, 0),
    ],
    [
      "a rejected image",
      (db: Db, id: number) => messageEvents.imageRejected(db, id, "图片模糊"),
      "您上传的图片未通过审核：图片模糊",
    ],
    [
      "an approved exchange",
      (db: Db, id: number) => messageEvents.exchangeApproved(db, id, 7, 2),
      MessageTexts.exchangeApproved(7, 2),
    ],
    [
      "a refused exchange",
      (db: Db, id: number) => messageEvents.exchangeRefused(db, id, ""),
      "您的兑换申请未通过。",
    ],
    [
      "an invitation's voucher",
      (db: Db, id: number) => messageEvents.voucherForInvitation(db, id, 3),
      MessageTexts.voucherInvitation(3),
    ],
    [
      "a voucher by hand",
      (db: Db, id: number) => messageEvents.voucherByEditor(db, id, 5, "活动奖励"),
      MessageTexts.voucherByEditor(5, "活动奖励"),
    ],
  ])("%s makes one unread message for its user only", async (_label, event, text) => {
    const owner = await account();
    const other = await account();
    // The event gets the transaction rather than the database, so the message is written by the
    // caller's transaction and becomes visible when that commits.
    await server.db.transaction().execute(async (trx) => {
      await event(trx, owner.user.id);
    });
    const messages = await list(owner.token);
    // `toEqual` on the whole list also proves that there is no second message. An id is the letter
    // m and a number, which keeps it apart from a broadcast's b, and state 1 means unread.
    expect(messages).toEqual([
      { id: expect.stringMatching(/^m\d+$/), state: 1, desc: text, create_time: expect.any(String) },
    ]);
    expect(await notice(owner.token)).toEqual({ num: 1, has_new: true });
    expect(await list(other.token)).toEqual([]);
    expect(await notice(other.token)).toEqual({ num: 0, has_new: false });
  });

  it("is made or lost together with the event's transaction", async () => {
    const { user, token } = await account();
    // The message is written first and the error thrown after it, so an empty list afterwards can
    // only come from the rollback. An event that wrote through a connection of its own would leave
    // its message behind.
    await expect(
      server.db.transaction().execute(async (trx) => {
        await messageEvents.imageRejected(trx, user.id, "重复图片");
        throw new Error("the review failed");
      }),
    ).rejects.toThrow("the review failed");
    expect(await list(token)).toEqual([]);
  });

  it("keeps an editor's markup as plain text", async () => {
    const { user, token } = await account();
    // The markup is stored and returned unchanged, neither escaped nor stripped. Showing it as
    // text is left to whoever displays `desc`.
    await messageEvents.imageRejected(server.db, user.id, "<script>alert(1)</script>");
    expect((await list(token))[0].desc).toBe("您上传的图片未通过审核：<script>alert(1)</script>");
  });
});

describe("the message centre", () => {
  it("pages newest first, counts unread on every summary, and marks read for the owner only", async () => {
    const owner = await account();
    const other = await account();
    // Awaiting each message fixes their order: the one made with 11 is the newest. With ten to a
    // page, page 1 holds 11 down to 2, page 2 holds only 1, and page 3 is an empty list rather
    // than an error.
    for (let n = 1; n <= 11; n += 1) await messageEvents.imageAccepted(server.db, owner.user.id, n, 0);
    const first = await list(owner.token);
    expect(first).toHaveLength(10);
    expect(first[0].desc).toBe(MessageTexts.imageAccepted(11, 0));
    const second = await list(owner.token, 2);
    expect(second.map((m) => m.desc)).toEqual([MessageTexts.imageAccepted(1, 0)]);
    expect(await list(owner.token, 3)).toEqual([]);

    // The fourth entry, made with 8, lies inside the page, so the later checks at index 3 also
    // show that reading a message does not move it.
    const target = first[3];
    // Another user's message gets the same answer as an id that does not exist, so the reply does
    // not tell that the message is there.
    const refused = await post(server.app, "/notify_read/", { id: target.id }, other.token);
    expect(refused).toEqual({ code: 404, msg: NotifyMessages.unknown, data: {} });
    expect((await list(owner.token))[3].state).toBe(1);

    // Reading is repeatable: the second request also answers 200, and the count drops once, from
    // 11 to 10.
    for (let n = 0; n < 2; n += 1) {
      expect((await post(server.app, "/notify_read/", { id: target.id }, owner.token)).code).toBe(200);
    }
    expect((await list(owner.token))[3]).toMatchObject({ id: target.id, state: 2 });
    const home = await post(server.app, "/index/", { is_ios: false, diarys: [] }, owner.token);
    expect(home.data?.notice_info).toEqual({ num: 10, has_new: true });
    expect(await notice(owner.token)).toEqual({ num: 10, has_new: true });
  });

  // The two codes separate two kinds of bad id. A string of acceptable length that names no
  // message the user can see is 404, even when it is malformed; a missing id, a wrong type or an
  // overlong string (here 41 characters) is 400. The number 2147483648 is one more than a signed
  // 32-bit integer can hold, and must end as 404 instead of a database error.
  it.each([
    ["an empty id", { id: "" }, 404],
    ["a word", { id: "abc" }, 404],
    ["id zero", { id: "m0" }, 404],
    ["a number past the largest id", { id: "m999999999999999" }, 404],
    ["a number past 32 bits", { id: "b2147483648" }, 404],
    ["a broadcast that does not exist", { id: "b999" }, 404],
    ["an id of the wrong type", { id: 5 }, 400],
    ["no id", {}, 400],
    ["an id too long", { id: `m${"1".repeat(40)}` }, 400],
  ])("answers %s with code %s", async (_label, body, code) => {
    const { token } = await account();
    expect((await post(server.app, "/notify_read/", body, token)).code).toBe(code);
  });

  // Each value breaks a different rule: pages start at 1, are whole, are numbers and not numeric
  // strings, and have an upper bound that 100001 exceeds. 2 ** 53 is the first integer past
  // JavaScript's safe range. All three paged endpoints must agree.
  it.each([[0], [-1], [1.5], ["1"], [100_001], [2 ** 53]])("refuses page %j", async (page) => {
    const { token } = await account();
    for (const path of ["/notify_index/", "/notify_list/", "/qa_list/"]) {
      const reply = await post(server.app, path, { page }, token);
      expect(reply.code, path).toBe(400);
    }
  });

  it("answers the first page to a request without a page", async () => {
    const { user, token } = await account();
    await messageEvents.imageAccepted(server.db, user.id, 2, 0);
    const reply = await post(server.app, "/notify_index/", {}, token);
    expect(reply.data?.list.map((m) => m.desc)).toEqual([MessageTexts.imageAccepted(2, 0)]);
    expect((await post(server.app, "/qa_list/", {}, token)).data?.list.length).toBeGreaterThan(0);
  });

  it("is closed to strangers", async () => {
    expect((await post(server.app, "/notify_index/", { page: 1 })).code).toBe(401);
    expect((await post(server.app, "/notify_read/", { id: "m1" })).code).toBe(401);
  });
});

describe("broadcasts", () => {
  // Broadcasts reach every account of a database, so these tests have one of their own.
  let shared: TestServer;
  // Runs before the tests of this block only. The outer server is put aside, not closed, because
  // the blocks after this one still need it.
  beforeAll(async () => {
    shared = server;
    server = await makeTestServer();
  });
  // The order matters: the block's own server is closed while `server` still points to it, and
  // only then is the shared one put back for the later tests and the outer `afterAll`.
  afterAll(async () => {
    await server.close();
    server = shared;
  });

  it("reach every account once with one written row, and users who sign up later only when asked", async () => {
    const editor = await account({ role: "editor" });
    const before = [await account(), await account(), await account()];
    // The baseline for the cost check: two broadcasts to four existing accounts may add two rows.
    // One row per recipient would add eight.
    const rows = await messageRows(server.db);
    // The last argument decides about accounts created after sending: false leaves them out, true
    // includes them. `later` is created after both, so it sees only the second broadcast.
    const onlyNow = await messagesService.broadcast(server.db, editor.user.id, "明天服务器维护", false);
    const everyone = await messagesService.broadcast(server.db, editor.user.id, "新版本已发布", true);
    expect(await messageRows(server.db)).toBe(rows + 2);
    const later = await account();

    for (const { token } of before) {
      const messages = await list(token);
      expect(messages.map((m) => [m.id, m.desc, m.state])).toEqual([
        [`b${everyone}`, "新版本已发布", 1],
        [`b${onlyNow}`, "明天服务器维护", 1],
      ]);
      expect((await notice(token)).num).toBe(2);
    }
    expect((await list(later.token)).map((m) => m.id)).toEqual([`b${everyone}`]);
    // A broadcast that was not meant for an account cannot be marked read by it either, so no read
    // mark appears for a message the account never saw.
    const refused = await post(server.app, "/notify_read/", { id: `b${onlyNow}` }, later.token);
    expect(refused.code).toBe(404);

    // A read mark belongs to the one reader, and a second read writes nothing.
    const [reader, ...others] = before;
    await post(server.app, "/notify_read/", { id: `b${onlyNow}` }, reader.token);
    const afterRead = await messageRows(server.db);
    await post(server.app, "/notify_read/", { id: `b${onlyNow}` }, reader.token);
    expect(await messageRows(server.db)).toBe(afterRead);
    // The list is newest first, so the unread `everyone` comes before the `onlyNow` that was just
    // read.
    expect((await list(reader.token)).map((m) => m.state)).toEqual([1, 2]);
    expect(await notice(reader.token)).toEqual({ num: 1, has_new: true });
    for (const { token } of others) expect((await notice(token)).num).toBe(2);
  });

  it("once recalled, is hidden from users who had not read it and kept for those who had, unread count too", async () => {
    const { token: editorToken } = await signedInEditor(server);
    const [reader, other] = [await account(), await account()];
    const sent = await editorPost(
      server.app,
      "/broadcast_send/",
      { content: "发错了的通知", reach_later: true },
      editorToken,
    );
    const id = sent.data.id as number;
    await post(server.app, "/notify_read/", { id: `b${id}` }, reader.token);
    expect((await notice(other.token)).num).toBeGreaterThan(0);
    // The expected count is relative, because the preceding test leaves a broadcast in this
    // database that also reaches later accounts. With it, `other` has 2 unread here and 1 after
    // the recall.
    const unreadBefore = (await notice(other.token)).num;
    expect(await editorPost(server.app, "/broadcast_recall/", { id }, editorToken)).toMatchObject({
      code: 200,
    });
    // A second recall finds nothing left to recall and answers 404, so an editor cannot take it
    // for a new success.
    expect(await editorPost(server.app, "/broadcast_recall/", { id }, editorToken)).toMatchObject({
      code: 404,
      msg: "该消息不存在或已撤回",
    });
    expect((await list(reader.token)).map((m) => m.id)).toContain(`b${id}`);
    expect((await list(other.token)).map((m) => m.id)).not.toContain(`b${id}`);
    expect((await notice(other.token)).num).toBe(unreadBefore - 1);
    // For a user who had not read it, the recalled broadcast behaves like an unknown id. It also
    // stays hidden from `later`, although it was sent with `reach_later`.
    expect((await post(server.app, "/notify_read/", { id: `b${id}` }, other.token)).code).toBe(404);
    const later = await account();
    expect((await list(later.token)).map((m) => m.id)).not.toContain(`b${id}`);
    const listed = await editorPost(server.app, "/broadcast_list/", { page: 1 }, editorToken);
    expect(listed.data.list.find((row: { id: number }) => row.id === id)).toMatchObject({
      read_count: 1,
      recall_time: expect.stringMatching(/^\d{4}-/),
    });
  });

  it("sorts with the user's own messages by time", async () => {
    const editor = await account({ role: "editor" });
    const { user, token } = await account();
    // Written straight into the table because the time has to be chosen, which the event calls
    // used here do not offer. A date in 2020 places it before everything the test then creates.
    await server.db
      .insertInto("messages")
      .values({
        user_id: user.id,
        kind: "image_accepted",
        content: "旧消息",
        ref: null,
        created_at: "2020-01-01 00:00:00",
      })
      .execute();
    await messagesService.broadcast(server.db, editor.user.id, "公告", true);
    await messageEvents.imageAccepted(server.db, user.id, 1, 0);
    const descs = (await list(token)).map((m) => m.desc);
    // Only the old message's place is fixed. The broadcast and the new message are made moments
    // apart, and broadcasts of earlier tests may be listed too, so for the rest presence is
    // enough.
    expect(descs.indexOf("旧消息")).toBe(descs.length - 1);
    expect(descs.slice(0, -1)).toContain("公告");
  });
});

describe("the membership reminder", () => {
  // Counts from the service's own clock, so the offsets are measured against the time the service
  // uses, and converts to the database's time format.
  const inMs = (ms: number) => toDbTime(new Date(now() + ms));
  const DAY = 86_400_000;

  // No event makes this message; it appears when the user's requests come in. Three requests go
  // through different endpoints before the count is checked, so a reminder made once per request
  // would show up as more than one.
  it("is made once, within two days of the end, and again for a new end", async () => {
    const { user, token } = await account({ vip_end_time: inMs(DAY) });
    await notice(token);
    await post(server.app, "/index/", { is_ios: false, diarys: [] }, token);
    const messages = await list(token);
    expect(messages).toHaveLength(1);
    expect(messages[0].desc).toMatch(/^您的会员将于\d{4}-\d\d-\d\d \d\d:\d\d到期/);

    // 1.5 days is still inside the two-day window, so the new end date is the only thing that can
    // cause the second reminder. The first one stays in the list.
    await server.db
      .updateTable("users")
      .set({ vip_end_time: inMs(DAY * 1.5) })
      .where("id", "=", user.id)
      .execute();
    expect(await list(token)).toHaveLength(2);
  });

  // One case for each way out of the window: 3 days is too early, one minute ago is too late, and
  // null is an account without an end date.
  it.each([
    ["three days ahead", 3 * 86_400_000],
    ["already ended", -60_000],
    ["no membership", null],
  ])("is not made for a membership %s", async (_label, ms) => {
    // Null has to be passed on as it is; adding it to a number would give the present moment,
    // which is a membership that just ended.
    const { token } = await account({ vip_end_time: ms === null ? null : inMs(ms) });
    await notice(token);
    expect(await list(token)).toEqual([]);
  });
});

describe("content in the database", () => {
  it("serves the shipped help entries, then an editor's change at the next request, with its history", async () => {
    const editor = await account({ role: "editor" });
    const { token } = await account();
    const shipped = await post(server.app, "/qa_list/", { page: 1 }, token);
    expect(shipped.data!.list.length).toBeGreaterThan(0);

    // Twelve entries give one full page of ten, a second of two and an empty third. The tags in
    // the content must come back exactly as they were stored.
    const entries = Array.from({ length: 12 }, (_, n) => ({
      title: n === 0 ? "" : `问题${n}`,
      content: `<b>回答${n}</b>`,
    }));
    await contentService.set(server.db, "qa", entries, editor.user.id);
    const first = await post(server.app, "/qa_list/", { page: 1 }, token);
    expect(first.data!.list).toEqual(entries.slice(0, 10));
    expect((await post(server.app, "/qa_list/", { page: 2 }, token)).data!.list).toEqual(entries.slice(10));
    expect((await post(server.app, "/qa_list/", { page: 3 }, token)).data!.list).toEqual([]);

    const history = await contentService.history(server.db, "qa", 1);
    // The newest version comes first and names its editor by phone number, not by the id that
    // `set` was given.
    expect(history[0]).toMatchObject({ value: entries, editor: editor.user.phone });
    expect(history.at(-1)).toMatchObject({ editor: "" });
  });

  it.each([
    ["an unknown key", "nope", [], 404],
    ["a help entry without content", "qa", [{ title: "x" }], 400],
    ["a contact picture named by a path", "contact", { desc: [], img: "../../etc/passwd.png" }, 400],
    ["tips that are not a list", "tips.index", { tag: "a", desc: "b" }, 400],
  ])("refuses %s and keeps the value", async (_label, key, value, code) => {
    const editor = await account({ role: "editor" });
    // The snapshot covers every key, so a refused value may change neither its own entry nor
    // another one.
    const before = await contentService.all(server.db);
    await expect(contentService.set(server.db, key, value, editor.user.id)).rejects.toMatchObject({ code });
    expect(await contentService.all(server.db)).toEqual(before);
  });

  it("shows a change made through another instance of the service within the check interval", async () => {
    const editor = await account({ role: "editor" });
    const { token } = await account();
    // A second handle on the same database stands for another instance: what it writes reaches
    // `server` only through the stored data, not through shared memory.
    const other = openDatabase({
      url: server.settings.DATABASE_URL,
      schema: server.settings.DATABASE_SCHEMA,
      dataDir: server.settings.DATA_DIR,
    });
    try {
      // Asked once before the change, so the server has already used the old tips and must notice
      // the new ones by itself.
      await post(server.app, "/mine_index/", {}, token);
      await contentService.set(other, "tips.mine_index", [{ tag: "new", desc: "新的提示" }], editor.user.id);
      // The wait has to be longer than the service's check interval; raising that interval means
      // raising this number too.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const reply = await post(server.app, "/mine_index/", {}, token);
      expect(reply.data?.tip_list).toEqual([{ tag: "new", desc: "新的提示" }]);
    } finally {
      // In `finally`, so a failed check does not leave the second handle open.
      await other.destroy();
    }
  });
});
